/*
 * Checks how an account's friendships turn into the rows of the friends list, the wording of the
 * pending requests and the filter for open ones. Entries from `entry` go into a user through
 * `userWith`, then through `friendGroups` and `friendsListRows`, and `shape` flattens the rows
 * into strings. A whole list, with its order and dividers, can so be compared with one array.
 */
import { describe, expect, it } from "vitest";
import { FriendState, GameInfo, PublicUser, User } from "../../../providers/user_info";
import { friendGroups, friendsListRows, openRequests, pendingRequestsText } from "./friends_rows";

/**
 * `playing` decides whether a friend lands under Online or Offline; left out, it means Offline.
 */
const entry = (id: string, state: FriendState, playing = false) =>
  new PublicUser(id, `name-${id}`, new GameInfo(1000), state, playing);
const userWith = (...friendships: PublicUser[]) =>
  new User("me", "moritz", null, friendships, new GameInfo(1000));

/** The rows in a compact form: "requests:…", "# heading", "tile id" with "_" when a line follows. */
const shape = (user: User | null) =>
  friendsListRows(friendGroups(user)).map((row) => {
    if (row.kind === "requests") return `requests:${row.text}`;
    if (row.kind === "heading") return `# ${row.text}`;
    if (row.kind === "tile") return `${row.user.id}${row.divider ? "_" : ""}`;
    // Only the empty kind is left at this point. A new row kind needs its own branch above, or it
    // would be printed as an empty row.
    return `empty:${row.text}`;
  });

const { IsFriend, IsRequestedByMe, HasRequestedMe, None } = FriendState;

describe("friends list rows", () => {
  it.each([
    {
      case: "two online, three offline and one request",
      entries: [
        entry("a", IsFriend, true),
        entry("r", HasRequestedMe),
        entry("b", IsFriend),
        entry("c", IsFriend, true),
        entry("d", IsFriend),
        entry("e", IsFriend),
      ],
      rows: ["requests:One pending friend request", "# Online", "a_", "c", "# Offline", "b_", "d_", "e"],
    },
    {
      case: "friends all offline, with a request",
      entries: [entry("a", IsFriend), entry("r", IsRequestedByMe), entry("b", IsFriend)],
      rows: ["requests:One pending friend request", "# Offline", "a_", "b"],
    },
    {
      case: "friends all offline, no request: the heading comes first",
      entries: [entry("a", IsFriend)],
      rows: ["# Offline", "a"],
    },
    {
      case: "friends all online",
      entries: [entry("a", IsFriend, true), entry("b", IsFriend, true)],
      rows: ["# Online", "a_", "b"],
    },
    {
      case: "no friends, two requests (one without a relation still counts)",
      entries: [entry("r", HasRequestedMe), entry("s", None)],
      rows: ["# Friend Requests", "r_", "s"],
    },
    {
      case: "no friends and no requests",
      entries: [],
      rows: ["empty:No friends yet. Add some to get started!"],
    },
  ])("$case", ({ entries, rows }) => {
    expect(shape(userWith(...entries))).toEqual(rows);
  });

  it("counts headings, friends and the requests row", () => {
    const groups = friendGroups(
      userWith(entry("a", IsFriend, true), entry("b", IsFriend), entry("r", IsRequestedByMe)),
    );
    expect(groups.headingCount).toBe(2);
    // Two headings, two friends and one requests row make five. The sum holds only with at least
    // one friend, as `headingCount` is 1 even when the list is just the empty row.
    expect(friendsListRows(groups)).toHaveLength(2 + 2 + 1);
    expect(friendGroups(userWith(entry("b", IsFriend))).headingCount).toBe(1);
  });

  // A null user counts as one with no friendships, so the screen can ask for rows before the
  // account is there.
  it("without a loaded user lists nothing but the empty row", () => {
    expect(shape(null)).toEqual(["empty:No friends yet. Add some to get started!"]);
  });
});

describe("pendingRequestsText", () => {
  // Six is the last of these counts written as a word and 7 the first in digits; only 1 goes
  // without the plural "s".
  it.each([
    [1, "One pending friend request"],
    [2, "Two pending friend requests"],
    [6, "Six pending friend requests"],
    [7, "7 pending friend requests"],
    [12, "12 pending friend requests"],
  ])("%i request(s): %s", (count, text) => {
    expect(pendingRequestsText(count)).toBe(text);
  });
});

describe("openRequests", () => {
  it("lists the sent and received requests in order, not friends nor entries without a relation", () => {
    const user = userWith(
      entry("a", IsFriend),
      entry("r", HasRequestedMe),
      entry("n", None),
      entry("s", IsRequestedByMe),
    );
    // `friendGroups` would put "n" among its requests too, giving r, n and s, so its count can be
    // higher than the number of entries listed here.
    expect(openRequests(user).map((u) => u.id)).toEqual(["r", "s"]);
  });
});
