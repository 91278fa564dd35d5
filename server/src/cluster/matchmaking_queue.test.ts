/*
 * Checks the one matchmaking queue that all nodes share in Redis, with searches, cancels and
 * put-backs coming from different processes. Of two paired searchers only the one whose search
 * completes the pair is answered with an opponent; the one already waiting was told `paired:
 * false` earlier. The tests therefore rebuild pairs from one side's answer and read the queue
 * itself through `redis.admin`, where entries look like "pa:s0". The rules they guard are that
 * nobody is paired twice, nobody gets lost, and cancelled or dead searchers are not handed out.
 */
import { describe, expect, it } from "vitest";
import { SEARCH, type SearchResult } from "./matchmaking_queue";
import { FAST, redisMissing, until, useNodes, useRedis } from "./test_helpers";

describe.skipIf(redisMissing)("the worldwide queue over several processes", () => {
  const redis = useRedis();
  const openNode = useNodes(redis);

  it("pairs every one of many concurrent searchers on three processes exactly once", async () => {
    const nodes = await Promise.all(["pa", "pb", "pc"].map((id) => openNode(id)));
    // The searchers are dealt out in turn, s0 to "pa", s1 to "pb", s2 to "pc", which makes 100 for
    // each process.
    const searchers = Array.from({ length: 300 }, (_, i) => ({ node: nodes[i % 3]!.node, session: `s${i}` }));
    const results = await Promise.all(searchers.map(({ node, session }) => node.queue.search(session)));

    const partner = new Map<string, string>();
    results.forEach((result, i) => {
      if (!result.paired) return;
      const me = `${searchers[i]!.node.id}:${searchers[i]!.session}`;
      const them = `${result.opponent.process}:${result.opponent.session}`;
      // Both names are looked up before either is stored, so a searcher showing up in a second
      // pair fails here, on whichever side it stands.
      expect(partner.has(me) || partner.has(them), `${me} or ${them} paired twice`).toBe(false);
      partner.set(me, them).set(them, me);
    });
    // Each of the 150 paired answers enters two names, which gives 300. As the number is even,
    // nobody may be left in the queue.
    expect(partner.size).toBe(300);
    expect(results.filter((r) => r.paired)).toHaveLength(150);
    expect(await redis.admin.zcard("orvana:mm:queue")).toBe(0);
  });

  it("never pairs a search that was cancelled, and pairs once one whose cancel came too late", async () => {
    const nodes = await Promise.all([openNode("pa"), openNode("pb")]);
    const searchers = Array.from({ length: 200 }, (_, i) => ({ node: nodes[i % 2]!.node, session: `s${i}` }));
    const name = (process: string, session: string) => `${process}:${session}`;
    // Every searcher searches, and every third one cancels right after its search, all at once.
    const searches: Promise<SearchResult>[] = [];
    const cancelling: Promise<{ who: string; wasWaiting: boolean }>[] = [];
    searchers.forEach(({ node, session }, i) => {
      // The search is not awaited, so its cancel is sent right behind it and searches from the
      // other process can land between the two.
      searches.push(node.queue.search(session));
      // This picks s0, s3 and so on up to s198: 67 of the 200 searchers.
      if (i % 3 === 0) {
        cancelling.push(
          node.queue.cancel(session).then((wasWaiting) => ({ who: name(node.id, session), wasWaiting })),
        );
      }
    });
    const [results, cancels] = await Promise.all([Promise.all(searches), Promise.all(cancelling)]);
    const pairs = new Map<string, number>();
    results.forEach((result, i) => {
      if (!result.paired) return;
      for (const who of [
        name(searchers[i]!.node.id, searchers[i]!.session),
        name(result.opponent.process, result.opponent.session),
      ]) {
        // Names are counted rather than put in a set, so that a second pairing shows up as 2
        // below.
        pairs.set(who, (pairs.get(who) ?? 0) + 1);
      }
    });
    const stillWaiting = new Set(await redis.admin.zrange("orvana:mm:queue", "0", "-1"));
    for (const { who, wasWaiting } of cancels) {
      // True from `cancel` means that the searcher was taken out of the queue while still waiting,
      // which rules out any pairing. False allows one.
      if (wasWaiting) expect(pairs.has(who), `${who} was cancelled and paired`).toBe(false);
      // Whichever way the cancel ended, the searcher must have left the queue.
      expect(stillWaiting.has(who)).toBe(false);
    }
    for (const count of pairs.values()) expect(count).toBe(1);
    // Everyone else was paired or still waits: nobody is lost.
    for (const { node, session } of searchers) {
      const who = name(node.id, session);
      const cancelled = cancels.some((c) => c.who === who && c.wasWaiting);
      // Each searcher must have met one of three fates: cancelled in time, paired, or still
      // waiting.
      expect(cancelled || pairs.has(who) || stillWaiting.has(who), `${who} is lost`).toBe(true);
    }

    // A cancelled search is never taken; a cancel that comes after the pairing finds nothing to cancel: the searcher is paired once.
    await redis.admin.del("orvana:mm:queue");
    const [a, b] = nodes.map((n) => n!.node);
    expect(await a!.queue.search("gone")).toEqual({ paired: false });
    expect(await a!.queue.cancel("gone")).toBe(true);
    expect(await a!.queue.search("late")).toEqual({ paired: false });
    expect(await b!.queue.search("quick")).toEqual({
      paired: true,
      opponent: { process: "pa", session: "late" },
      place: expect.any(Number),
    });
    // "quick" has already taken "late" out of the queue, so this cancel has nothing to remove and
    // says so.
    expect(await a!.queue.cancel("late")).toBe(false);
  });

  it("drops the searchers of a dead process: nobody is paired with them and the flag falls", async () => {
    const [a, b] = await Promise.all([openNode("pa"), openNode("pb")]);
    expect(await b.node.queue.search("lonely")).toEqual({ paired: false });
    // The flag must be seen up first. Otherwise the wait for it to fall could pass on a state from
    // before the search.
    await until(() => a.node.directory.state?.searching === true, "the searching flag on the other process");
    await b.node.crash();
    await until(() => a.node.directory.state?.searching === false, "the flag to fall", FAST.processTtlMs * 5);
    // "lonely" came first and would be the natural opponent, so `paired: false` shows that a dead
    // process's searcher is passed over.
    expect(await a.node.queue.search("newcomer")).toEqual({ paired: false });
    expect(await redis.admin.zrange("orvana:mm:queue", "0", "-1")).toEqual(["pa:newcomer"]);
  });

  it("pairs searchers of one process with each other, and a clean shutdown takes its searchers away", async () => {
    const [a, b] = await Promise.all([openNode("pa"), openNode("pb")]);
    await a.node.queue.search("first");
    expect(await a.node.queue.search("second")).toEqual({
      paired: true,
      opponent: { process: "pa", session: "first" },
      place: expect.any(Number),
    });
    // "first" and "second" have left the queue as a pair, so "third" waits alone when its process
    // closes.
    await a.node.queue.search("third");
    await a.node.close();
    expect(await b.node.queue.search("other")).toEqual({ paired: false });
  });

  it("makes a cancel again that could not reach Redis, once it is back", async () => {
    const recovered: boolean[] = [];
    const a = await openNode("pa", { recovered: (restarted) => recovered.push(restarted) });
    const b = await openNode("pb");
    expect(await a.node.queue.search("leaver")).toEqual({ paired: false });
    // Only A's command connection is cut. Redis keeps running, and the admin connection can still
    // show what the queue holds.
    a.node.commands.disconnect();
    // The caller sees the cancel fail and "leaver" stays queued for now, but A has to remember the
    // cancel for its recovery.
    await expect(a.node.queue.cancel("leaver")).rejects.toThrow();
    expect(await redis.admin.zrange("orvana:mm:queue", "0", "-1")).toEqual(["pa:leaver"]);
    // After a deliberate disconnect ioredis does not reconnect by itself, and `connect` is refused
    // while a connection is still open, so the end is awaited before calling it.
    await until(() => a.node.commands.status === "end", "the connection to close");
    await a.node.commands.connect();
    // B may search only after A has recovered, or it would be paired with "leaver", who is still
    // in the queue until then.
    await until(() => recovered.length > 0, "A to recover");
    expect(await b.node.queue.search("other")).toEqual({ paired: false });
    expect(await redis.admin.zrange("orvana:mm:queue", "0", "-1")).toEqual(["pb:other"]);
  });

  it("answers a search repeated after its answer was lost with the same pairing, once, and puts a searcher back at its place", async () => {
    const [a, b] = await Promise.all([openNode("pa"), openNode("pb")]);
    await a.node.queue.search("early");
    // B's search runs, but its answer never reaches B (a timeout, a dropped connection).
    const keys = b.node.keys;
    // The search script is run directly, under B's name and with B's keys, and its result is
    // thrown away. Redis now has "early" paired with "seeker", while B's node knows nothing of it.
    await SEARCH.run(
      redis.admin,
      [keys.queue, keys.queueCounter, keys.lastPair("pb:seeker")],
      ["pb:seeker", keys.processPrefix, 30_000],
    );
    // "later" is the bait: a search that ignored the remembered pairing would take this one.
    await a.node.queue.search("later");
    // Made again, the search answers the same opponent, not the one who came since.
    const again = await b.node.queue.search("seeker");
    expect(again).toMatchObject({ paired: true, opponent: { process: "pa", session: "early" } });
    // The repeated search neither took "later" nor queued "seeker" a second time.
    expect(await redis.admin.zrange(keys.queue, "0", "-1")).toEqual(["pa:later"]);
    // Heard once, it is not answered again: the next search is a new one.
    expect(await b.node.queue.search("seeker")).toMatchObject({
      paired: true,
      opponent: { session: "later" },
    });

    // A searcher handed back goes before those who came after it.
    await a.node.queue.search("newer");
    // The `place` that came with the pairing is handed back with the searcher. It is lower than
    // the one "newer" drew afterwards, so "early" sorts first again. The cast is needed because
    // the matcher above does not narrow the result's type.
    await b.node.queue.putBack({ process: "pa", session: "early" }, (again as { place: number }).place);
    expect(await redis.admin.zrange(keys.queue, "0", "-1")).toEqual(["pa:early", "pa:newer"]);
  });
});
