// Shared by the tests of this folder: a redis-server per test file, emptied before each test, and
// processes ("nodes") with short timings, each with its own connections and process id.
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { realTimers } from "../core/timers";
import { redisUnavailableReason, startRedis, type TestRedis } from "../test_support/redis";
import type { RemoteChatMessage, RemoteChatRead } from "./chat_fanout";
import { ClusterNode, type ClusterNodeOptions, type ClusterSettings } from "./node";

export { until } from "../test_support/test_server";

export const redisMissing = redisUnavailableReason() !== null;

/** Timings short enough that Redis's own expiries pass within a test. */
export const FAST: ClusterSettings = {
  processTtlMs: 1_000,
  beatMs: 100,
  healthEveryMs: 100,
  sessionLossMs: 300,
  resendMs: 200,
  readBlockMs: 200,
  commandTimeoutMs: 500,
  connectTimeoutMs: 2_000,
};

export interface RedisFixture {
  readonly server: TestRedis;
  /** A plain connection for looking at what is stored. */
  readonly admin: Redis;
}

/** Starts a redis-server for the file, empties it before each test, stops it after the file. */
export function useRedis(): RedisFixture {
  let server: TestRedis | null = null;
  let admin: Redis | null = null;
  beforeAll(async () => {
    server = await startRedis();
    admin = new Redis(server.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
    admin.on("error", () => undefined);
    await admin.connect();
  });
  beforeEach(async () => {
    await server!.start();
    await admin!.flushall();
  });
  afterAll(async () => {
    admin?.disconnect();
    await server?.stop();
  });
  return {
    get server() {
      return server!;
    },
    get admin() {
      return admin!;
    },
  };
}

/** A node whose relayed messages and chat are recorded. */
export interface TestNode {
  node: ClusterNode;
  delivered: { from: string; body: unknown }[];
  chat: RemoteChatMessage[];
  reads: RemoteChatRead[];
  /** Processes heard to shut down. */
  left: string[];
  online: number;
}

/** Opens nodes on the fixture's Redis; they are closed after the test. */
export function useNodes(
  fixture: RedisFixture,
): (id: string, options?: Partial<ClusterNodeOptions>) => Promise<TestNode> {
  const open: ClusterNode[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((node) => node.crash()));
  });
  return async (id, options = {}) => {
    const record: Omit<TestNode, "node"> = { delivered: [], chat: [], reads: [], left: [], online: 0 };
    const node = await ClusterNode.open({
      url: fixture.server.url,
      processId: id,
      timers: realTimers,
      settings: FAST,
      online: () => record.online,
      deliver: (from, body) => record.delivered.push({ from, body }),
      chat: {
        message: (m) => record.chat.push(m),
        read: (r) => record.reads.push(r),
        left: (process) => record.left.push(process),
      },
      ...options,
    });
    open.push(node);
    return Object.assign(record, { node });
  };
}
