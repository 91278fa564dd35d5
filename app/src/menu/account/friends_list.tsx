// Placeholder until this screen is built; its owner replaces this file whole.
export function FriendsList(_props: Record<string, never>) {
  return <div data-testid="placeholder-FriendsList">FriendsList</div>;
}
