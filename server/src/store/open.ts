// Picks the store from the settings: PostgreSQL when a database address is set, else SQLite in the
// data folder (which needs nothing installed).
import { join } from "node:path";
import type { Logger } from "pino";
import { describeDatabaseUrl, PostgresStore } from "./postgres";
import { DATABASE_FILE, SqliteStore } from "./sqlite";
import type { Store } from "./store";

export interface StoreSettings {
  dataDir: string;
  /** A postgres:// address; null keeps the accounts in SQLite. */
  databaseUrl: string | null;
  /** PostgreSQL: a query not answered within this fails. */
  queryTimeoutMs?: number;
}

export async function openStore(settings: StoreSettings, logger: Logger): Promise<Store> {
  if (settings.databaseUrl === null) {
    const store = new SqliteStore(settings.dataDir);
    logger.info(
      { event: "store_open", kind: "sqlite", file: join(settings.dataDir, DATABASE_FILE) },
      "store open",
    );
    return store;
  }
  // The address may hold a password: only where it points goes into a log line or an error.
  const where = describeDatabaseUrl(settings.databaseUrl);
  let store: PostgresStore;
  try {
    store = await PostgresStore.open(settings.databaseUrl, {
      queryTimeoutMs: settings.queryTimeoutMs,
      onConnectionError: (error) =>
        logger.error(
          { event: "store_connection_lost", kind: "postgres", database: where, reason: error.message },
          "database connection lost",
        ),
    });
  } catch (error) {
    throw new Error(`Cannot open the PostgreSQL database at ${where}: ${(error as Error).message}`);
  }
  logger.info({ event: "store_open", kind: "postgres", database: where }, "store open");
  return store;
}
