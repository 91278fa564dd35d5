import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { realTimers } from "../core/timers";
import { redisUnavailableReason, startRedis, type TestRedis } from "../test_support/redis";
import { ClusterNode } from "./node";
import { describeRedisUrl } from "./redis_client";

const opening = (url: string) =>
  ClusterNode.open({
    url,
    timers: realTimers,
    settings: { connectTimeoutMs: 300 },
    online: () => 0,
    deliver: () => undefined,
    chat: { message: () => undefined, read: () => undefined },
  });

describe("Redis addresses in the log", () => {
  it.each([
    ["redis://:hunter2secret@cache.example:6380/2", "redis://cache.example:6380/2"],
    ["rediss://user:hunter2secret@cache.example", "rediss://cache.example:6379/0"],
    ["redis://127.0.0.1:6379", "redis://127.0.0.1:6379/0"],
  ])("shows %s as %s", (url, shown) => {
    expect(describeRedisUrl(url)).toBe(shown);
  });

  it("gives up starting when Redis cannot be reached, naming the host and not the password", async () => {
    // Port 9 on loopback: nothing listens there.
    const open = opening("redis://:hunter2secret@127.0.0.1:9/0");
    await expect(open).rejects.toThrow("Redis at redis://127.0.0.1:9/0 cannot be reached");
    await expect(open).rejects.not.toThrow(/hunter2/);
  });
});

describe.skipIf(redisUnavailableReason() !== null)("a Redis that asks for a password", () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis({ password: "right-secret" });
  });
  afterAll(async () => {
    await redis?.stop();
  });

  it.each([
    ["a wrong password", ":hunter2secret@", "WRONGPASS"],
    ["no password", "", "NOAUTH"],
  ])("stops start-up saying the credentials were refused, for %s", async (_name, credentials, code) => {
    const open = opening(`redis://${credentials}127.0.0.1:${redis.port}/0`);
    await expect(open).rejects.toThrow(
      `Redis at redis://127.0.0.1:${redis.port}/0 refused the credentials in REDIS_URL (${code})`,
    );
    await expect(open).rejects.not.toThrow(/hunter2/);
  });

  it("opens with the right one", async () => {
    const node = await opening(`redis://:right-secret@127.0.0.1:${redis.port}/0`);
    await node.close();
  });
});
