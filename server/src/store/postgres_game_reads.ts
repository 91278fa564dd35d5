// The reads of the stored games on PostgreSQL: a player's history by pages, a whole game, a record
// and the leaderboard. Each is one parameterised statement (or two, for a page after a cursor).
import type pg from "pg";
import {
  GAME_COLUMNS,
  GAME_JOINS,
  type GameRow,
  type PlayerGameRow,
  toPlayerGame,
  toRecord,
  toStoredGame,
} from "./game_records";
import { ACCOUNT_COLUMNS, type AccountRow, toAccount } from "./postgres_rows";
import type { LeaderboardEntry, PlayerGame, PlayerRecord, StoredGame } from "./store";

/**
 * Answers the reads of finished games and of the leaderboard through a pool the caller hands in,
 * and holds no state of its own. Each method sends its SQL straight to the pool, outside a
 * transaction, and passes the rows to the shared converters. Only a history page after a cursor
 * takes two statements, the second using the end time that the first found.
 */
export class PostgresGameReads {
  constructor(private readonly pool: pg.Pool) {}

  async getGame(id: string): Promise<StoredGame | null> {
    const result = await this.pool.query<GameRow>(
      `SELECT ${GAME_COLUMNS} FROM games g ${GAME_JOINS} WHERE g.id = $1`,
      [id],
    );
    const row = result.rows[0];
    return row ? toStoredGame(row) : null;
  }

  /**
   * Pages run from the newest game to the oldest, with the id settling games that ended at the
   * same time. An account without games gets an empty list; null means that `before` is no game of
   * this account.
   */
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
    // The pair is compared as a whole: after a game "m" that ended at 500 come games that ended
    // before 500, and those at 500 whose id is below "m".
    const result = await this.pool.query<PlayerGameRow>(
      `SELECT ${columns} FROM game_players p JOIN games g ON g.id = p.game_id ${GAME_JOINS}
       WHERE p.account_id = $1 AND (p.ended_at, p.game_id) < ($2::bigint, $3::text COLLATE "C")
       ORDER BY p.ended_at DESC, p.game_id DESC LIMIT $4`,
      [accountId, cursor.ended_at, before, limit],
    );
    return result.rows.map(toPlayerGame);
  }

  /**
   * The LEFT JOIN keeps an account without games, whose counts are then 0, so null means there is
   * no such account.
   */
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

  /**
   * The rank is the position in the list, so equal best ratings still get different ranks: the one
   * reached earlier stands first, then the lower id.
   */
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

  /**
   * Counts the accounts that the leaderboard's order puts first, so both methods must keep the
   * same tie-breaks. An account that has no best rating gets null, as an unknown one does.
   */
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
    // The count arrives as text: without Number, "4" + 1 would be "41" instead of 5.
    return { rank: Number(row.ahead) + 1, account: toAccount(row), bestRating: row.best_rating };
  }
}
