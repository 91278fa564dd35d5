// Placeholder until this screen is built; its owner replaces this file whole.
export function SettingsScreen(_props: Record<string, never>) {
  return <div data-testid="placeholder-SettingsScreen">SettingsScreen</div>;
}
