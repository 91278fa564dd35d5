// The accounts database as the rest of the server sees it: SQLite (one process, a file in the data
// folder) or PostgreSQL (a database server that several processes can share). `openStore` picks one.

export type RelationState = "IsFriend" | "IsRequestedByMe" | "HasRequestedMe";

export interface Account {
  id: string;
  username: string;
  skillRating: number;
  lastActive: number;
}

export interface NewAccount {
  id: string;
  username: string;
  passwordHash: string;
  skillRating: number;
  createdAt: number;
}

/** What became of a new account. */
export type CreateAccountResult =
  | "created"
  /** An account has this name in some case. */
  | "taken"
  /** An account's name looks like this one (the same `nameSkeleton`). */
  | "lookalike";

/** How long a session token lives unused, and how often its use is written down. */
export interface TokenLife {
  /** A token whose last recorded use is older than this is dead. */
  idleMs: number;
  /** A use is written down when the last recorded one is this old or older: not at every request. */
  renewMs: number;
}

export interface Relation {
  account: Account;
  /** The relation as seen from the account that asked. */
  state: RelationState;
}

/** How a game ended: four in a line, a full board, or a forfeit of the loser. */
export type GameEnding =
  | "four"
  | "full"
  /** The loser left the game (LEAVE). */
  | "left"
  /** The loser's session ended without a LEAVE: its connection was gone for good, or taken over. */
  | "connection"
  /** The server process that held one side, or the game, was gone. */
  | "process";

/** The two sides of a game: 0 is the player who began. */
export type Side = 0 | 1;

export interface FinishedGame {
  /** Unique over every process; what makes the write happen once. */
  id: string;
  /** The accounts of the player who began and of the other; null for an anonymous side. */
  accounts: [string | null, string | null];
  /** The columns (0 to 6) played, in order; the player who began played the first. */
  moves: number[];
  /** Null for a draw. */
  winner: Side | null;
  ending: GameEnding;
  startedAt: number;
  endedAt: number;
}

/** One side of a stored game. */
export interface GameSide {
  /** Null for an anonymous side, or one whose account no longer exists. */
  accountId: string | null;
  username: string | null;
  /** The rating before the game; null for an anonymous side. */
  rating: number | null;
  ratingChange: number;
}

export interface StoredGame {
  id: string;
  sides: [GameSide, GameSide];
  moves: number[];
  winner: Side | null;
  ending: GameEnding;
  startedAt: number;
  endedAt: number;
}

/** A game as one of its players' history shows it. */
export interface PlayerGame {
  id: string;
  /** The player's side: 0 when the player began. */
  side: Side;
  opponent: GameSide;
  outcome: "win" | "draw" | "loss";
  ratingChange: number;
  ending: GameEnding;
  moveCount: number;
  startedAt: number;
  endedAt: number;
}

export interface PlayerRecord {
  games: number;
  wins: number;
  draws: number;
  losses: number;
  /** The highest rating the account had since games are stored (its rating, when higher or unrated). */
  bestRating: number;
}

export interface LeaderboardEntry {
  rank: number;
  account: Account;
  bestRating: number;
}

export interface Store {
  /**
   * Adds an account, unless its name is taken (compared without regard to case) or looks like the
   * name of an account (the same skeleton). Accounts made before names were compared by their
   * skeletons keep theirs, look-alikes among them included.
   */
  createAccount(account: NewAccount): Promise<CreateAccountResult>;
  /** The id and password hash of the account with this name (any case), or null. */
  findCredentials(username: string): Promise<{ id: string; passwordHash: string } | null>;
  getAccount(id: string): Promise<Account | null>;
  /** At most `limit` accounts whose name contains `text` (any case), most recently active first. */
  searchAccounts(text: string, limit: number): Promise<Account[]>;
  /** Marks the account as active now. */
  touchAccount(id: string, at: number): Promise<void>;

  /** A new token of the account, issued (and so last used) at `at`. */
  addToken(tokenHash: string, accountId: string, at: number): Promise<void>;
  /**
   * The account of a live token, used now (`at`): its use is written down when the last recorded one
   * is `life.renewMs` old. Null for an unknown token and for one unused for longer than `life.idleMs`,
   * which is deleted.
   */
  accountForToken(tokenHash: string, at: number, life: TokenLife): Promise<string | null>;
  deleteToken(tokenHash: string): Promise<void>;
  /** Deletes every token of the account but the one given; answers how many. */
  deleteOtherTokens(accountId: string, keepTokenHash: string): Promise<number>;
  /** Deletes every token last used before `usedBefore`; answers how many. */
  deleteTokensUsedBefore(usedBefore: number): Promise<number>;

  /** Friends and open requests of the account, in a stable order. */
  relations(accountId: string): Promise<Relation[]>;
  relation(accountId: string, otherId: string): Promise<RelationState | null>;
  /** Sends a friend request, or accepts the other's request; answers the relation afterwards. */
  requestOrAcceptFriend(fromId: string, toId: string): Promise<RelationState>;
  /** Ends a friendship or a request in either direction; false when there was none. */
  removeRelation(accountId: string, otherId: string): Promise<boolean>;

  /**
   * Moves `points` of rating from the loser to the winner; the loser never drops below 0. (A game's
   * end moves ratings through `recordGame`, with the game.)
   */
  applyWin(winnerId: string, loserId: string, points: number): Promise<void>;

  addFeedback(content: string, claimedUserId: string | null, at: number): Promise<void>;

  /**
   * Stores a finished game, once: a game whose id is stored already changes nothing ("known"). A won
   * game between two accounts moves `points` of rating from the loser to the winner (never below 0)
   * in the same transaction, and the winner's best rating with it; the game keeps each side's rating
   * before and its change. A side whose account is gone counts as anonymous.
   */
  recordGame(game: FinishedGame, points: number): Promise<"stored" | "known">;
  /** A stored game, or null. */
  getGame(id: string): Promise<StoredGame | null>;
  /**
   * The account's games, newest first: at most `limit`, all ending before the game `before` (one of
   * the account's) when it is given. Null when `before` is not a game of the account.
   */
  gamesOf(accountId: string, before: string | null, limit: number): Promise<PlayerGame[] | null>;
  /** The account's games counted, and its best rating; null for an unknown account. */
  recordOf(accountId: string): Promise<PlayerRecord | null>;
  /**
   * The `limit` best ratings of accounts that finished a rated game, highest first; of equal ratings
   * the one reached first comes first.
   */
  leaderboard(limit: number): Promise<LeaderboardEntry[]>;
  /** The account's place on the leaderboard (rank 1 is the top), or null when it is not on it. */
  leaderboardPlace(accountId: string): Promise<LeaderboardEntry | null>;

  /** Answers once a database server answers (for a store that has one); fails while it is away. */
  ping?(): Promise<void>;

  /** Ends the store's connections; what was written before stays written. */
  close(): Promise<void>;
}

/**
 * A write whose COMMIT got no answer: it may have been made or not. Only a write that finds itself
 * made is written again (a game, by its id: `recordGame` answers "known"); another could count twice.
 */
export class UncertainCommitError extends Error {
  constructor(override readonly cause: unknown) {
    super(`the database did not answer the commit: ${(cause as Error)?.message ?? String(cause)}`);
    this.name = "UncertainCommitError";
  }
}
