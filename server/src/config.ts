// Settings of the server, read from the environment with defaults.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_ADDRESS_CAPS } from "./core/limits";
import { DEFAULT_TOKEN_IDLE_DAYS } from "./session_tokens";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /**
   * The PostgreSQL database of the accounts (postgres://user:password@host:port/database); null keeps
   * them in SQLite in the data folder. It may hold a password: never log it whole.
   */
  databaseUrl: string | null;
  /**
   * The Redis server that joins several game-server processes into one service (redis://, rediss://
   * for TLS); null keeps everything in this process. Needs `databaseUrl`: the processes must share
   * the accounts. It may hold a password: never log it whole.
   */
  redisUrl: string | null;
  /**
   * With Redis: a process that has not beaten for this long is taken for dead by the others (it beats
   * every fifth of it); its players' games end and its sessions can no longer be resumed.
   */
  clusterProcessTtlMs: number;
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For is believed: behind one, the
   * per-address caps and rate limits count the players' addresses instead of the proxy's.
   */
  trustProxy: string[];
  logLevel: string;
  tlsCert: string | null;
  tlsKey: string | null;
  /** The built app served at "/". */
  staticDir: string;
  /** Login and register requests allowed per client address and minute. */
  authRateLimit: number;
  /** Feedback posts allowed per client address and hour. */
  feedbackRateLimit: number;
  /** User searches allowed per client address and minute. */
  searchRateLimit: number;
  /** Friend requests and removals allowed per client address and minute, and per account and minute. */
  friendRateLimit: number;
  /** Open game sockets allowed per client address. */
  socketsPerAddress: number;
  /** Live game sessions allowed per client address, counting those whose socket is gone. */
  sessionsPerAddress: number;
  /** Unacknowledged bytes the game sessions of one client address may hold together. */
  unacknowledgedBytesPerAddress: number;
  /**
   * HTTP connections not (yet) upgraded to a game socket allowed per socket address; those from a
   * trusted proxy are not counted.
   */
  pendingConnectionsPerAddress: number;
  /** A request's headers (an upgrade's too) must have arrived within this time, else the connection is closed. */
  headersTimeoutMs: number;
  /**
   * PostgreSQL: a query (or connection) not answered within this fails, and the database probe counts
   * the database as down when it is not answered within it either.
   */
  databaseTimeoutMs: number;
  /**
   * The origin of the public address the app probes to tell "the server is down" from "no
   * network" (the app's VITE_PUBLIC_PROBE_URL); the page may connect to it. Null: no probe.
   */
  publicProbeOrigin: string | null;
  /** The protocol version apps must speak (4); a server set to a later one tells today's apps to update. */
  protocolVersion: number;
  /** Days a session token may go unused before it dies (each use renews it). */
  tokenIdleDays: number;
}

/** Request limits used when the environment sets none. */
export const RATE_LIMIT_DEFAULTS = {
  authRateLimit: 10,
  feedbackRateLimit: 10,
  searchRateLimit: 180,
  friendRateLimit: 60,
} as const;
const RATE_LIMIT_SETTINGS = [
  ["AUTH_RATE_LIMIT", "authRateLimit"],
  ["FEEDBACK_RATE_LIMIT", "feedbackRateLimit"],
  ["SEARCH_RATE_LIMIT", "searchRateLimit"],
  ["FRIEND_RATE_LIMIT", "friendRateLimit"],
] as const;
const ADDRESS_CAP_SETTINGS = [
  ["SOCKETS_PER_ADDRESS", "socketsPerAddress"],
  ["SESSIONS_PER_ADDRESS", "sessionsPerAddress"],
] as const;
/** Connection settings used when the environment sets none. */
export const CONNECTION_DEFAULTS = {
  unacknowledgedMibPerAddress: DEFAULT_ADDRESS_CAPS.unacknowledgedBytesPerAddress / (1024 * 1024),
  pendingConnectionsPerAddress: 128,
  headersTimeoutMs: 10_000,
  databaseTimeoutMs: 5_000,
} as const;

export class ConfigError extends Error {}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export const defaultStaticDir = resolve(fileURLToPath(new URL("../../app/dist", import.meta.url)));

/** A database address the driver can use; the message never repeats the value, which may hold a password. */
function checkDatabaseUrl(value: string | null): string | null {
  if (value === null) return null;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "postgres:" && url.protocol !== "postgresql:")) {
    throw new ConfigError(
      "DATABASE_URL must be a postgres:// address, postgres://user:password@host:port/database (the value is not shown)",
    );
  }
  if (url.hostname === "" && !url.searchParams.get("host")) {
    throw new ConfigError("DATABASE_URL names no host (the value is not shown)");
  }
  return value;
}

/** A Redis address; as for the database, the message never repeats the value. */
function checkRedisUrl(value: string | null, databaseUrl: string | null): string | null {
  if (value === null) return null;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "redis:" && url.protocol !== "rediss:")) {
    throw new ConfigError(
      "REDIS_URL must be a redis:// or rediss:// address, redis://:password@host:port/db (the value is not shown)",
    );
  }
  if (url.hostname === "") throw new ConfigError("REDIS_URL names no host (the value is not shown)");
  if (databaseUrl === null) {
    throw new ConfigError(
      "REDIS_URL needs DATABASE_URL: processes that share players must share one account database",
    );
  }
  return value;
}

/** Reads the settings; a bad one throws a ConfigError whose message is one line naming it. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  // Relative paths are taken from where the command was typed: npm runs workspace scripts inside the
  // workspace folder but keeps the caller's folder in INIT_CWD.
  const base = env.INIT_CWD || process.cwd();
  const port = env.PORT ?? "8080";
  if (!/^[0-9]{1,5}$/.test(port) || Number(port) > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535 (got "${port}")`);
  }
  const host = env.HOST ?? "127.0.0.1";
  if (host === "" || /\s/.test(host))
    throw new ConfigError(`HOST must be a host name or address (got "${host}")`);
  const dataDir = env.DATA_DIR ?? "./data";
  if (dataDir === "") throw new ConfigError("DATA_DIR must not be empty");
  const databaseUrl = checkDatabaseUrl(env.DATABASE_URL?.trim() || null);
  const redisUrl = checkRedisUrl(env.REDIS_URL?.trim() || null, databaseUrl);
  const ttl = env.CLUSTER_PROCESS_TTL_MS ?? "5000";
  if (!/^[0-9]{3,6}$/.test(ttl) || Number(ttl) < 500)
    throw new ConfigError(
      `CLUSTER_PROCESS_TTL_MS must be a number of milliseconds, at least 500 (got "${ttl}")`,
    );
  const trustProxy = (env.TRUST_PROXY ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of trustProxy) {
    if (!/^[0-9a-fA-F:.]+(\/[0-9]{1,3})?$/.test(entry))
      throw new ConfigError(
        `TRUST_PROXY must list addresses or CIDR ranges, comma-separated (got "${entry}")`,
      );
  }
  const logLevel = env.LOG_LEVEL ?? "info";
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")} (got "${logLevel}")`);
  }
  const tlsCert = env.TLS_CERT || null;
  const tlsKey = env.TLS_KEY || null;
  if ((tlsCert === null) !== (tlsKey === null))
    throw new ConfigError("TLS_CERT and TLS_KEY must be set together");
  for (const [name, path] of [
    ["TLS_CERT", tlsCert],
    ["TLS_KEY", tlsKey],
  ] as const) {
    if (path !== null && !existsSync(path))
      throw new ConfigError(`${name} names a file that does not exist: ${path}`);
  }
  const limits = { ...RATE_LIMIT_DEFAULTS } as Record<keyof typeof RATE_LIMIT_DEFAULTS, number>;
  for (const [name, key] of RATE_LIMIT_SETTINGS) {
    const limit = env[name] ?? String(RATE_LIMIT_DEFAULTS[key]);
    if (!/^[1-9][0-9]{0,6}$/.test(limit))
      throw new ConfigError(`${name} must be a positive number (got "${limit}")`);
    limits[key] = Number(limit);
  }
  const caps = { ...DEFAULT_ADDRESS_CAPS };
  for (const [name, key] of ADDRESS_CAP_SETTINGS) {
    const cap = env[name] ?? String(DEFAULT_ADDRESS_CAPS[key]);
    if (!/^[1-9][0-9]{0,6}$/.test(cap))
      throw new ConfigError(`${name} must be a positive number (got "${cap}")`);
    caps[key] = Number(cap);
  }
  const mib = env.UNACKED_MIB_PER_ADDRESS ?? String(CONNECTION_DEFAULTS.unacknowledgedMibPerAddress);
  if (!/^[1-9][0-9]{0,5}$/.test(mib))
    throw new ConfigError(`UNACKED_MIB_PER_ADDRESS must be a positive number of MiB (got "${mib}")`);
  const pending =
    env.PENDING_CONNECTIONS_PER_ADDRESS ?? String(CONNECTION_DEFAULTS.pendingConnectionsPerAddress);
  if (!/^[1-9][0-9]{0,6}$/.test(pending))
    throw new ConfigError(`PENDING_CONNECTIONS_PER_ADDRESS must be a positive number (got "${pending}")`);
  const headers = env.HEADERS_TIMEOUT_MS ?? String(CONNECTION_DEFAULTS.headersTimeoutMs);
  if (!/^[0-9]{3,7}$/.test(headers) || Number(headers) < 100)
    throw new ConfigError(
      `HEADERS_TIMEOUT_MS must be a number of milliseconds, at least 100 (got "${headers}")`,
    );
  const dbTimeout = env.DATABASE_TIMEOUT_MS ?? String(CONNECTION_DEFAULTS.databaseTimeoutMs);
  if (!/^[0-9]{3,7}$/.test(dbTimeout) || Number(dbTimeout) < 100)
    throw new ConfigError(
      `DATABASE_TIMEOUT_MS must be a number of milliseconds, at least 100 (got "${dbTimeout}")`,
    );
  const probe = env.PUBLIC_PROBE_URL?.trim() || null;
  let publicProbeOrigin: string | null = null;
  if (probe !== null) {
    let url: URL | undefined;
    try {
      url = new URL(probe);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== "https:" && url.protocol !== "http:"))
      throw new ConfigError(`PUBLIC_PROBE_URL must be an http or https address (got "${probe}")`);
    publicProbeOrigin = url.origin;
  }
  const protocol = env.PROTOCOL_VERSION ?? "4";
  if (!/^[1-9][0-9]{0,3}$/.test(protocol))
    throw new ConfigError(`PROTOCOL_VERSION must be a positive number (got "${protocol}")`);
  const idleDays = env.SESSION_TOKEN_IDLE_DAYS ?? String(DEFAULT_TOKEN_IDLE_DAYS);
  if (!/^[1-9][0-9]{0,4}$/.test(idleDays))
    throw new ConfigError(
      `SESSION_TOKEN_IDLE_DAYS must be a number of days from 1 to 99999 (got "${idleDays}")`,
    );
  return {
    port: Number(port),
    host,
    dataDir: resolve(base, dataDir),
    databaseUrl,
    redisUrl,
    clusterProcessTtlMs: Number(ttl),
    trustProxy,
    logLevel,
    tlsCert,
    tlsKey,
    staticDir: env.STATIC_DIR ? resolve(base, env.STATIC_DIR) : defaultStaticDir,
    ...limits,
    ...caps,
    unacknowledgedBytesPerAddress: Number(mib) * 1024 * 1024,
    pendingConnectionsPerAddress: Number(pending),
    headersTimeoutMs: Number(headers),
    databaseTimeoutMs: Number(dbTimeout),
    publicProbeOrigin,
    protocolVersion: Number(protocol),
    tokenIdleDays: Number(idleDays),
  };
}
