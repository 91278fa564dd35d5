// Test support: a real redis-server of its own for a test file, on a free loopback port, keeping
// nothing on disk. It can be stopped and started again on the same port, to test what the server
// does while Redis is gone and once it is back (its data is gone with it, as after a real restart
// without persistence).
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { delimiter, join } from "node:path";

export const REDIS_INSTALL_COMMAND = "sudo apt-get install -y redis-server";

/** The redis-server program: REDIS_SERVER, else /usr/bin/redis-server, else the PATH; null when missing. */
export function findRedisServer(env: Record<string, string | undefined> = process.env): string | null {
  if (env.REDIS_SERVER) return existsSync(env.REDIS_SERVER) ? env.REDIS_SERVER : null;
  if (existsSync("/usr/bin/redis-server")) return "/usr/bin/redis-server";
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir !== "" && existsSync(join(dir, "redis-server"))) return join(dir, "redis-server");
  }
  return null;
}

/** Why no Redis can be started here, or null when one can. */
export function redisUnavailableReason(): string | null {
  if (findRedisServer() !== null) return null;
  return `redis-server is not installed (not in REDIS_SERVER, /usr/bin or the PATH); install it with: ${REDIS_INSTALL_COMMAND}`;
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

/**
 * Whether the redis-server with process id `pid` answers on the port: another test file's server may
 * have taken the port first, and must not be taken for this one (each flushes its server).
 */
function answersOn(port: number, pid: number | undefined, password?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: "127.0.0.1" });
    let reply = "";
    socket.once("connect", () => {
      socket.write(`${password === undefined ? "" : `AUTH ${password}\r\n`}INFO server\r\n`);
    });
    socket.on("data", (data) => {
      reply += data.toString();
      const match = /process_id:(\d+)/.exec(reply);
      if (match === null && !reply.startsWith("-")) return;
      socket.destroy();
      resolve(match !== null && Number(match[1]) === pid);
    });
    socket.once("error", () => resolve(false));
    socket.once("close", () => resolve(false));
  });
}

export interface TestRedis {
  readonly port: number;
  readonly url: string;
  /** Stops the server (SIGKILL: no goodbye to the clients); `start()` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** Starts a fresh redis-server (asking for `password` when given); call `stop()` after the tests. */
export async function startRedis(options: { password?: string } = {}): Promise<TestRedis> {
  const program = findRedisServer();
  if (program === null) throw new Error(redisUnavailableReason() ?? "");
  let child: ChildProcess | null = null;
  let port = 0;

  const launch = async (): Promise<boolean> => {
    const output: string[] = [];
    const started = spawn(
      program,
      ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"].concat(
        options.password === undefined ? [] : ["--requirepass", options.password],
      ),
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    started.stdout?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
    started.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
    let exited = false;
    started.once("exit", () => {
      exited = true;
    });
    for (let attempt = 0; attempt < 200 && !exited; attempt++) {
      if (await answersOn(port, started.pid, options.password)) {
        child = started;
        return true;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    started.kill("SIGKILL");
    if (!exited && output.length > 0) throw new Error(`redis-server did not start:\n${output.join("")}`);
    return false;
  };

  const stop = async () => {
    const running = child;
    child = null;
    if (running === null || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once("exit", () => resolve());
      running.kill("SIGKILL");
    });
  };

  // Another process may take the free port first: then try another one.
  for (let attempt = 1; child === null; attempt++) {
    port = await freeLoopbackPort();
    if (!(await launch()) && attempt === 3) throw new Error("redis-server did not start on a free port");
  }

  return {
    get port() {
      return port;
    },
    get url() {
      return `redis://127.0.0.1:${port}`;
    },
    stop,
    async start() {
      if (child !== null) return;
      if (!(await launch())) throw new Error(`redis-server did not start again on port ${port}`);
    },
  };
}
