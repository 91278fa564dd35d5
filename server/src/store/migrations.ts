// The schema of the accounts database, as numbered steps with one text for each kind of database.
// A database records every step it has taken (`schema_migrations`); opening one takes the steps it
// lacks, in order. Never change a step once it has shipped: add the next one.
import { nameSkeleton } from "../accounts";

export interface MigrationStep {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
  /**
   * A column that SQL alone cannot fill, filled after the step's SQL in the same transaction: for
   * every row where it is null, `compute` of the row's `from` column.
   */
  fill?: ColumnFill;
}

export interface ColumnFill {
  table: string;
  /** The table's primary key (a text). */
  key: string;
  from: string;
  column: string;
  compute(value: string): string;
}

export const MIGRATIONS: readonly MigrationStep[] = [
  {
    version: 1,
    name: "accounts, session tokens, friends, feedback",
    sqlite: `CREATE TABLE accounts (
     id TEXT PRIMARY KEY,
     username TEXT NOT NULL,
     username_lower TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     skill_rating INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     last_active INTEGER NOT NULL
   );
   CREATE INDEX accounts_last_active ON accounts (last_active DESC);
   CREATE TABLE session_tokens (
     token_hash TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX session_tokens_account ON session_tokens (account_id);
   CREATE TABLE friend_requests (
     from_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     to_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (from_id, to_id)
   );
   CREATE INDEX friend_requests_to ON friend_requests (to_id);
   CREATE TABLE friendships (
     account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     friend_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     since INTEGER NOT NULL,
     PRIMARY KEY (account_id, friend_id)
   );
   CREATE TABLE feedback (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     content TEXT NOT NULL,
     claimed_user_id TEXT,
     verified INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );`,
    // Times are milliseconds since 1970 (BIGINT). Lower-case names compare byte by byte ("C"), as
    // SQLite compares them, so that lists come in the same order from both databases.
    postgres: `CREATE TABLE accounts (
     id TEXT PRIMARY KEY,
     username TEXT NOT NULL,
     username_lower TEXT COLLATE "C" NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     skill_rating INTEGER NOT NULL,
     created_at BIGINT NOT NULL,
     last_active BIGINT NOT NULL
   );
   CREATE INDEX accounts_last_active ON accounts (last_active DESC);
   CREATE TABLE session_tokens (
     token_hash TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     created_at BIGINT NOT NULL
   );
   CREATE INDEX session_tokens_account ON session_tokens (account_id);
   CREATE TABLE friend_requests (
     from_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     to_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     created_at BIGINT NOT NULL,
     PRIMARY KEY (from_id, to_id)
   );
   CREATE INDEX friend_requests_to ON friend_requests (to_id);
   CREATE TABLE friendships (
     account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     friend_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     since BIGINT NOT NULL,
     PRIMARY KEY (account_id, friend_id)
   );
   CREATE TABLE feedback (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     content TEXT NOT NULL,
     claimed_user_id TEXT,
     verified BOOLEAN NOT NULL DEFAULT false,
     created_at BIGINT NOT NULL
   );`,
  },
  {
    version: 2,
    name: "name skeletons, last use of session tokens",
    // A token's last use is not known from before: the account's last activity stands for it (or the
    // token's creation, if later), so that no token of a player who plays dies with the upgrade.
    sqlite: `ALTER TABLE accounts ADD COLUMN username_skeleton TEXT;
   CREATE INDEX accounts_username_skeleton ON accounts (username_skeleton);
   ALTER TABLE session_tokens ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
   UPDATE session_tokens SET last_used = max(created_at,
     coalesce((SELECT last_active FROM accounts WHERE accounts.id = session_tokens.account_id), 0));
   CREATE INDEX session_tokens_last_used ON session_tokens (last_used);`,
    postgres: `ALTER TABLE accounts ADD COLUMN username_skeleton TEXT;
   CREATE INDEX accounts_username_skeleton ON accounts (username_skeleton);
   ALTER TABLE session_tokens ADD COLUMN last_used BIGINT NOT NULL DEFAULT 0;
   UPDATE session_tokens SET last_used = GREATEST(created_at,
     coalesce((SELECT last_active FROM accounts WHERE accounts.id = session_tokens.account_id), 0));
   CREATE INDEX session_tokens_last_used ON session_tokens (last_used);`,
    fill: {
      table: "accounts",
      key: "id",
      from: "username",
      column: "username_skeleton",
      compute: nameSkeleton,
    },
  },
  {
    version: 3,
    name: "finished games, best ratings",
    // A game keeps the accounts of the player who began (first) and of the other (second), without a
    // reference: an account that is gone shows as anonymous. Its moves are the columns as digits, in
    // order; winner 0 is the first player, 1 the second, null a draw. Ratings are those before the
    // game. `game_players` lists each signed-in side's games by their end, for the history pages.
    //
    // Best ratings start here. An account whose rating is no longer the start rating (1000) has
    // finished rated games; its best is at least the higher of its rating now, reached by its last
    // activity, and the start rating, had since it was made. One still at 1000 counts as never rated
    // until its next rated game.
    sqlite: `CREATE TABLE games (
     id TEXT PRIMARY KEY,
     first_id TEXT,
     second_id TEXT,
     first_rating INTEGER,
     second_rating INTEGER,
     first_change INTEGER NOT NULL,
     second_change INTEGER NOT NULL,
     moves TEXT NOT NULL,
     winner INTEGER,
     ending TEXT NOT NULL,
     started_at INTEGER NOT NULL,
     ended_at INTEGER NOT NULL
   );
   CREATE TABLE game_players (
     account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     ended_at INTEGER NOT NULL,
     game_id TEXT NOT NULL REFERENCES games (id) ON DELETE CASCADE,
     side INTEGER NOT NULL,
     outcome TEXT NOT NULL,
     PRIMARY KEY (account_id, ended_at, game_id)
   ) WITHOUT ROWID;
   ALTER TABLE accounts ADD COLUMN best_rating INTEGER;
   ALTER TABLE accounts ADD COLUMN best_rating_at INTEGER;
   UPDATE accounts SET best_rating = max(skill_rating, 1000),
     best_rating_at = CASE WHEN skill_rating > 1000 THEN last_active ELSE created_at END
     WHERE skill_rating <> 1000;
   CREATE INDEX accounts_best_rating ON accounts (best_rating DESC, best_rating_at, id)
     WHERE best_rating IS NOT NULL;`,
    // Ids compare byte by byte ("C"), as in SQLite, so that pages and ties come in the same order.
    postgres: `CREATE TABLE games (
     id TEXT COLLATE "C" PRIMARY KEY,
     first_id TEXT,
     second_id TEXT,
     first_rating INTEGER,
     second_rating INTEGER,
     first_change INTEGER NOT NULL,
     second_change INTEGER NOT NULL,
     moves TEXT NOT NULL,
     winner SMALLINT,
     ending TEXT NOT NULL,
     started_at BIGINT NOT NULL,
     ended_at BIGINT NOT NULL
   );
   CREATE TABLE game_players (
     account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     ended_at BIGINT NOT NULL,
     game_id TEXT COLLATE "C" NOT NULL REFERENCES games (id) ON DELETE CASCADE,
     side SMALLINT NOT NULL,
     outcome TEXT NOT NULL,
     PRIMARY KEY (account_id, ended_at, game_id)
   );
   ALTER TABLE accounts ADD COLUMN best_rating INTEGER;
   ALTER TABLE accounts ADD COLUMN best_rating_at BIGINT;
   UPDATE accounts SET best_rating = GREATEST(skill_rating, 1000),
     best_rating_at = CASE WHEN skill_rating > 1000 THEN last_active ELSE created_at END
     WHERE skill_rating <> 1000;
   CREATE INDEX accounts_best_rating ON accounts (best_rating DESC, best_rating_at, id COLLATE "C")
     WHERE best_rating IS NOT NULL;`,
  },
];

export const LATEST_SCHEMA_VERSION = MIGRATIONS.length;

/** The steps a database at `applied` still needs; refuses a database newer than this server. */
export function pendingMigrations(applied: number): readonly MigrationStep[] {
  if (applied > LATEST_SCHEMA_VERSION) {
    throw new Error(
      `The database has schema version ${applied}, newer than this server (${LATEST_SCHEMA_VERSION})`,
    );
  }
  return MIGRATIONS.slice(applied);
}
