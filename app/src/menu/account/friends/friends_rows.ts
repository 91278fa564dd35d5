// What the friends screens list, worked out from the account's friendships.
import { FriendState, type PublicUser, type User } from "../../../providers/user_info";
import { capitalize, toNumberWord } from "../../../util/helpers";

/** The account's friendships sorted for the friends screen, each in the order the server sent them. */
export interface FriendGroups {
  friends: PublicUser[];
  /** Every entry that is not a friend, whatever its state. */
  requests: PublicUser[];
  online: PublicUser[];
  offline: PublicUser[];
  /** 2 when there are friends online and offline, else 1. */
  headingCount: number;
}

export function friendGroups(user: User | null): FriendGroups {
  const entries = user?.friendships ?? [];
  const friends = entries.filter((entry) => entry.friendState === FriendState.IsFriend);
  const requests = entries.filter((entry) => entry.friendState !== FriendState.IsFriend);
  const online = friends.filter((friend) => friend.playing);
  const offline = friends.filter((friend) => !friend.playing);
  return {
    friends,
    requests,
    online,
    offline,
    headingCount: online.length > 0 && offline.length > 0 ? 2 : 1,
  };
}

/** "One pending friend request", "Two pending friend requests", "12 pending friend requests". */
export function pendingRequestsText(count: number): string {
  return `${capitalize(toNumberWord(count))} pending friend request${count === 1 ? "" : "s"}`;
}

export type FriendsListRow =
  | { kind: "requests"; text: string }
  | { kind: "heading"; text: string }
  | { kind: "tile"; user: PublicUser; divider: boolean }
  | { kind: "empty"; text: string };

export const noFriendsText = "No friends yet. Add some to get started!";

/** One tile per entry; every tile but the last has a line beneath. */
function tiles(users: readonly PublicUser[]): FriendsListRow[] {
  return users.map((user, i) => ({ kind: "tile", user, divider: i < users.length - 1 }));
}

/** The rows of the friends list, from the top. */
export function friendsListRows(groups: FriendGroups): FriendsListRow[] {
  const { friends, requests, online, offline } = groups;
  if (friends.length === 0) {
    if (requests.length === 0) return [{ kind: "empty", text: noFriendsText }];
    return [{ kind: "heading", text: "Friend Requests" }, ...tiles(requests)];
  }
  const rows: FriendsListRow[] = [];
  if (requests.length > 0) rows.push({ kind: "requests", text: pendingRequestsText(requests.length) });
  if (online.length > 0) rows.push({ kind: "heading", text: "Online" }, ...tiles(online));
  if (offline.length > 0) rows.push({ kind: "heading", text: "Offline" }, ...tiles(offline));
  return rows;
}

/** Whether an entry is an open request (sent or received), drawn as a request tile. */
export function isOpenRequest(state: FriendState): boolean {
  return state === FriendState.IsRequestedByMe || state === FriendState.HasRequestedMe;
}

/** The entries of the requests screen: the open requests, in order. */
export function openRequests(user: User): PublicUser[] {
  return user.friendships.filter((entry) => isOpenRequest(entry.friendState));
}
