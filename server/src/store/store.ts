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

  /** Moves `points` of rating from the loser to the winner; the loser never drops below 0. */
  applyWin(winnerId: string, loserId: string, points: number): Promise<void>;

  addFeedback(content: string, claimedUserId: string | null, at: number): Promise<void>;

  /** Answers once a database server answers (for a store that has one); fails while it is away. */
  ping?(): Promise<void>;

  /** Ends the store's connections; what was written before stays written. */
  close(): Promise<void>;
}

/**
 * A write whose COMMIT got no answer: it may have been made or not. Written again it could count twice,
 * so it is not retried.
 */
export class UncertainCommitError extends Error {
  constructor(override readonly cause: unknown) {
    super(`the database did not answer the commit: ${(cause as Error)?.message ?? String(cause)}`);
    this.name = "UncertainCommitError";
  }
}
