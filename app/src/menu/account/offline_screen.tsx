// Placeholder until this screen is built; its owner replaces this file whole.
export function OfflineScreen(_props: { check?: () => Promise<boolean> }) {
  return <div data-testid="placeholder-OfflineScreen">OfflineScreen</div>;
}
