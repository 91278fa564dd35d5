// Placeholder until this screen is built; its owner replaces this file whole.
export function AccountOnboarding(_props: Record<string, never>) {
  return <div data-testid="placeholder-AccountOnboarding">AccountOnboarding</div>;
}
