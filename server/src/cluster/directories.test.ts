/*
 * Runs two or three game-server nodes against one Redis server and checks what each can learn
 * about the others: live processes, signed-in accounts, sessions, lobby codes and waiting
 * searchers. Typically a test writes through one node and asks another, so the answer has to come
 * through Redis and not from the writer's memory. The raw keys are inspected through
 * `redis.admin`, under the literal "orvana:" prefix. Ends that take time (a crash, an expiry, a
 * recovery) are waited for with `until`, while a clean close or a release is checked straight
 * after its await. The suite is skipped where `redisMissing` holds.
 */
import { describe, expect, it } from "vitest";
import { FAST, redisMissing, until, useNodes, useRedis } from "./test_helpers";

describe.skipIf(redisMissing)("what the processes share", () => {
  const redis = useRedis();
  const openNode = useNodes(redis);

  it("sums the sessions online over the live processes, and drops a dead one's count and entries", async () => {
    const [a, b, c] = await Promise.all(["pa", "pb", "pc"].map((id) => openNode(id)));
    a!.online = 3;
    b!.online = 4;
    c!.online = 5;
    // The sum is 3 + 4 + 5 = 12. It has to be waited for, because `state` is read without asking
    // Redis and learns the other processes' counts with a delay.
    await until(() => a!.node.directory.state?.online === 12, "the sum on A");
    await until(() => c!.node.directory.state?.online === 12, "the sum on C");
    expect(a!.node.directory.state?.processes).toBe(3);

    // B takes one entry of each kind: an account, a session and a lobby code. The code is claimed
    // with null, so no timer of its own can explain why it is gone later.
    await b!.node.accounts.signIn("acct-b", "sb");
    await b!.node.sessions.attached("sb");
    expect(await b!.node.lobbies.claim("ABCDE", null)).toBe(true);
    // An account B held and C took over since is C's, and stays when B dies.
    await b!.node.accounts.signIn("moved", "sb2");
    await c!.node.accounts.signIn("moved", "sc");
    await b!.node.crash();
    // With B's 4 gone, 3 + 5 = 8 remain. A crash announces nothing, so B counts until its process
    // key expires, hence a limit of several key lifetimes.
    await until(() => a!.node.directory.state?.online === 8, "B's count to go", FAST.processTtlMs * 5);
    expect((await a!.node.directory.live()).sort()).toEqual(["pa", "pc"]);
    // Nothing B owned is found any more, and the sweep removed it from Redis.
    expect(await a!.node.accounts.where("acct-b")).toBeNull();
    expect(await a!.node.sessions.find("sb")).toBeNull();
    expect(await a!.node.lobbies.owner("ABCDE")).toBeNull();
    // The pattern looks at key names, so it covers the keys named after process "pb". An entry
    // such as "orvana:acct:acct-b" names its owner in the value and would slip through.
    await until(async () => (await redis.admin.keys("orvana:*pb*")).length === 0, "B's keys to be swept");
    // Listing the account keys closes that gap: "acct-b" must be deleted, while "moved", whose
    // value is now "pc:sc", must survive the sweep.
    expect(await redis.admin.keys("orvana:acct:*")).toEqual(["orvana:acct:moved"]);
    expect(await a!.node.accounts.where("moved")).toEqual({ process: "pc", session: "sc" });
  });

  it("a clean shutdown removes the process and what it owns at once", async () => {
    const [a, b] = await Promise.all([openNode("pa"), openNode("pb")]);
    b.online = 2;
    await b.node.accounts.signIn("acct-b", "sb");
    await b.node.sessions.attached("sb");
    await b.node.close();
    // No `until` here: everything must already be removed when `close` resolves, without waiting
    // for B's key to expire.
    expect(await a.node.directory.live()).toEqual(["pa"]);
    expect(await redis.admin.keys("orvana:*pb*")).toEqual([]);
    // `beat` answers the directory's state afresh, so B's 2 sessions must be missing from this
    // very sum.
    expect((await a.node.directory.beat()).online).toBe(0);
  });

  it("finds a session's process while it has a socket, and for its time without one after that", async () => {
    const [a, b] = await Promise.all([openNode("pa"), openNode("pb")]);
    await a.node.sessions.attached("s1");
    expect(await b.node.sessions.find("s1")).toBe("pa");
    await a.node.sessions.lost("s1");
    // PTTL answers the milliseconds left, -1 for a key without expiry and -2 for a missing key. A
    // positive value therefore also proves that the entry still exists.
    const ttl = await redis.admin.pttl("orvana:sess:s1");
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(FAST.sessionLossMs);
    // Back within its time (on any socket of its process): found for good again.
    await a.node.sessions.attached("s1");
    // A already holds the entry, so `attached` lifts its expiry instead of claiming again, and -1
    // shows that the key is back to having no time limit.
    expect(await redis.admin.pttl("orvana:sess:s1")).toBe(-1);
    await a.node.sessions.lost("s1");
    await until(
      async () => (await b.node.sessions.find("s1")) === null,
      "the session to expire",
      FAST.sessionLossMs * 5,
    );
    await a.node.sessions.attached("s2");
    await a.node.sessions.ended("s2");
    expect(await b.node.sessions.find("s2")).toBeNull();
    // An id with ":" is answered with null before any key is built from it.
    expect(await b.node.sessions.find("bad:id")).toBeNull();
  });

  it("gives a lobby code to one process, finds its owner from another, and lets it expire", async () => {
    const [a, b] = await Promise.all([openNode("pa"), openNode("pb")]);
    expect(await a.node.lobbies.claim("K7M2P", 250)).toBe(true);
    expect(await b.node.lobbies.claim("K7M2P", 250)).toBe(false);
    expect(await b.node.lobbies.owner("K7M2P")).toBe("pa");
    // Nobody releases the code here. Its 250 ms run out, and only then can B's claim below
    // succeed, since a claim takes a code only if it is free.
    await until(
      async () => (await b.node.lobbies.owner("K7M2P")) === null,
      "the unjoined lobby's code to expire",
    );
    expect(await b.node.lobbies.claim("K7M2P", null)).toBe(true);
    await b.node.lobbies.release("K7M2P");
    // Releasing a code another process took since removes nothing.
    expect(await a.node.lobbies.claim("K7M2P", null)).toBe(true);
    // The release passes B's own id as the expected owner. The entry now says "pa", so the two
    // differ and it stays.
    await b.node.lobbies.release("K7M2P");
    expect(await b.node.lobbies.owner("K7M2P")).toBe("pa");
  });

  it("knows which session an account is on, and hands the account over to a newer one", async () => {
    const [a, b] = await Promise.all([openNode("pa"), openNode("pb")]);
    expect(await a.node.accounts.signIn("acct", "sa")).toBeNull();
    // The answers come in the order of the ids asked for, with false for an account without an
    // entry.
    expect(await b.node.accounts.playing(["acct", "nobody"])).toEqual([true, false]);
    // The account signs in on B: A's session is the one to be told and signed out.
    expect(await b.node.accounts.signIn("acct", "sb")).toEqual({ process: "pa", session: "sa" });
    // A signing its old session out later leaves B's in place.
    await a.node.accounts.signOut("acct", "sa");
    // A's sign-out tried to release "pa:sa", but the key already held "pb:sb", so the newer
    // sign-in was left alone.
    expect(await a.node.accounts.where("acct")).toEqual({ process: "pb", session: "sb" });
    await b.node.accounts.signOut("acct", "sb");
    expect(await a.node.accounts.playing(["acct"])).toEqual([false]);
  });

  it("writes its entries again when Redis comes back empty, with those taken and without those given up meanwhile", async () => {
    const recovered: boolean[] = [];
    const [a, b] = await Promise.all([
      openNode("pa", { recovered: (restarted) => recovered.push(restarted) }),
      openNode("pb"),
    ]);
    await a.node.accounts.signIn("acct", "sa");
    await a.node.sessions.attached("sa");
    // This session is attached only to be ended during the outage: it must not come back with the
    // others.
    await a.node.sessions.attached("gone");
    expect(await a.node.lobbies.claim("K7M2P", null)).toBe(true);
    expect(await a.node.queue.search("searcher")).toEqual({ paired: false });
    await redis.server.stop();
    // The calls that follow are meant to fall into the outage, so A must have noticed it first.
    await until(() => !a.node.accepting, "A to see Redis down");
    // Whether this call fails does not matter here, only that A remembers the session as given up.
    await a.node.sessions.ended("gone").catch(() => undefined);
    // The caller gets an error, yet the entry counts as taken: B finds "while-away" on A once
    // Redis is back.
    await expect(a.node.sessions.attached("while-away")).rejects.toThrow();
    await redis.server.start();
    await until(() => recovered.length > 0, "A to recover");
    expect(recovered[0]).toBe(true);
    // Redis came back empty, so whatever B finds from here on was written again by A.
    expect(await b.node.accounts.where("acct")).toEqual({ process: "pa", session: "sa" });
    expect(await b.node.sessions.find("sa")).toBe("pa");
    expect(await b.node.sessions.find("gone")).toBeNull();
    expect(await b.node.sessions.find("while-away")).toBe("pa");
    expect(await b.node.lobbies.owner("K7M2P")).toBe("pa");
    // Being paired with "searcher" shows that A's place in the queue was restored too, not just
    // its directory entries.
    expect(await b.node.queue.search("other")).toEqual({
      paired: true,
      opponent: { process: "pa", session: "searcher" },
      place: expect.any(Number),
    });
  });

  it("writes its entries again when it finds it was taken for dead (its key lapsed)", async () => {
    const recovered: boolean[] = [];
    const [a, b] = await Promise.all([
      openNode("pa", { recovered: (restarted) => recovered.push(restarted) }),
      openNode("pb"),
    ]);
    await a.node.accounts.signIn("acct", "sa");
    // As if A had stalled past its key's life and B's sweep had run.
    await redis.admin.del("orvana:proc:pa", "orvana:acct:acct");
    // Asked at once, before A has had time to notice, to show that the entry is really gone and
    // that the later answer comes from A's rewrite.
    expect(await b.node.accounts.where("acct")).toBeNull();
    await until(() => recovered.length > 0, "A to notice");
    expect(await b.node.accounts.where("acct")).toEqual({ process: "pa", session: "sa" });
  });
});
