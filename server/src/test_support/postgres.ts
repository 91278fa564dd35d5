// Test support: a real PostgreSQL server of its own for a test file, made with initdb in a temporary
// folder and started with pg_ctl on a free loopback port; stopping it removes the folder.
//
// The programs are found through PG_BIN (the folder holding initdb and pg_ctl), else Debian's
// /usr/lib/postgresql/<version>/bin (the newest), else the PATH. PostgreSQL refuses to run as root:
// a test run as root runs them as the `postgres` user (made by Debian's package) through runuser.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);

export const POSTGRES_INSTALL_COMMAND = "sudo apt-get install -y postgresql";

const SERVICE_USER = "postgres";
const SUPERUSER = "orvana_test";

function hasPrograms(dir: string): boolean {
  return existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"));
}

/** The folder holding initdb and pg_ctl, or null. */
export function findPostgresBin(env: Record<string, string | undefined> = process.env): string | null {
  if (env.PG_BIN) return hasPrograms(env.PG_BIN) ? env.PG_BIN : null;
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^[0-9.]+$/.test(name) && hasPrograms(join(debian, name, "bin")))
      .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
    if (versions[0] !== undefined) return join(debian, versions[0], "bin");
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir !== "" && hasPrograms(dir)) return dir;
  }
  return null;
}

interface ServiceUser {
  uid: number;
  gid: number;
}

/** The user the programs run as when this process is root; null when it is not root. */
function serviceUser(): ServiceUser | null | "missing" {
  if (userInfo().uid !== 0) return null;
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((entry) => entry.startsWith(`${SERVICE_USER}:`));
  if (!line) return "missing";
  const [, , uid, gid] = line.split(":");
  return { uid: Number(uid), gid: Number(gid) };
}

/** Why no PostgreSQL can be started here, or null when one can. */
export function postgresUnavailableReason(): string | null {
  if (process.env.PG_BIN && findPostgresBin() === null) {
    return `PG_BIN names no folder holding initdb and pg_ctl (${process.env.PG_BIN})`;
  }
  if (findPostgresBin() === null) {
    return `PostgreSQL is not installed (no initdb and pg_ctl in PG_BIN, /usr/lib/postgresql/*/bin or the PATH); install it with: ${POSTGRES_INSTALL_COMMAND}`;
  }
  if (serviceUser() === "missing") {
    return `PostgreSQL refuses to run as root and there is no "${SERVICE_USER}" user to run it as; install Debian's package (${POSTGRES_INSTALL_COMMAND}), which makes it`;
  }
  return null;
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface TestPostgres {
  /** Address of a database on this server, with the test superuser's password. */
  urlFor(database: string): string;
  /** A new empty database; answers its address. */
  createDatabase(): Promise<{ name: string; url: string }>;
  dropDatabase(name: string): Promise<void>;
  /**
   * Stops the server process but keeps its data, as an outage would (open connections break);
   * `startServer()` brings it back on the same port with everything it held.
   */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /**
   * Stops every process of the server (SIGSTOP), as a hung database: connections stay open and
   * nothing answers; `thaw()` lets them go on (SIGCONT).
   */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

/** The postmaster and every process it started (its backends), from /proc. */
function serverProcesses(dataDir: string): number[] {
  const postmaster = Number(readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[0]);
  const pids = [postmaster];
  for (const entry of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      // pid (comm) state ppid ...: the name may hold spaces, so read after its closing bracket.
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (parent === postmaster) pids.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return pids;
}

let databaseCounter = 0;

/** Starts a fresh PostgreSQL server; call `stop()` after the tests. */
export async function startPostgres(): Promise<TestPostgres> {
  const bin = findPostgresBin();
  const user = serviceUser();
  if (bin === null || user === "missing") throw new Error(postgresUnavailableReason() ?? "");
  const program = (name: string, args: string[]) =>
    user === null
      ? run(join(bin, name), args)
      : run("runuser", ["-u", SERVICE_USER, "--", join(bin, name), ...args]);

  const folder = mkdtempSync(join(tmpdir(), "orvana-pg-"));
  const dataDir = join(folder, "data");
  const logFile = join(folder, "server.log");
  const password = randomBytes(12).toString("hex");
  const passwordFile = join(folder, "password");
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (user !== null) {
    chownSync(folder, user.uid, user.gid);
    chownSync(passwordFile, user.uid, user.gid);
  }

  let started = false;
  const stop = async () => {
    if (started) {
      started = false;
      await program("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]).catch(() => undefined);
    }
    rmSync(folder, { recursive: true, force: true });
  };

  const launch = async (onPort: number) => {
    const serverOptions = [
      `-p ${onPort}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${folder}`,
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
    ].join(" ");
    try {
      await program("pg_ctl", ["-D", dataDir, "-l", logFile, "-w", "-t", "30", "-o", serverOptions, "start"]);
    } catch (error) {
      const log = existsSync(logFile) ? readFileSync(logFile, "utf8").slice(-2000) : "";
      throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log}`);
    }
  };

  let port = 0;
  try {
    // No syncing to disk: the data is thrown away with the folder.
    await program("initdb", [
      "-D",
      dataDir,
      "-U",
      SUPERUSER,
      `--pwfile=${passwordFile}`,
      "--auth=scram-sha-256",
      "--no-sync",
      "--encoding=UTF8",
      "--locale=C",
    ]);
    rmSync(passwordFile);
    // Another process may take the free port before the server does: then try another one.
    for (let attempt = 1; !started; attempt++) {
      port = await freeLoopbackPort();
      try {
        await launch(port);
        started = true;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }

  const urlFor = (database: string) =>
    `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  const connectAdmin = async () => {
    const client = new pg.Client({ connectionString: urlFor("postgres") });
    // A connection broken by stopServer() must not end the test process.
    client.on("error", () => undefined);
    await client.connect();
    return client;
  };
  let admin = await connectAdmin();
  let frozen: number[] = [];

  return {
    urlFor,
    async createDatabase() {
      databaseCounter++;
      // Made here, never from input, so it may stand in the statement.
      const name = `test_${process.pid}_${databaseCounter}`;
      await admin.query(`CREATE DATABASE ${name}`);
      return { name, url: urlFor(name) };
    },
    async dropDatabase(name) {
      if (!/^test_[0-9_]+$/.test(name)) throw new Error(`not a test database: ${name}`);
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
    async stopServer() {
      if (!started) return;
      await admin.end().catch(() => undefined);
      started = false;
      await program("pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "stop"]);
    },
    async startServer() {
      if (started) return;
      await launch(port);
      started = true;
      admin = await connectAdmin();
    },
    freeze() {
      frozen = serverProcesses(dataDir);
      for (const pid of frozen) process.kill(pid, "SIGSTOP");
    },
    thaw() {
      for (const pid of frozen) process.kill(pid, "SIGCONT");
      frozen = [];
    },
    async stop() {
      if (frozen.length > 0) for (const pid of frozen) process.kill(pid, "SIGCONT");
      await admin.end().catch(() => undefined);
      await stop();
    },
  };
}
