/*
 * Checks how the server's JSON becomes account records and how a relation is presented to the
 * player. Small builders make valid objects, which the cases then bend by overriding or removing
 * keys. Two kinds of bad input are kept apart: a missing key makes a parser yield null, and a list
 * drops such an entry, while a value of the wrong type throws `RecordFormatError`. Profiles parsed
 * by `User.fromMap` also serve as the friend list from which public profiles and search results
 * take their relation.
 */
import { describe, expect, it } from "vitest";
import { parseSearchResults, tokenOf } from "./account_api";
import { defaultFriendStateIconColor, FriendStateExtension } from "./friend_state_presentation";
import { FriendState, friendStates, GameInfo, PublicUser, RecordFormatError, User } from "./records";

const rating = { skill_rating: 1025 };
/**
 * `over` is spread last, so its keys win over the defaults. It can replace or add a key but not
 * take one away, which is what `without` is for.
 */
const publicJson = (over: Record<string, unknown> = {}) => ({
  id: "p1",
  username: "petra",
  game_info: rating,
  playing: true,
  ...over,
});
const profileJson = (over: Record<string, unknown> = {}) => ({
  id: "me",
  username: "moritz",
  email: "m@example.org",
  game_info: { skill_rating: 1000 },
  friendships: [],
  ...over,
});
/**
 * Copies the object less one key and leaves the argument as it was. The key is really absent,
 * which the parsers treat differently from a key holding null.
 */
const without = (object: Record<string, unknown>, key: string) => {
  const { [key]: _, ...rest } = object;
  return rest;
};

describe("GameInfo.fromMap", () => {
  it.each([
    ["an integer rating", { skill_rating: 1025 }, 1025],
    ["zero", { skill_rating: 0 }, 0],
    ["extra keys ignored", { skill_rating: 7, other: "x" }, 7],
  ])("%s", (_, json, expected) => {
    expect(GameInfo.fromMap(json)?.skillRating).toBe(expected);
  });

  it("yields nothing without the key and fails for a rating of another kind", () => {
    expect(GameInfo.fromMap({})).toBeNull();
    // A key that is present with null counts as a wrong type and throws, unlike the absent key
    // above. 10.5 is a valid JSON number but still fails, since ratings are whole.
    for (const bad of ["1000", 10.5, null, true])
      expect(() => GameInfo.fromMap({ skill_rating: bad })).toThrow(RecordFormatError);
  });

  it('shows the rating as "{n} SR"', () => {
    expect(new GameInfo(1025).srText).toBe("1025 SR");
  });
});

describe("User.fromMap", () => {
  it("reads every field, friendships in the server's order with their relations", () => {
    const user = User.fromMap(
      profileJson({
        friendships: [
          { user: publicJson({ id: "a" }), friend_state: "IsFriend" },
          { user: publicJson({ id: "b", playing: null }), friend_state: "IsRequestedByMe" },
          { user: publicJson({ id: "c", playing: false }), friend_state: "HasRequestedMe" },
          { user: publicJson({ id: "d" }), friend_state: "Blocked" },
        ],
      }),
    );
    expect(user).toMatchObject({ id: "me", username: "moritz", email: "m@example.org" });
    expect(user?.gameInfo.skillRating).toBe(1000);
    // Entry "d" came with the relation "Blocked", which `FriendState` does not have: it is kept as
    // `None` instead of being dropped or failing the profile. Entry "b" had a null `playing`,
    // which reads as false.
    expect(user?.friendships.map((f) => [f.id, f.friendState, f.playing])).toEqual([
      ["a", FriendState.IsFriend, true],
      ["b", FriendState.IsRequestedByMe, false],
      ["c", FriendState.HasRequestedMe, false],
      ["d", FriendState.None, true],
    ]);
  });

  it("takes a null e-mail as no e-mail", () => {
    const user = User.fromMap(profileJson({ email: null }));
    expect(user).not.toBeNull();
    expect(user?.email).toBeNull();
  });

  // For the e-mail, null and absence differ: a null value still gives a user, as above, but a
  // missing key gives no user at all.
  it.each(["id", "username", "game_info", "friendships", "email"])("yields nothing without %s", (key) => {
    expect(User.fromMap(without(profileJson(), key))).toBeNull();
  });

  it("yields nothing when its rating yields nothing", () => {
    // The `game_info` key is there, but an empty object yields no rating, and that null spreads to
    // the whole user.
    expect(User.fromMap(profileJson({ game_info: {} }))).toBeNull();
  });

  it("drops friendship entries that yield nothing and keeps the order of the rest", () => {
    const user = User.fromMap(
      profileJson({
        friendships: [
          { user: publicJson({ id: "a" }), friend_state: "IsFriend" },
          { friend_state: "IsFriend" },
          { user: without(publicJson({ id: "x" }), "playing"), friend_state: "IsFriend" },
          { user: publicJson({ id: "y", game_info: {} }), friend_state: "IsFriend" },
          { user: publicJson({ id: "b" }) },
          { user: publicJson({ id: "c" }), friend_state: "HasRequestedMe" },
        ],
      }),
    );
    // Four of the six entries go: one has no `user`, "x" lacks `playing`, "y" has a rating object
    // without `skill_rating`, and "b" has no `friend_state`. So a missing relation drops the
    // entry, while an unknown one is kept as `None`.
    expect(user?.friendships.map((f) => f.id)).toEqual(["a", "c"]);
  });

  it.each([
    ["a numeric id", { id: 5 }],
    ["a null user name", { username: null }],
    ["an e-mail that is a number", { email: 3 }],
    ["friendships that are an object", { friendships: {} }],
    ["a rating that is text", { game_info: "1000" }],
    ["a friendship entry that is text", { friendships: ["a"] }],
    ["a friend_state that is a number", { friendships: [{ user: publicJson(), friend_state: 1 }] }],
    [
      "a playing that is text",
      { friendships: [{ user: publicJson({ playing: "yes" }), friend_state: "IsFriend" }] },
    ],
  ])("fails with an error for %s", (_, over) => {
    // A wrong type inside a single friendship fails the whole profile, whereas a missing key there
    // costs only that entry.
    expect(() => User.fromMap(profileJson(over))).toThrow(RecordFormatError);
  });

  it("fails for a value that is not an object at all", () => {
    // An array is the telling case, because its `typeof` is "object" and a check by `typeof` alone
    // would let it through.
    expect(() => User.fromMap([])).toThrow(RecordFormatError);
  });
});

describe("PublicUser.fromMapPublic", () => {
  const me = User.fromMap(
    profileJson({
      friendships: [
        { user: publicJson({ id: "f" }), friend_state: "IsFriend" },
        { user: publicJson({ id: "r" }), friend_state: "HasRequestedMe" },
      ],
    }),
  );

  it.each([
    ["a friend", me, "f", FriendState.IsFriend],
    ["a player who asked", me, "r", FriendState.HasRequestedMe],
    ["a stranger", me, "s", FriendState.None],
    ["anyone when signed out", null, "f", FriendState.None],
  ])("gives %s the relation from the own friend list", (_, who, id, state) => {
    // The parsed player carries no `friend_state`, so the relation can come only from finding the
    // id among the friendships of `who`. The signed-out row uses "f" again, so the absent profile
    // alone turns `IsFriend` into `None`.
    expect(PublicUser.fromMapPublic(who, publicJson({ id }))?.friendState).toBe(state);
  });

  it("reads playing, null as false", () => {
    expect(PublicUser.fromMapPublic(null, publicJson({ playing: true }))?.playing).toBe(true);
    expect(PublicUser.fromMapPublic(null, publicJson({ playing: null }))?.playing).toBe(false);
  });

  // `playing` must be present even though null is accepted for it.
  it.each(["username", "game_info", "id", "playing"])("yields nothing without %s", (key) => {
    expect(PublicUser.fromMapPublic(me, without(publicJson(), key))).toBeNull();
  });
});

describe("answer bodies", () => {
  it("takes the token from content and fails without text content", () => {
    expect(tokenOf('{"content":"abc"}')).toBe("abc");
    expect(() => tokenOf('{"content":5}')).toThrow(RecordFormatError);
    expect(() => tokenOf("{}")).toThrow(RecordFormatError);
    // This body fails earlier than the two above, in JSON decoding, with an `UndecodableBodyError`
    // instead of a `RecordFormatError`; the check here accepts either.
    expect(() => tokenOf("not json")).toThrow();
  });

  it("search results keep the server's order, drop what yields nothing and leave out the own account", () => {
    const me = User.fromMap(
      profileJson({ friendships: [{ user: publicJson({ id: "b" }), friend_state: "IsFriend" }] }),
    );
    const body = JSON.stringify([
      publicJson({ id: "a" }),
      publicJson({ id: "me" }),
      without(publicJson({ id: "z" }), "playing"),
      publicJson({ id: "b" }),
    ]);
    // Of four players two remain: "me" is the own account and "z" lacks `playing`. "a" is not in
    // the friend list and gets `None`, while "b" takes `IsFriend` from it.
    expect(parseSearchResults(body, me).map((p) => [p.id, p.friendState])).toEqual([
      ["a", FriendState.None],
      ["b", FriendState.IsFriend],
    ]);
  });
});

describe("FriendStateExtension", () => {
  // `Loading` has its own test below, because its icon is a progress ring and has no symbol.
  it.each([
    [FriendState.IsFriend, "You're already friends with Kim", null, "Check"],
    [
      FriendState.IsRequestedByMe,
      "Waiting for Kim to accept your friend request...",
      "Wait for them to accept your request",
      "OutgoingMail",
    ],
    [
      FriendState.HasRequestedMe,
      "Kim wants to be your friend",
      "Tap to accept their request",
      "MoveToInboxRounded",
    ],
    [
      FriendState.None,
      "Add Kim as friend",
      "You will become friends once they accept your request",
      "PersonAdd",
    ],
  ])("presents %s", (state, title, subTitle, symbol) => {
    expect(FriendStateExtension.title(state, "Kim")).toBe(title);
    expect(FriendStateExtension.subTitle(state)).toBe(subTitle);
    expect(FriendStateExtension.icon(state)).toEqual({
      kind: "symbol",
      symbol,
      color: defaultFriendStateIconColor,
    });
    expect(FriendStateExtension.icon(state, { color: "#123456" })).toEqual({
      kind: "symbol",
      symbol,
      color: "#123456",
    });
  });

  it("presents Loading with a 24-pixel ring in the given colour", () => {
    expect(FriendStateExtension.title(FriendState.Loading, "Kim")).toBe("Loading...");
    expect(FriendStateExtension.subTitle(FriendState.Loading)).toBe("...");
    // Without a given colour the ring carries none, so that it takes its own default; the symbols
    // fall back to `defaultFriendStateIconColor`.
    expect(FriendStateExtension.icon(FriendState.Loading)).toEqual({ kind: "progress", size: 24 });
    expect(FriendStateExtension.icon(FriendState.Loading, { color: "red" })).toEqual({
      kind: "progress",
      size: 24,
      color: "red",
    });
  });

  it("lists the members in their order", () => {
    // Compared as text, so renaming a member fails here just as reordering does.
    expect(friendStates).toEqual(["IsFriend", "IsRequestedByMe", "HasRequestedMe", "None", "Loading"]);
    expect(defaultFriendStateIconColor).toBe("rgba(0, 0, 0, 0.45)");
  });
});
