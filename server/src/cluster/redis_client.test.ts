import { describe, expect, it } from "vitest";
import { realTimers } from "../game/timers";
import { ClusterNode } from "./node";
import { describeRedisUrl } from "./redis_client";

describe("Redis addresses in the log", () => {
  it.each([
    ["redis://:hunter2secret@cache.example:6380/2", "redis://cache.example:6380/2"],
    ["rediss://user:hunter2secret@cache.example", "rediss://cache.example:6379/0"],
    ["redis://127.0.0.1:6379", "redis://127.0.0.1:6379/0"],
  ])("shows %s as %s", (url, shown) => {
    expect(describeRedisUrl(url)).toBe(shown);
  });

  it("gives up starting when Redis cannot be reached, naming the host and not the password", async () => {
    const opening = ClusterNode.open({
      // Port 9 on loopback: nothing listens there.
      url: "redis://:hunter2secret@127.0.0.1:9/0",
      timers: realTimers,
      settings: { connectTimeoutMs: 300 },
      online: () => 0,
      deliver: () => undefined,
      chat: { message: () => undefined, read: () => undefined },
    });
    await expect(opening).rejects.toThrow("Redis at redis://127.0.0.1:9/0 cannot be reached");
    await expect(opening).rejects.not.toThrow(/hunter2/);
  });
});
