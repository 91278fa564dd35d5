/*
 * Runs several chat nodes against one real Redis and checks what each hears from the others. Nodes
 * share nothing but the Redis channel, so the tests wait with until for deliveries before
 * comparing the recorded arrays. The whole suite is skipped where Redis is missing.
 */
import { describe, expect, it } from "vitest";
import { redisMissing, until, useNodes, useRedis } from "./test_helpers";

describe.skipIf(redisMissing)("the global chat over several processes", () => {
  const redis = useRedis();
  const openNode = useNodes(redis);

  it("reaches every other process once, with read receipts, and again after Redis restarted", async () => {
    const [a, b, c] = await Promise.all(["pa", "pb", "pc"].map((id) => openNode(id)));
    expect(await a!.node.chat.message("sa", "hello everyone", "alice")).toBe(true);
    await until(() => b!.chat.length === 1 && c!.chat.length === 1, "the message on B and C");
    for (const other of [b!, c!]) {
      expect(other.chat).toEqual([
        { process: "pa", session: "sa", text: "hello everyone", senderName: "alice" },
      ]);
    }
    expect(await b!.node.chat.read("sb")).toBe(true);
    await until(() => a!.reads.length === 1 && c!.reads.length === 1, "the read receipt on A and C");
    expect(a!.reads).toEqual([{ process: "pb", session: "sb" }]);
    // A hears neither its own message nor B its own read.
    expect(a!.chat).toEqual([]);
    expect(b!.reads).toEqual([]);

    await redis.server.stop();
    // The failed publish is caught and reported as false, not thrown.
    expect(await a!.node.chat.message("sa", "lost while away", "alice")).toBe(false);
    await redis.server.start();
    // Pub/sub keeps nothing for a subscriber that is still reconnecting, so one send could be
    // lost; C sends again on each try. Several copies may arrive, hence some() instead of an exact
    // count.
    await until(async () => {
      await c!.node.chat.message("sc", "back", "");
      return a!.chat.some((m) => m.text === "back") && b!.chat.some((m) => m.text === "back");
    }, "the subscriptions to come back");
    expect(b!.chat.map((m) => m.text)).not.toContain("lost while away");
  });

  it("tells the others at once when a process shuts down cleanly, and nothing when one crashes", async () => {
    const [a, b, c] = await Promise.all(["qa", "qb", "qc"].map((id) => openNode(id)));
    // C crashes before A closes, so a notice from C would show up beside "qa" in B's list.
    await c!.node.crash();
    await a!.node.close();
    await until(() => b!.left.length === 1, "the shutdown heard on B");
    expect(b!.left).toEqual(["qa"]);
    expect(a!.left).toEqual([]);
  });
});
