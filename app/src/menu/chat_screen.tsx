// Placeholder until this screen is built; its owner replaces this file whole.
export function ChatScreen(_props: Record<string, never>) {
  return <div data-testid="placeholder-ChatScreen">ChatScreen</div>;
}
