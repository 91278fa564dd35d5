// The account's records as the server's JSON API sends them, and the relation of another player
// to this account.

/**
 * A JSON value of another kind than the record expects. Unlike a missing key, which makes the
 * record yield nothing, this fails the parse and reaches the caller.
 */
export class RecordFormatError extends TypeError {
  override name = "RecordFormatError";
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasAll(map: JsonObject, keys: readonly string[]): boolean {
  return keys.every((key) => Object.hasOwn(map, key));
}

function objectArg(value: unknown, record: string): JsonObject {
  if (!isObject(value))
    throw new RecordFormatError(`${record}: expected a JSON object, got ${kindOf(value)}`);
  return value;
}

function text(map: JsonObject, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== "string")
    throw new RecordFormatError(`${record}.${key}: expected text, got ${kindOf(value)}`);
  return value;
}

function textOrNull(map: JsonObject, key: string, record: string): string | null {
  return map[key] === null ? null : text(map, key, record);
}

function boolOrNull(map: JsonObject, key: string, record: string): boolean | null {
  const value = map[key];
  if (value === null) return null;
  if (typeof value !== "boolean")
    throw new RecordFormatError(`${record}.${key}: expected a boolean, got ${kindOf(value)}`);
  return value;
}

function array(map: JsonObject, key: string, record: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value))
    throw new RecordFormatError(`${record}.${key}: expected an array, got ${kindOf(value)}`);
  return value;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}

/** The relation of another player to this account. */
export enum FriendState {
  /** The two accounts are friends. */
  IsFriend = "IsFriend",
  /** This account sent a friend request that the other has not answered. */
  IsRequestedByMe = "IsRequestedByMe",
  /** The other player sent this account a friend request. */
  HasRequestedMe = "HasRequestedMe",
  /** No relation. */
  None = "None",
  /** Shown while a relation is being found out; no parse produces it. */
  Loading = "Loading",
}

/** The members in their order. */
export const friendStates: readonly FriendState[] = [
  FriendState.IsFriend,
  FriendState.IsRequestedByMe,
  FriendState.HasRequestedMe,
  FriendState.None,
  FriendState.Loading,
];

/** The relation a friendship entry's `friend_state` names; any other text is no relation. */
export function friendStateFromWire(wire: string): FriendState {
  switch (wire) {
    case "IsFriend":
      return FriendState.IsFriend;
    case "IsRequestedByMe":
      return FriendState.IsRequestedByMe;
    case "HasRequestedMe":
      return FriendState.HasRequestedMe;
    default:
      return FriendState.None;
  }
}

/** A player's skill rating. */
export class GameInfo {
  constructor(readonly skillRating: number) {}

  /** The rating as every screen shows it: "{n} SR". */
  get srText(): string {
    return `${this.skillRating} SR`;
  }

  /** From the JSON object `{ skill_rating }`; nothing when the key is missing. */
  static fromMap(value: unknown): GameInfo | null {
    const map = objectArg(value, "game_info");
    if (!hasAll(map, ["skill_rating"])) return null;
    const rating = map.skill_rating;
    if (typeof rating !== "number" || !Number.isInteger(rating))
      throw new RecordFormatError(`game_info.skill_rating: expected an integer, got ${kindOf(rating)}`);
    return new GameInfo(rating);
  }
}

const publicUserKeys = ["username", "game_info", "id", "playing"] as const;

/** Another player as seen by this account. */
export class PublicUser {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly gameInfo: GameInfo,
    /** The one field changed after parsing: the add-friend dialog overwrites it from the own friend list. */
    public friendState: FriendState,
    /** True while that player is online on the game server. */
    readonly playing: boolean,
  ) {}

  /** A public user object with the given relation; nothing when a key (or its rating) is missing. */
  private static fromObject(value: unknown, friendState: (id: string) => FriendState): PublicUser | null {
    const map = objectArg(value, "user");
    if (!hasAll(map, publicUserKeys)) return null;
    const username = text(map, "username", "user");
    const gameInfo = GameInfo.fromMap(map.game_info);
    const id = text(map, "id", "user");
    const playing = boolOrNull(map, "playing", "user") ?? false;
    if (gameInfo === null) return null;
    return new PublicUser(id, username, gameInfo, friendState(id), playing);
  }

  /** A friendship entry `{ user, friend_state }` of the own profile. */
  static fromMapFriends(value: unknown): PublicUser | null {
    const map = objectArg(value, "friendship");
    if (!hasAll(map, ["user", "friend_state"])) return null;
    const state = friendStateFromWire(text(map, "friend_state", "friendship"));
    return PublicUser.fromObject(map.user, () => state);
  }

  /** A public user object; its relation is the one in `me`'s friend list, `None` when absent or signed out. */
  static fromMapPublic(me: User | null | undefined, value: unknown): PublicUser | null {
    return PublicUser.fromObject(
      value,
      (id) => me?.friendships.find((friend) => friend.id === id)?.friendState ?? FriendState.None,
    );
  }
}

const userKeys = ["id", "username", "game_info", "friendships", "email"] as const;

/** The signed-in account. */
export class User {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly email: string | null,
    /** Friends and open friend requests, in the order the server sent them. */
    readonly friendships: readonly PublicUser[],
    readonly gameInfo: GameInfo,
  ) {}

  /** The own profile object; nothing when a key (or its rating) is missing. Entries that yield nothing are dropped. */
  static fromMap(value: unknown): User | null {
    const map = objectArg(value, "profile");
    if (!hasAll(map, userKeys)) return null;
    const id = text(map, "id", "profile");
    const username = text(map, "username", "profile");
    const gameInfo = GameInfo.fromMap(map.game_info);
    const friendships: PublicUser[] = [];
    for (const entry of array(map, "friendships", "profile")) {
      const friend = PublicUser.fromMapFriends(entry);
      if (friend !== null) friendships.push(friend);
    }
    const email = textOrNull(map, "email", "profile");
    if (gameInfo === null) return null;
    return new User(id, username, email, friendships, gameInfo);
  }
}
