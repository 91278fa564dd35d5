import { describe, expect, it } from "vitest";
import { realTimers } from "../core/timers";
import { ClusterKeys } from "./keys";
import { ProcessDirectory } from "./process_directory";
import { openRedis } from "./redis_client";
import { Relay } from "./relay";
import { FAST, redisMissing, type TestNode, until, useNodes, useRedis } from "./test_helpers";

function numbersFrom(node: TestNode, from: string): number[] {
  return node.delivered.filter((d) => d.from === from).map((d) => (d.body as { n: number }).n);
}

const upTo = (count: number) => Array.from({ length: count }, (_, i) => i);

describe.skipIf(redisMissing)("the relay between two processes", () => {
  const redis = useRedis();
  const openNode = useNodes(redis);

  it.each([
    ["its connections are killed", "kill"],
    ["Redis restarts empty", "restart"],
  ] as const)("hands every message on once and in order when %s mid-stream", async (_, fault) => {
    const [a, b] = await Promise.all([openNode("pa"), openNode("pb")]);
    // Both send 3000 messages, 50 at a time every few milliseconds, while the fault happens.
    let sent = 0;
    const sending = (async () => {
      for (let n = 0; n < 3000; n++, sent++) {
        a.node.send("pb", { n });
        b.node.send("pa", { n });
        if (n % 50 === 49) await new Promise((resolve) => setTimeout(resolve, 3));
      }
    })();
    await until(() => b.delivered.length >= 500 && a.delivered.length >= 500, "the first messages");
    expect(sent).toBeLessThan(2500);
    if (fault === "kill") {
      const killed = Number(await redis.admin.call("CLIENT", "KILL", "TYPE", "normal", "SKIPME", "yes"));
      // Each process's command and reader connections.
      expect(killed).toBe(4);
    } else {
      await redis.server.stop();
      await until(() => !a.node.accepting && !b.node.accepting, "both processes to see Redis down");
      await redis.server.start();
    }
    await sending;
    await until(
      () => b.delivered.length >= 3000 && a.delivered.length >= 3000,
      "every message to arrive",
      10_000,
    );
    await until(
      () => a.node.relay.unacknowledged === 0 && b.node.relay.unacknowledged === 0,
      "every message to be acknowledged",
    );
    expect(numbersFrom(b, "pa")).toEqual(upTo(3000));
    expect(numbersFrom(a, "pb")).toEqual(upTo(3000));
  });

  it("writes again what is not acknowledged: entries lost with Redis arrive, repeats are dropped", async () => {
    const keys = new ClusterKeys();
    const connections: ReturnType<typeof openRedis>[] = [];
    const connect = () => {
      const redisConnection = openRedis(redis.server.url, { name: "test" });
      connections.push(redisConnection);
      return redisConnection;
    };
    const parts = ["pa", "pb"].map((id) => {
      const commands = connect();
      const reader = connect();
      const delivered: number[] = [];
      const directory = new ProcessDirectory(commands, keys, {
        id,
        timers: realTimers,
        ttlMs: 400,
        beatMs: 100,
        online: () => 0,
      });
      const relay = new Relay(commands, reader, keys, {
        processId: id,
        timers: realTimers,
        resendMs: FAST.resendMs,
        blockMs: FAST.readBlockMs,
        peerGraceMs: 5_000,
        deliver: (_from, body) => delivered.push((body as { n: number }).n),
      });
      return { commands, reader, delivered, directory, relay };
    });
    const [a, b] = parts as [(typeof parts)[0], (typeof parts)[0]];
    try {
      await until(() => connections.every((c) => c.status === "ready"), "the connections");
      await Promise.all(parts.map((p) => p.directory.start()));
      // B does not read yet: what A sends waits in B's inbox.
      b.reader.disconnect();
      for (const p of parts) p.relay.start();
      for (let n = 0; n < 100; n++) a.relay.send("pb", { n });
      await until(async () => (await redis.admin.xlen("orvana:inbox:pb")) > 0, "A's entries in B's inbox");
      // Redis restarts empty: those entries are gone. Only A's rewrite can bring them.
      await redis.server.stop();
      await redis.server.start();
      await b.reader.connect();
      await until(() => b.delivered.length === 100, "the lost messages, written again");
      expect(b.delivered).toEqual(upTo(100));

      // A hears no acknowledgement, so it writes everything again: B drops the repeats.
      a.reader.disconnect();
      await until(() => a.reader.status !== "ready", "A to stop reading");
      for (let n = 100; n < 150; n++) a.relay.send("pb", { n });
      await until(() => b.delivered.length === 150, "the new messages");
      const repeatsBefore = b.relay.duplicates;
      await until(() => b.relay.duplicates >= repeatsBefore + 50, "repeats of what B already has");
      expect(b.delivered).toEqual(upTo(150));
      await a.reader.connect();
      await until(() => a.relay.unacknowledged === 0, "A to hear the acknowledgement");
      expect(b.delivered).toEqual(upTo(150));
    } finally {
      for (const p of parts) {
        p.directory.stop();
        await p.relay.close();
      }
      for (const c of connections) c.disconnect();
    }
  });

  it("gives up the messages for a process that died, and says so once", async () => {
    const gone: string[] = [];
    const a = await openNode("pa", { peerGone: (process) => gone.push(process) });
    const b = await openNode("pb");
    a.node.send("pb", { n: 0 });
    await until(() => b.delivered.length === 1, "the first message");
    await b.node.crash();
    a.node.send("pb", { n: 1 });
    a.node.send("pb", { n: 2 });
    await until(() => gone.length > 0, "the dead process to be given up", FAST.processTtlMs * 10);
    expect(gone).toEqual(["pb"]);
    expect(a.node.relay.unacknowledged).toBe(0);
    expect(numbersFrom(b, "pa")).toEqual([0]);
  });

  it("numbers afresh for a process given up that turns out to be live, so what follows arrives", async () => {
    const gone: string[] = [];
    const a = await openNode("pa", { peerGone: (process) => gone.push(process) });
    const b = await openNode("pb");
    a.node.send("pb", { n: 0 });
    a.node.send("pb", { n: 1 });
    await until(() => b.delivered.length === 2, "the first messages");
    // B stalls: its key goes, A gives it up; then B beats again.
    b.node.directory.stop();
    await redis.admin.del("orvana:proc:pb");
    a.node.send("pb", { n: 2 });
    await until(() => gone.length > 0, "A to give B up", FAST.processTtlMs * 10);
    await b.node.directory.start();
    a.node.send("pb", { n: 3 });
    a.node.send("pb", { n: 4 });
    await until(() => b.delivered.length === 4, "the messages after B came back");
    // The one sent while B seemed dead is dropped (and reported); the later ones all arrive.
    expect(numbersFrom(b, "pa")).toEqual([0, 1, 3, 4]);
  });

  it("delivers to a process's own inbox too, and to a battle request's friend found by account", async () => {
    const [a, b] = await Promise.all([openNode("pa"), openNode("pb")]);
    expect(await b.node.accounts.signIn("friend", "session-b")).toBeNull();
    const where = await a.node.toAccount("friend", (to) => ({
      kind: "BATTLE_REQ",
      to: to.session,
      code: "K7M2P",
    }));
    expect(where).toEqual({ process: "pb", session: "session-b" });
    expect(await a.node.toAccount("stranger", () => ({ kind: "BATTLE_REQ" }))).toBeNull();
    a.node.send("pa", { n: 7 });
    await until(() => b.delivered.length === 1 && a.delivered.length === 1, "both messages");
    expect(b.delivered).toEqual([
      { from: "pa", body: { kind: "BATTLE_REQ", to: "session-b", code: "K7M2P" } },
    ]);
    expect(a.delivered).toEqual([{ from: "pa", body: { n: 7 } }]);
  });
});
