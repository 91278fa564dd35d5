// The store on an SQLite file (WAL mode). Every query is a prepared statement with bound parameters.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { nameSkeleton } from "../accounts";
import {
  GAME_COLUMNS,
  GAME_JOINS,
  type GameRow,
  gamePlayers,
  movesText,
  type PlayerGameRow,
  planGame,
  type RatingRow,
  toPlayerGame,
  toRecord,
  toStoredGame,
} from "./game_records";
import { type ColumnFill, MIGRATIONS, pendingMigrations } from "./migrations";
import type {
  Account,
  CreateAccountResult,
  FinishedGame,
  LeaderboardEntry,
  NewAccount,
  PlayerGame,
  PlayerRecord,
  Relation,
  RelationState,
  Store,
  StoredGame,
  TokenLife,
} from "./store";

/**
 * Keeps accounts, session tokens, friendships, feedback and games in one database file, in a data
 * folder that one process holds at a time. The constructor takes the folder's lock, opens the
 * database, brings its schema up to date and then prepares the statements that the methods share.
 * The methods run those statements synchronously and answer through promises, with the rows turned
 * into the store's types on the way out. Work that must succeed or fail as a whole runs in a
 * transaction. Closing goes the other way round: the database first, then the lock.
 */
interface AccountRow {
  id: string;
  username: string;
  skill_rating: number;
  last_active: number;
}

/**
 * Picks the four fields by name, so extra columns of a wider row, such as best_rating on the
 * leaderboard, do not leak into the account.
 */
function toAccount(row: AccountRow): Account {
  return { id: row.id, username: row.username, skillRating: row.skill_rating, lastActive: row.last_active };
}

/**
 * Under another name the constructor would create a new, empty database beside the existing one.
 */
export const DATABASE_FILE = "orvana.sqlite3";
/** Held by the process that serves from the data folder, for as long as it runs. */
export const LOCK_FILE = "orvana.lock";

/** Another live process serves from the data folder. */
export class DataDirInUse extends Error {}

/**
 * Takes the data folder for this process: an exclusive lock on a small SQLite file, held until
 * `close()`. The lock is the operating system's: a process that is killed leaves nothing behind.
 */
function lockDataDir(dataDir: string): Database.Database {
  // A file of its own: the exclusive lock stays off the database file, which other connections can
  // still open.
  const lock = new Database(join(dataDir, LOCK_FILE));
  try {
    // Fail at once when the lock is held, instead of waiting for a server that may run for days.
    lock.pragma("busy_timeout = 0");
    lock.pragma("locking_mode = EXCLUSIVE");
    // Takes the lock now rather than at a first write. The transaction is left open on purpose: it
    // ends, and the lock with it, when the connection closes.
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    // Only a busy file means another holder. Other failures, such as a folder that cannot be
    // written, pass through unchanged.
    if ((error as { code?: string }).code === "SQLITE_BUSY")
      throw new DataDirInUse(`the data folder ${dataDir} is in use by another server process (DATA_DIR)`);
    throw error;
  }
  return lock;
}

/**
 * The driver is synchronous: a call blocks the event loop until SQLite answers, and no other call
 * of this process can slip in between the statements of one method. Because the methods are async,
 * an error thrown by the driver reaches the caller as a rejected promise.
 */
export class SqliteStore implements Store {
  readonly db: Database.Database;
  /**
   * Stays null for a database in memory, which has no folder to hold.
   */
  private readonly lock: Database.Database | null = null;
  /**
   * The type is inferred from the assignment in the constructor, so the parameter and row types
   * given to each prepare call reach the methods.
   */
  private readonly statements;

  /** Opens (and creates or migrates) the database in `dataDir`; ":memory:" keeps it in memory. */
  constructor(dataDir: string) {
    if (dataDir === ":memory:") {
      this.db = new Database(":memory:");
    } else {
      // The folder must exist before the lock file can be created in it, and the lock comes before
      // the database so that a second process is refused before it touches the data.
      mkdirSync(dataDir, { recursive: true });
      this.lock = lockDataDir(dataDir);
      this.db = new Database(join(dataDir, DATABASE_FILE));
      this.db.pragma("journal_mode = WAL");
    }
    // This setting belongs to the connection, not to the file, and SQLite ignores it inside a
    // transaction, so it has to come before migrate().
    this.db.pragma("foreign_keys = ON");
    // Waits up to five seconds for a lock held by another connection before failing as busy.
    this.db.pragma("busy_timeout = 5000");
    try {
      this.migrate();
    } catch (error) {
      // A failed migration leaves no object for the caller to close, so both handles are released
      // here; otherwise the folder would stay locked.
      this.db.close();
      this.lock?.close();
      throw error;
    }
    const db = this.db;
    const accountColumns = "id, username, skill_rating, last_active";
    // Preparing compiles the SQL against the schema as it stands, so this must follow migrate(): a
    // missing table or column would throw here.
    this.statements = {
      insertAccount: db.prepare(
        `INSERT INTO accounts (id, username, username_lower, username_skeleton, password_hash, skill_rating,
           created_at, last_active)
         VALUES (@id, @username, @usernameLower, @usernameSkeleton, @passwordHash, @skillRating, @createdAt,
           @createdAt)
         ON CONFLICT (username_lower) DO NOTHING`,
      ),
      nameTaken: db.prepare<[string], { one: number }>(
        "SELECT 1 AS one FROM accounts WHERE username_lower = ?",
      ),
      lookalike: db.prepare<[string], { one: number }>(
        "SELECT 1 AS one FROM accounts WHERE username_skeleton = ? LIMIT 1",
      ),
      credentials: db.prepare<[string], { id: string; password_hash: string }>(
        "SELECT id, password_hash FROM accounts WHERE username_lower = ?",
      ),
      account: db.prepare<[string], AccountRow>(`SELECT ${accountColumns} FROM accounts WHERE id = ?`),
      search: db.prepare<[string, number], AccountRow>(
        `SELECT ${accountColumns} FROM accounts WHERE instr(username_lower, ?) > 0
         ORDER BY last_active DESC, username_lower LIMIT ?`,
      ),
      touch: db.prepare("UPDATE accounts SET last_active = ? WHERE id = ?"),
      addToken: db.prepare(
        "INSERT INTO session_tokens (token_hash, account_id, created_at, last_used) VALUES (?, ?, ?, ?)",
      ),
      token: db.prepare<[string], { account_id: string; last_used: number }>(
        // A token written by a process from before tokens kept their last use has none yet (0):
        // its creation counts then.
        "SELECT account_id, max(last_used, created_at) AS last_used FROM session_tokens WHERE token_hash = ?",
      ),
      renewToken: db.prepare(
        "UPDATE session_tokens SET last_used = ? WHERE token_hash = ? AND last_used < ?",
      ),
      expireToken: db.prepare(
        "DELETE FROM session_tokens WHERE token_hash = ? AND last_used < ? AND created_at < ?",
      ),
      deleteToken: db.prepare("DELETE FROM session_tokens WHERE token_hash = ?"),
      deleteOtherTokens: db.prepare("DELETE FROM session_tokens WHERE account_id = ? AND token_hash <> ?"),
      deleteTokensUsedBefore: db.prepare("DELETE FROM session_tokens WHERE last_used < ? AND created_at < ?"),
      friends: db.prepare<[string], AccountRow>(
        `SELECT a.id, a.username, a.skill_rating, a.last_active FROM friendships f
         JOIN accounts a ON a.id = f.friend_id WHERE f.account_id = ? ORDER BY f.since, a.username_lower`,
      ),
      outgoing: db.prepare<[string], AccountRow>(
        `SELECT a.id, a.username, a.skill_rating, a.last_active FROM friend_requests r
         JOIN accounts a ON a.id = r.to_id WHERE r.from_id = ? ORDER BY r.created_at, a.username_lower`,
      ),
      incoming: db.prepare<[string], AccountRow>(
        `SELECT a.id, a.username, a.skill_rating, a.last_active FROM friend_requests r
         JOIN accounts a ON a.id = r.from_id WHERE r.to_id = ? ORDER BY r.created_at, a.username_lower`,
      ),
      isFriend: db.prepare<[string, string], { one: number }>(
        "SELECT 1 AS one FROM friendships WHERE account_id = ? AND friend_id = ?",
      ),
      hasRequest: db.prepare<[string, string], { one: number }>(
        "SELECT 1 AS one FROM friend_requests WHERE from_id = ? AND to_id = ?",
      ),
      addRequest: db.prepare(
        "INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      deleteRequest: db.prepare("DELETE FROM friend_requests WHERE from_id = ? AND to_id = ?"),
      addFriend: db.prepare(
        "INSERT INTO friendships (account_id, friend_id, since) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      deleteFriend: db.prepare("DELETE FROM friendships WHERE account_id = ? AND friend_id = ?"),
      win: db.prepare("UPDATE accounts SET skill_rating = skill_rating + ? WHERE id = ?"),
      loss: db.prepare("UPDATE accounts SET skill_rating = max(0, skill_rating - ?) WHERE id = ?"),
      feedback: db.prepare("INSERT INTO feedback (content, claimed_user_id, created_at) VALUES (?, ?, ?)"),
      gameKnown: db.prepare<[string], { one: number }>("SELECT 1 AS one FROM games WHERE id = ?"),
      ratingRow: db.prepare<[string], RatingRow>(
        "SELECT id, skill_rating, best_rating, best_rating_at FROM accounts WHERE id = ?",
      ),
      insertGame: db.prepare(
        `INSERT INTO games (id, first_id, second_id, first_rating, second_rating, first_change, second_change,
           moves, winner, ending, started_at, ended_at)
         VALUES (@id, @firstId, @secondId, @firstRating, @secondRating, @firstChange, @secondChange, @moves,
           @winner, @ending, @startedAt, @endedAt)`,
      ),
      rate: db.prepare(
        "UPDATE accounts SET skill_rating = ?, best_rating = ?, best_rating_at = ? WHERE id = ?",
      ),
      insertGamePlayer: db.prepare(
        "INSERT INTO game_players (account_id, ended_at, game_id, side, outcome) VALUES (?, ?, ?, ?, ?)",
      ),
      game: db.prepare<[string], GameRow>(`SELECT ${GAME_COLUMNS} FROM games g ${GAME_JOINS} WHERE g.id = ?`),
      gameEnd: db.prepare<[string, string, string], { ended_at: number }>(
        "SELECT ended_at FROM games WHERE id = ? AND (first_id = ? OR second_id = ?)",
      ),
      gamesOf: db.prepare<[string, number], PlayerGameRow>(
        `SELECT ${GAME_COLUMNS}, p.side, p.outcome FROM game_players p
         JOIN games g ON g.id = p.game_id ${GAME_JOINS}
         WHERE p.account_id = ? ORDER BY p.ended_at DESC, p.game_id DESC LIMIT ?`,
      ),
      gamesBefore: db.prepare<[string, number, number, string, number], PlayerGameRow>(
        `SELECT ${GAME_COLUMNS}, p.side, p.outcome FROM game_players p
         JOIN games g ON g.id = p.game_id ${GAME_JOINS}
         WHERE p.account_id = ? AND p.ended_at <= ? AND (p.ended_at < ? OR p.game_id < ?)
         ORDER BY p.ended_at DESC, p.game_id DESC LIMIT ?`,
      ),
      record: db.prepare<
        [string],
        {
          games: number;
          /**
           * Null for an account without games: the LEFT JOIN gives it one row with no outcome, and
           * a sum over nulls is null, while the count is 0.
           */
          wins: number | null;
          draws: number | null;
          skill_rating: number;
          best_rating: number | null;
        }
      >(
        `SELECT a.skill_rating, a.best_rating, count(p.game_id) AS games,
           sum(p.outcome = 'win') AS wins, sum(p.outcome = 'draw') AS draws
         FROM accounts a LEFT JOIN game_players p ON p.account_id = a.id WHERE a.id = ? GROUP BY a.id`,
      ),
      leaderboard: db.prepare<[number], AccountRow & { best_rating: number }>(
        `SELECT ${accountColumns}, best_rating FROM accounts WHERE best_rating IS NOT NULL
         ORDER BY best_rating DESC, best_rating_at, id LIMIT ?`,
      ),
      bestOf: db.prepare<[string], AccountRow & { best_rating: number; best_rating_at: number }>(
        `SELECT ${accountColumns}, best_rating, best_rating_at FROM accounts
         WHERE id = ? AND best_rating IS NOT NULL`,
      ),
      ahead: db.prepare<[number, number, number, number, string], { n: number }>(
        `SELECT count(*) AS n FROM accounts WHERE best_rating IS NOT NULL AND (best_rating > ?
           OR (best_rating = ? AND (best_rating_at < ? OR (best_rating_at = ? AND id < ?))))`,
      ),
    };
  }

  /**
   * Takes the schema steps this database lacks, in one transaction that holds the write lock, so
   * that two processes opening the same file do not both take them. A file from before the steps
   * were recorded one by one keeps its version in `schema_version`; that becomes the record.
   */
  private migrate(): void {
    const db = this.db;
    // SQLite rolls back schema changes too, so a step that fails undoes the earlier steps of this
    // run and their records.
    db.transaction(() => {
      db.exec(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`,
      );
      const legacy = db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'",
        )
        .get();
      const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
      if (legacy) {
        // A version table without a row counts as version 0.
        const version =
          db.prepare<[], { version: number }>("SELECT version FROM schema_version").get()?.version ?? 0;
        pendingMigrations(version); // refuses a file newer than this server
        // With version 3, the first three steps are recorded as taken without being run again.
        // This relies on the list being in order, with step n at position n. The time stored is
        // that of this conversion, not of the step itself.
        for (const step of MIGRATIONS.slice(0, version)) record.run(step.version, step.name, Date.now());
        // Without the drop, the next start would find the old table again and try to insert the
        // same primary keys.
        db.exec("DROP TABLE schema_version");
      }
      // Read inside the transaction, so the rows recorded just above count.
      for (const step of pendingMigrations(this.readSchemaVersion())) {
        db.exec(step.sqlite);
        // The fill follows the step's SQL, which may be what adds the column, and comes before the
        // record, so a recorded step is a filled one.
        if (step.fill) this.fill(step.fill);
        record.run(step.version, step.name, Date.now());
      }
    }).immediate();
  }

  /**
   * Fills the rows whose column is still null and leaves existing values alone. Table and column
   * names cannot be bound as parameters, so they are written into the SQL; they come from the
   * migration steps, never from a request. All the rows are held in memory while the updates run.
   */
  private fill({ table, key, from, column, compute }: ColumnFill): void {
    const rows = this.db
      .prepare<[], { key: string; value: string }>(
        `SELECT ${key} AS key, ${from} AS value FROM ${table} WHERE ${column} IS NULL`,
      )
      .all();
    const update = this.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`);
    for (const row of rows) update.run(compute(row.value), row.key);
  }

  /**
   * max() over an empty table still returns one row, holding null, which becomes version 0.
   */
  private readSchemaVersion(): number {
    return (
      this.db
        .prepare<[], { version: number | null }>("SELECT max(version) AS version FROM schema_migrations")
        .get()?.version ?? 0
    );
  }

  get schemaVersion(): number {
    return this.readSchemaVersion();
  }

  async createAccount(account: NewAccount): Promise<CreateAccountResult> {
    const s = this.statements;
    const usernameLower = account.username.toLowerCase();
    const usernameSkeleton = nameSkeleton(account.username);
    // Looked at and written under the write lock: no other process makes a look-alike in between.
    return this.db
      .transaction((): CreateAccountResult => {
        // The order of the two checks matters: an identical name has the same skeleton too, so
        // looking for look-alikes first would answer "lookalike" where "taken" is meant.
        if (s.nameTaken.get(usernameLower)) return "taken";
        if (s.lookalike.get(usernameSkeleton)) return "lookalike";
        // Values are bound by name, so the fields of NewAccount must keep the names that the
        // statement uses after "@".
        const result = s.insertAccount.run({ ...account, usernameLower, usernameSkeleton });
        return result.changes === 1 ? "created" : "taken";
      })
      .immediate();
  }

  async findCredentials(username: string): Promise<{ id: string; passwordHash: string } | null> {
    // Lower-cased as createAccount does it, so that any casing of the name finds the account.
    const row = this.statements.credentials.get(username.toLowerCase());
    return row ? { id: row.id, passwordHash: row.password_hash } : null;
  }

  async getAccount(id: string): Promise<Account | null> {
    const row = this.statements.account.get(id);
    return row ? toAccount(row) : null;
  }

  async searchAccounts(text: string, limit: number): Promise<Account[]> {
    // The statement uses instr, so "_" and "%" in the text are matched as plain characters. The
    // most recently active accounts come first.
    return this.statements.search.all(text.toLowerCase(), limit).map(toAccount);
  }

  async touchAccount(id: string, at: number): Promise<void> {
    this.statements.touch.run(at, id);
  }

  async addToken(tokenHash: string, accountId: string, at: number): Promise<void> {
    // The time is given twice: a new token counts as last used when it was created.
    this.statements.addToken.run(tokenHash, accountId, at, at);
  }

  /**
   * Resolves a token to its account and keeps its last use roughly up to date. With `at` 5000,
   * idleMs 1000 and renewMs 100, a token last used at 3999 is deleted and answers null, one used
   * at 4000 is still good and is renewed, and one used at 4950 is accepted without a write.
   */
  async accountForToken(tokenHash: string, at: number, life: TokenLife): Promise<string | null> {
    const s = this.statements;
    const row = s.token.get(tokenHash);
    if (row === undefined) return null;
    if (row.last_used < at - life.idleMs) {
      // The row's last_used is the later of the two columns, so when it is below the limit both
      // are, and the delete matches.
      s.expireToken.run(tokenHash, at - life.idleMs, at - life.idleMs);
      return null;
    }
    // The last bound value keeps the stored time from moving backwards.
    if (row.last_used <= at - life.renewMs) s.renewToken.run(at, tokenHash, at);
    return row.account_id;
  }

  async deleteToken(tokenHash: string): Promise<void> {
    this.statements.deleteToken.run(tokenHash);
  }

  async deleteOtherTokens(accountId: string, keepTokenHash: string): Promise<number> {
    return this.statements.deleteOtherTokens.run(accountId, keepTokenHash).changes;
  }

  async deleteTokensUsedBefore(usedBefore: number): Promise<number> {
    // Both columns are compared, so a token with no recorded last use (0) stays until its creation
    // is old enough too.
    return this.statements.deleteTokensUsedBefore.run(usedBefore, usedBefore).changes;
  }

  /**
   * Friends come first, then requests received, then requests sent, each group from oldest to
   * newest. The three reads run without an await between them, so no other call of this process
   * changes the lists midway.
   */
  async relations(accountId: string): Promise<Relation[]> {
    const s = this.statements;
    return [
      ...s.friends.all(accountId).map((row) => ({ account: toAccount(row), state: "IsFriend" as const })),
      ...s.incoming
        .all(accountId)
        .map((row) => ({ account: toAccount(row), state: "HasRequestedMe" as const })),
      ...s.outgoing
        .all(accountId)
        .map((row) => ({ account: toAccount(row), state: "IsRequestedByMe" as const })),
    ];
  }

  /**
   * The answer is from the side of accountId: swapping the arguments turns "IsRequestedByMe" into
   * "HasRequestedMe". It is synchronous so that it can also run inside a transaction, which the
   * driver does not allow to await.
   */
  private relationNow(accountId: string, otherId: string): RelationState | null {
    const s = this.statements;
    if (s.isFriend.get(accountId, otherId)) return "IsFriend";
    if (s.hasRequest.get(accountId, otherId)) return "IsRequestedByMe";
    if (s.hasRequest.get(otherId, accountId)) return "HasRequestedMe";
    return null;
  }

  async relation(accountId: string, otherId: string): Promise<RelationState | null> {
    return this.relationNow(accountId, otherId);
  }

  async requestOrAcceptFriend(fromId: string, toId: string): Promise<RelationState> {
    const s = this.statements;
    return this.db.transaction((): RelationState => {
      const now = Date.now();
      const current = this.relationNow(fromId, toId);
      // Asking again changes nothing, and the time of the first request is kept.
      if (current === "IsFriend" || current === "IsRequestedByMe") return current;
      if (current === "HasRequestedMe") {
        // The other account had already asked, so this request accepts: the pending row goes and
        // the friendship is stored in both directions, since isFriend and the friends list look it
        // up from one side only.
        s.deleteRequest.run(toId, fromId);
        s.addFriend.run(fromId, toId, now);
        s.addFriend.run(toId, fromId, now);
        return "IsFriend";
      }
      s.addRequest.run(fromId, toId, now);
      return "IsRequestedByMe";
    })();
  }

  /**
   * Ends whatever links the two accounts, in either direction: a friendship, a request sent or a
   * request received. The result is false when there was nothing to delete.
   */
  async removeRelation(accountId: string, otherId: string): Promise<boolean> {
    const s = this.statements;
    return this.db.transaction((): boolean => {
      let changes = 0;
      changes += s.deleteFriend.run(accountId, otherId).changes;
      changes += s.deleteFriend.run(otherId, accountId).changes;
      changes += s.deleteRequest.run(accountId, otherId).changes;
      changes += s.deleteRequest.run(otherId, accountId).changes;
      return changes > 0;
    })();
  }

  async applyWin(winnerId: string, loserId: string, points: number): Promise<void> {
    this.db.transaction(() => {
      this.statements.win.run(points, winnerId);
      // The loser's rating stops at 0: losing 25 points from 12 gives 0, while the winner still
      // gains the full 25. Best ratings are not touched here, unlike in recordGame.
      this.statements.loss.run(points, loserId);
    })();
  }

  async addFeedback(content: string, claimedUserId: string | null, at: number): Promise<void> {
    this.statements.feedback.run(content, claimedUserId, at);
  }

  async recordGame(game: FinishedGame, points: number): Promise<"stored" | "known"> {
    const s = this.statements;
    // Under the write lock: the ratings read are those the write changes.
    return this.db
      .transaction((): "stored" | "known" => {
        // A game sent a second time stops here, before any rating is read, so its points are
        // applied once.
        if (s.gameKnown.get(game.id)) return "known";
        // Null stands both for a side without an account and for an id that no longer has a row.
        const row = (id: string | null) => (id === null ? null : (s.ratingRow.get(id) ?? null));
        const sides = planGame(game, [row(game.accounts[0]), row(game.accounts[1])], points);
        // The game first, then the ratings, then the players' lists: should any fail, none is kept.
        s.insertGame.run({
          id: game.id,
          firstId: sides[0].accountId,
          secondId: sides[1].accountId,
          firstRating: sides[0].ratingBefore,
          secondRating: sides[1].ratingBefore,
          firstChange: sides[0].change,
          secondChange: sides[1].change,
          moves: movesText(game.moves),
          winner: game.winner,
          ending: game.ending,
          startedAt: game.startedAt,
          endedAt: game.endedAt,
        });
        for (const side of sides) {
          // A side without a new rating leaves its account's row as it is.
          if (side.rated !== null)
            s.rate.run(side.rated.rating, side.rated.best, side.rated.bestAt, side.accountId);
        }
        for (const player of gamePlayers(sides)) {
          // The end time is copied from the game, so a player's history can be filtered and sorted
          // on this table.
          s.insertGamePlayer.run(player.accountId, game.endedAt, game.id, player.side, player.outcome);
        }
        return "stored";
      })
      .immediate();
  }

  async getGame(id: string): Promise<StoredGame | null> {
    const row = this.statements.game.get(id);
    return row ? toStoredGame(row) : null;
  }

  async gamesOf(accountId: string, before: string | null, limit: number): Promise<PlayerGame[] | null> {
    const s = this.statements;
    // One snapshot for the cursor's look-up and the page.
    return this.db.transaction((): PlayerGame[] | null => {
      if (before === null) return s.gamesOf.all(accountId, limit).map(toPlayerGame);
      // The account is bound twice because it may have been either side. A cursor naming someone
      // else's game, or none, gives null rather than an empty page.
      const cursor = s.gameEnd.get(before, accountId, accountId);
      if (cursor === undefined) return null;
      // The end time is bound twice to express "earlier, or equal with a lower id". After game "m"
      // that ended at 500, the games (500, "k") and (499, "z") follow, while (500, "p") does not.
      return s.gamesBefore.all(accountId, cursor.ended_at, cursor.ended_at, before, limit).map(toPlayerGame);
    })();
  }

  async recordOf(accountId: string): Promise<PlayerRecord | null> {
    const row = this.statements.record.get(accountId);
    return row ? toRecord(row) : null;
  }

  async leaderboard(limit: number): Promise<LeaderboardEntry[]> {
    return this.statements.leaderboard
      .all(limit)
      .map((row, index) => ({ rank: index + 1, account: toAccount(row), bestRating: row.best_rating }));
  }

  async leaderboardPlace(accountId: string): Promise<LeaderboardEntry | null> {
    const s = this.statements;
    return this.db.transaction((): LeaderboardEntry | null => {
      const own = s.bestOf.get(accountId);
      // Covers an unknown account as well as one that has no best rating yet.
      if (own === undefined) return null;
      const { best_rating: best, best_rating_at: at } = own;
      // The count uses the leaderboard's own order: higher best, then earlier date, then lower id.
      // With 1500, 1400 reached at 10 and 1400 reached at 20, the last has two ahead and ranks 3.
      // A count always returns a row, hence the "!".
      const rank = s.ahead.get(best, best, at, at, accountId)!.n + 1;
      return { rank, account: toAccount(own), bestRating: best };
    })();
  }

  async close(): Promise<void> {
    // The database closes before the lock, so no other process can take the folder while this one
    // still has the file open. The open checks make a second call harmless.
    if (this.db.open) this.db.close();
    if (this.lock?.open) this.lock.close();
  }
}
