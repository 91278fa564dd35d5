// The store on a PostgreSQL server, through a pool of connections. Every query is parameterised.
// Several server processes may share one database: what SQLite gets from being one process with one
// writer (a friend request answered by the other's request, the schema steps) is a transaction here.
import pg from "pg";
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
import { type ColumnFill, pendingMigrations } from "./migrations";
import {
  type Account,
  type CreateAccountResult,
  type FinishedGame,
  type LeaderboardEntry,
  type NewAccount,
  type PlayerGame,
  type PlayerRecord,
  type Relation,
  type RelationState,
  type Store,
  type StoredGame,
  type TokenLife,
  UncertainCommitError,
} from "./store";

/** BIGINT columns arrive as text from the driver; the times they hold are far within 2^53. */
interface AccountRow {
  id: string;
  username: string;
  skill_rating: number;
  last_active: string | number;
}

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    username: row.username,
    skillRating: row.skill_rating,
    lastActive: Number(row.last_active),
  };
}

/** Where a database address points, without its user name or password: for log lines and errors. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || parsed.searchParams.get("host") || "localhost";
    const port = parsed.port ? `:${parsed.port}` : "";
    const database = decodeURIComponent(parsed.pathname.replace(/^\//, "")) || "(the user's database)";
    return `${host}${port}/${database}`;
  } catch {
    return "(an address that does not parse)";
  }
}

/** Any constant: the key of the lock under which one process at a time takes the schema steps. */
const MIGRATION_LOCK = 4_821_730_155;
/**
 * Any constant: the first key of the locks (the second is the hash of a name's skeleton) under which
 * one registration at a time looks for look-alikes of a name and makes its account.
 */
const NAME_LOCK_CLASS = 48_217;
/** Rows filled by one statement when a schema step fills a column. */
const FILL_BATCH = 1000;

const ACCOUNT_COLUMNS = "id, username, skill_rating, last_active";

const RELATION_QUERY = `SELECT CASE
    WHEN EXISTS (SELECT 1 FROM friendships WHERE account_id = $1 AND friend_id = $2) THEN 'IsFriend'
    WHEN EXISTS (SELECT 1 FROM friend_requests WHERE from_id = $1 AND to_id = $2) THEN 'IsRequestedByMe'
    WHEN EXISTS (SELECT 1 FROM friend_requests WHERE from_id = $2 AND to_id = $1) THEN 'HasRequestedMe'
  END AS state`;

/** A query (or a connection, or a wait for one of the pool's) not answered within this fails. */
export const DEFAULT_QUERY_TIMEOUT_MS = 5_000;

export interface PostgresStoreOptions {
  /** Connections in the pool (20). */
  maxConnections?: number;
  /**
   * Every query, connection and wait for a connection fails after this long: a database that hangs
   * (it holds its connections open and answers nothing) fails requests as one that refuses them.
   */
  queryTimeoutMs?: number;
  /** Told about a connection of the pool that failed while idle (the server went away, for example). */
  onConnectionError?: (error: Error) => void;
}

type Queryable = Pick<pg.Pool | pg.PoolClient, "query">;

export class PostgresStore implements Store {
  private closing: Promise<void> | null = null;

  private constructor(private readonly pool: pg.Pool) {}

  /** Connects to the database at `url` and takes the schema steps it lacks. */
  static async open(url: string, options: PostgresStoreOptions = {}): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.maxConnections ?? 20,
      connectionTimeoutMillis: options.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS,
      // Given up here on the client's side (the connection then leaves the pool), and by the
      // server itself for a statement that runs too long.
      query_timeout: options.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS,
      statement_timeout: options.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS,
      idleTimeoutMillis: 30_000,
    });
    // Without a listener, an idle connection that breaks would end the process.
    pool.on("error", (error) => options.onConnectionError?.(error));
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
      );
      for (const step of pendingMigrations(await this.readSchemaVersion(client))) {
        await client.query(step.postgres);
        if (step.fill) await this.fill(client, step.fill);
        await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [
          step.version,
          step.name,
          Date.now(),
        ]);
      }
    });
  }

  private async fill(
    client: pg.PoolClient,
    { table, key, from, column, compute }: ColumnFill,
  ): Promise<void> {
    const rows = (
      await client.query<{ key: string; value: string }>(
        `SELECT ${key} AS key, ${from} AS value FROM ${table} WHERE ${column} IS NULL`,
      )
    ).rows;
    for (let i = 0; i < rows.length; i += FILL_BATCH) {
      const batch = rows.slice(i, i + FILL_BATCH);
      await client.query(
        `UPDATE ${table} SET ${column} = given.value
         FROM (SELECT unnest($1::text[]) AS key, unnest($2::text[]) AS value) AS given
         WHERE ${table}.${key} = given.key`,
        [batch.map((row) => row.key), batch.map((row) => compute(row.value))],
      );
    }
  }

  private async readSchemaVersion(db: Queryable): Promise<number> {
    const result = await db.query<{ version: number | null }>(
      "SELECT max(version) AS version FROM schema_migrations",
    );
    return result.rows[0]?.version ?? 0;
  }

  /** The last schema step this database has taken. */
  schemaVersion(): Promise<number> {
    return this.readSchemaVersion(this.pool);
  }

  /** Runs `work` on one connection between BEGIN and COMMIT; an error rolls it back. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      const result = await work(client);
      try {
        await client.query("COMMIT");
      } catch (error) {
        broken = error as Error;
        throw new UncertainCommitError(error);
      }
      return result;
    } catch (error) {
      if (error instanceof UncertainCommitError) throw error;
      try {
        await client.query("ROLLBACK");
      } catch (rollbackError) {
        // The connection itself failed: it leaves the pool instead of going back to it.
        broken = rollbackError as Error;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /**
   * Holds the two accounts' rows until the transaction ends, always in the same order, so that work on
   * one pair (a request crossing the other's request, a removal) happens one after the other.
   */
  private async lockPair(client: pg.PoolClient, oneId: string, otherId: string): Promise<void> {
    // Byte order ("C"), the order in which applyWin takes them too.
    await client.query(
      `SELECT id FROM accounts WHERE id = ANY($1::text[]) ORDER BY id COLLATE "C" FOR NO KEY UPDATE`,
      [[oneId, otherId]],
    );
  }

  createAccount(account: NewAccount): Promise<CreateAccountResult> {
    const usernameLower = account.username.toLowerCase();
    const skeleton = nameSkeleton(account.username);
    return this.transaction(async (client): Promise<CreateAccountResult> => {
      // Two look-alike names registered at once take the same lock: the second sees the first.
      await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [NAME_LOCK_CLASS, skeleton]);
      const found = await client.query<{ taken: boolean; lookalike: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM accounts WHERE username_lower = $1) AS taken,
                EXISTS (SELECT 1 FROM accounts WHERE username_skeleton = $2) AS lookalike`,
        [usernameLower, skeleton],
      );
      if (found.rows[0]?.taken) return "taken";
      if (found.rows[0]?.lookalike) return "lookalike";
      const result = await client.query(
        `INSERT INTO accounts (id, username, username_lower, username_skeleton, password_hash, skill_rating,
           created_at, last_active)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         ON CONFLICT (username_lower) DO NOTHING`,
        [
          account.id,
          account.username,
          usernameLower,
          skeleton,
          account.passwordHash,
          account.skillRating,
          account.createdAt,
        ],
      );
      return result.rowCount === 1 ? "created" : "taken";
    });
  }

  async findCredentials(username: string): Promise<{ id: string; passwordHash: string } | null> {
    const result = await this.pool.query<{ id: string; password_hash: string }>(
      "SELECT id, password_hash FROM accounts WHERE username_lower = $1",
      [username.toLowerCase()],
    );
    const row = result.rows[0];
    return row ? { id: row.id, passwordHash: row.password_hash } : null;
  }

  async getAccount(id: string): Promise<Account | null> {
    const result = await this.pool.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = $1`,
      [id],
    );
    const row = result.rows[0];
    return row ? toAccount(row) : null;
  }

  async searchAccounts(text: string, limit: number): Promise<Account[]> {
    // strpos, not LIKE: "_" and "%" in the text are letters of a name, not patterns.
    const result = await this.pool.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE strpos(username_lower, $1) > 0
       ORDER BY last_active DESC, username_lower LIMIT $2`,
      [text.toLowerCase(), limit],
    );
    return result.rows.map(toAccount);
  }

  async touchAccount(id: string, at: number): Promise<void> {
    await this.pool.query("UPDATE accounts SET last_active = $1 WHERE id = $2", [at, id]);
  }

  async addToken(tokenHash: string, accountId: string, at: number): Promise<void> {
    await this.pool.query(
      "INSERT INTO session_tokens (token_hash, account_id, created_at, last_used) VALUES ($1, $2, $3, $3)",
      [tokenHash, accountId, at],
    );
  }

  async accountForToken(tokenHash: string, at: number, life: TokenLife): Promise<string | null> {
    const result = await this.pool.query<{ account_id: string; last_used: string }>(
      // A token written by a process from before tokens kept their last use has none yet (0):
      // its creation counts then.
      "SELECT account_id, GREATEST(last_used, created_at) AS last_used FROM session_tokens WHERE token_hash = $1",
      [tokenHash],
    );
    const row = result.rows[0];
    if (row === undefined) return null;
    const lastUsed = Number(row.last_used);
    if (lastUsed < at - life.idleMs) {
      await this.pool.query(
        "DELETE FROM session_tokens WHERE token_hash = $1 AND last_used < $2 AND created_at < $2",
        [tokenHash, at - life.idleMs],
      );
      return null;
    }
    if (lastUsed <= at - life.renewMs) {
      await this.pool.query(
        "UPDATE session_tokens SET last_used = $1 WHERE token_hash = $2 AND last_used < $1",
        [at, tokenHash],
      );
    }
    return row.account_id;
  }

  async deleteToken(tokenHash: string): Promise<void> {
    await this.pool.query("DELETE FROM session_tokens WHERE token_hash = $1", [tokenHash]);
  }

  async deleteOtherTokens(accountId: string, keepTokenHash: string): Promise<number> {
    const result = await this.pool.query(
      "DELETE FROM session_tokens WHERE account_id = $1 AND token_hash <> $2",
      [accountId, keepTokenHash],
    );
    return result.rowCount ?? 0;
  }

  async deleteTokensUsedBefore(usedBefore: number): Promise<number> {
    const result = await this.pool.query(
      "DELETE FROM session_tokens WHERE last_used < $1 AND created_at < $1",
      [usedBefore],
    );
    return result.rowCount ?? 0;
  }

  async relations(accountId: string): Promise<Relation[]> {
    // One statement, so the three lists are read from one snapshot.
    const columns = "a.id, a.username, a.skill_rating, a.last_active, a.username_lower";
    const result = await this.pool.query<AccountRow & { state: RelationState }>(
      `SELECT ${columns}, 'IsFriend' AS state, 0 AS kind, f.since AS at
         FROM friendships f JOIN accounts a ON a.id = f.friend_id WHERE f.account_id = $1
       UNION ALL
       SELECT ${columns}, 'HasRequestedMe', 1, r.created_at
         FROM friend_requests r JOIN accounts a ON a.id = r.from_id WHERE r.to_id = $1
       UNION ALL
       SELECT ${columns}, 'IsRequestedByMe', 2, r.created_at
         FROM friend_requests r JOIN accounts a ON a.id = r.to_id WHERE r.from_id = $1
       ORDER BY kind, at, username_lower`,
      [accountId],
    );
    return result.rows.map((row) => ({ account: toAccount(row), state: row.state }));
  }

  private async relationIn(db: Queryable, accountId: string, otherId: string): Promise<RelationState | null> {
    const result = await db.query<{ state: RelationState | null }>(RELATION_QUERY, [accountId, otherId]);
    return result.rows[0]?.state ?? null;
  }

  relation(accountId: string, otherId: string): Promise<RelationState | null> {
    return this.relationIn(this.pool, accountId, otherId);
  }

  requestOrAcceptFriend(fromId: string, toId: string): Promise<RelationState> {
    return this.transaction(async (client): Promise<RelationState> => {
      await this.lockPair(client, fromId, toId);
      const now = Date.now();
      const current = await this.relationIn(client, fromId, toId);
      if (current === "IsFriend" || current === "IsRequestedByMe") return current;
      if (current === "HasRequestedMe") {
        await client.query("DELETE FROM friend_requests WHERE from_id = $1 AND to_id = $2", [toId, fromId]);
        await client.query(
          `INSERT INTO friendships (account_id, friend_id, since) VALUES ($1, $2, $3), ($2, $1, $3)
           ON CONFLICT DO NOTHING`,
          [fromId, toId, now],
        );
        return "IsFriend";
      }
      await client.query(
        "INSERT INTO friend_requests (from_id, to_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
        [fromId, toId, now],
      );
      return "IsRequestedByMe";
    });
  }

  removeRelation(accountId: string, otherId: string): Promise<boolean> {
    return this.transaction(async (client) => {
      await this.lockPair(client, accountId, otherId);
      const friendships = await client.query(
        `DELETE FROM friendships
         WHERE (account_id = $1 AND friend_id = $2) OR (account_id = $2 AND friend_id = $1)`,
        [accountId, otherId],
      );
      const requests = await client.query(
        `DELETE FROM friend_requests WHERE (from_id = $1 AND to_id = $2) OR (from_id = $2 AND to_id = $1)`,
        [accountId, otherId],
      );
      return (friendships.rowCount ?? 0) + (requests.rowCount ?? 0) > 0;
    });
  }

  async applyWin(winnerId: string, loserId: string, points: number): Promise<void> {
    // One statement, one round trip: the two rows are locked in byte order of their ids, as lockPair
    // takes them, so that no two transactions wait on each other in a circle.
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query(
        `WITH pair AS (
           SELECT id FROM accounts WHERE id = ANY($3::text[]) ORDER BY id COLLATE "C" FOR NO KEY UPDATE
         )
         UPDATE accounts SET skill_rating = CASE
             WHEN accounts.id = $2 THEN skill_rating + $1
             ELSE GREATEST(0, skill_rating - $1)
           END
         FROM pair WHERE accounts.id = pair.id`,
        [points, winnerId, [winnerId, loserId]],
      );
    } catch (error) {
      // An error the database reported undid the statement; a connection lost on the way leaves
      // unknown whether it was made.
      if (!reportedByDatabase(error)) {
        broken = error as Error;
        throw new UncertainCommitError(error);
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async addFeedback(content: string, claimedUserId: string | null, at: number): Promise<void> {
    await this.pool.query("INSERT INTO feedback (content, claimed_user_id, created_at) VALUES ($1, $2, $3)", [
      content,
      claimedUserId,
      at,
    ]);
  }

  recordGame(game: FinishedGame, points: number): Promise<"stored" | "known"> {
    const ids = game.accounts.filter((id): id is string => id !== null);
    return this.transaction(async (client): Promise<"stored" | "known"> => {
      // The accounts' rows are held in byte order of their ids, as applyWin and lockPair take them.
      const found = (
        await client.query<RatingRow>(
          `SELECT id, skill_rating, best_rating, best_rating_at FROM accounts WHERE id = ANY($1::text[])
           ORDER BY id COLLATE "C" FOR NO KEY UPDATE`,
          [ids],
        )
      ).rows;
      const row = (id: string | null) => found.find((r) => r.id === id) ?? null;
      const sides = planGame(game, [row(game.accounts[0]), row(game.accounts[1])], points);
      // The game first, then the ratings, then the players' lists: should any fail, none is kept. A
      // game written already (its commit unanswered, then written again) changes nothing.
      const inserted = await client.query(
        `INSERT INTO games (id, first_id, second_id, first_rating, second_rating, first_change, second_change,
           moves, winner, ending, started_at, ended_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) ON CONFLICT (id) DO NOTHING`,
        [
          game.id,
          sides[0].accountId,
          sides[1].accountId,
          sides[0].ratingBefore,
          sides[1].ratingBefore,
          sides[0].change,
          sides[1].change,
          movesText(game.moves),
          game.winner,
          game.ending,
          game.startedAt,
          game.endedAt,
        ],
      );
      if (inserted.rowCount !== 1) return "known";
      const rated = sides.filter((side) => side.rated !== null);
      if (rated.length > 0) {
        await client.query(
          `UPDATE accounts SET skill_rating = given.rating, best_rating = given.best, best_rating_at = given.at
           FROM (SELECT unnest($1::text[]) AS id, unnest($2::int[]) AS rating, unnest($3::int[]) AS best,
             unnest($4::bigint[]) AS at) AS given
           WHERE accounts.id = given.id`,
          [
            rated.map((side) => side.accountId),
            rated.map((side) => side.rated!.rating),
            rated.map((side) => side.rated!.best),
            rated.map((side) => side.rated!.bestAt),
          ],
        );
      }
      const players = gamePlayers(sides);
      if (players.length > 0) {
        await client.query(
          `INSERT INTO game_players (account_id, ended_at, game_id, side, outcome)
           SELECT unnest($1::text[]), $2, $3, unnest($4::smallint[]), unnest($5::text[])`,
          [
            players.map((p) => p.accountId),
            game.endedAt,
            game.id,
            players.map((p) => p.side),
            players.map((p) => p.outcome),
          ],
        );
      }
      return "stored";
    });
  }

  async getGame(id: string): Promise<StoredGame | null> {
    const result = await this.pool.query<GameRow>(
      `SELECT ${GAME_COLUMNS} FROM games g ${GAME_JOINS} WHERE g.id = $1`,
      [id],
    );
    const row = result.rows[0];
    return row ? toStoredGame(row) : null;
  }

  async gamesOf(accountId: string, before: string | null, limit: number): Promise<PlayerGame[] | null> {
    const columns = `${GAME_COLUMNS}, p.side, p.outcome`;
    if (before === null) {
      const result = await this.pool.query<PlayerGameRow>(
        `SELECT ${columns} FROM game_players p JOIN games g ON g.id = p.game_id ${GAME_JOINS}
         WHERE p.account_id = $1 ORDER BY p.ended_at DESC, p.game_id DESC LIMIT $2`,
        [accountId, limit],
      );
      return result.rows.map(toPlayerGame);
    }
    // A game never changes once written: its end, looked up first, still places the page.
    const cursor = (
      await this.pool.query<{ ended_at: string }>(
        "SELECT ended_at FROM games WHERE id = $1 AND (first_id = $2 OR second_id = $2)",
        [before, accountId],
      )
    ).rows[0];
    if (cursor === undefined) return null;
    const result = await this.pool.query<PlayerGameRow>(
      `SELECT ${columns} FROM game_players p JOIN games g ON g.id = p.game_id ${GAME_JOINS}
       WHERE p.account_id = $1 AND (p.ended_at, p.game_id) < ($2::bigint, $3::text COLLATE "C")
       ORDER BY p.ended_at DESC, p.game_id DESC LIMIT $4`,
      [accountId, cursor.ended_at, before, limit],
    );
    return result.rows.map(toPlayerGame);
  }

  async recordOf(accountId: string): Promise<PlayerRecord | null> {
    const result = await this.pool.query<{
      games: string;
      wins: string;
      draws: string;
      skill_rating: number;
      best_rating: number | null;
    }>(
      `SELECT a.skill_rating, a.best_rating, count(p.game_id) AS games,
         count(*) FILTER (WHERE p.outcome = 'win') AS wins, count(*) FILTER (WHERE p.outcome = 'draw') AS draws
       FROM accounts a LEFT JOIN game_players p ON p.account_id = a.id WHERE a.id = $1 GROUP BY a.id`,
      [accountId],
    );
    const row = result.rows[0];
    return row ? toRecord(row) : null;
  }

  async leaderboard(limit: number): Promise<LeaderboardEntry[]> {
    const result = await this.pool.query<AccountRow & { best_rating: number }>(
      `SELECT ${ACCOUNT_COLUMNS}, best_rating FROM accounts WHERE best_rating IS NOT NULL
       ORDER BY best_rating DESC, best_rating_at, id COLLATE "C" LIMIT $1`,
      [limit],
    );
    return result.rows.map((row, index) => ({
      rank: index + 1,
      account: toAccount(row),
      bestRating: row.best_rating,
    }));
  }

  async leaderboardPlace(accountId: string): Promise<LeaderboardEntry | null> {
    // One statement: the account and those ahead of it from one snapshot.
    const result = await this.pool.query<AccountRow & { best_rating: number; ahead: string }>(
      `SELECT a.id, a.username, a.skill_rating, a.last_active, a.best_rating,
         (SELECT count(*) FROM accounts o WHERE o.best_rating IS NOT NULL AND (o.best_rating > a.best_rating
            OR (o.best_rating = a.best_rating AND (o.best_rating_at < a.best_rating_at
              OR (o.best_rating_at = a.best_rating_at AND o.id COLLATE "C" < a.id COLLATE "C"))))) AS ahead
       FROM accounts a WHERE a.id = $1 AND a.best_rating IS NOT NULL`,
      [accountId],
    );
    const row = result.rows[0];
    if (row === undefined) return null;
    return { rank: Number(row.ahead) + 1, account: toAccount(row), bestRating: row.best_rating };
  }

  /** Answers once the database answers a query; fails while it cannot be reached. */
  async ping(): Promise<void> {
    await this.pool.query("SELECT 1");
  }

  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}

/** An error the server itself answered (with its five-character SQLSTATE), not a lost connection. */
function reportedByDatabase(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^[0-9A-Z]{5}$/.test(code);
}
