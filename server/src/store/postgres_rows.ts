// The rows of PostgreSQL as the store reads them.
import type { Account } from "./store";

export const ACCOUNT_COLUMNS = "id, username, skill_rating, last_active";

/** BIGINT columns arrive as text from the driver; the times they hold are far within 2^53. */
export interface AccountRow {
  id: string;
  username: string;
  skill_rating: number;
  last_active: string | number;
}

export function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    username: row.username,
    skillRating: row.skill_rating,
    lastActive: Number(row.last_active),
  };
}

/** Where a database address points, without its user name or password: for log lines and errors. */
