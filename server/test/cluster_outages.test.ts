// Two game-server processes as one service while what they share goes away: Redis stopped (and
// started again empty, as without persistence) in the middle of a game between them, and PostgreSQL
// stopped and started again. The processes say so in their logs; the tests wait for those lines.
import { describe, expect, it } from "vitest";
import { clusterUnavailableReason, expectWin, movesSeen, quickWinMoves, useCluster } from "./cluster";
import { form, PASSWORD, play, QUICK_WIN, register, until } from "./helpers";

describe.skipIf(clusterUnavailableReason() !== null)("Redis or PostgreSQL away", () => {
  const service = useCluster({ processes: 2, processTtlMs: 1_000, env: { DATABASE_TIMEOUT_MS: "1000" } });
  const { client, resume, rating, login, answerToNewSession, pairWorldwide, expectAllRunning } = service;
  const url = (i: number) => service.cluster.url(i);
  const marks = () => [0, 1].map((i) => service.cluster.process(i).mark());
  const bothLogged = (event: string, since: number[]) =>
    Promise.all([0, 1].map((i) => service.cluster.process(i).logged(event, since[i])));

  it("lives through Redis stopping mid-game: new sessions refused with 1013 and a game sign-in answered retry meanwhile, the move made meanwhile arrives once, all accepted again after", async () => {
    const alice = await register(url(0));
    const bob = await register(url(1));
    const carol = await register(url(1));
    const a = await client(0, alice);
    const b = await client(1, bob);
    const holder = await client(1);
    const [first, second] = await pairWorldwide(a, b);
    await play(first, second, QUICK_WIN.slice(0, 2));

    const since = marks();
    await service.cluster.redis.stop();
    await bothLogged("redis_down", since);
    for (const i of [0, 1]) expect(await answerToNewSession(i)).toBe("closed:1013");
    // A session held by the process itself still resumes there.
    const held = holder.sessionId!;
    await holder.drop();
    const heldBack = await resume(1, holder);
    expect(heldBack.frames[0]).toBe(`HELLO::FOUND::${held}`);
    // A sign-in there cannot be told to the other processes: not checked, to be sent again.
    heldBack.send(`LOGIN:${carol.token}`);
    expect(await heldBack.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:retry");
    // The third move, made while the processes cannot reach each other, is taken.
    first.send(`PC:${QUICK_WIN[2]}`);
    await first.sync();
    expect(first.pendingMessages(/^ERROR/)).toEqual([]);

    await service.cluster.redis.start();
    await bothLogged("redis_up", since);
    expect(await second.next(/^PC:/)).toBe(`PC:${QUICK_WIN[2]}`);
    await play(second, first, QUICK_WIN.slice(3, 6));
    first.send(`PC:${QUICK_WIN[6]}`);
    await expectWin(first, second);
    expect(movesSeen(second)).toEqual(quickWinMoves("first"));
    expect(movesSeen(first)).toEqual(quickWinMoves("second"));
    const [winner, loser] = first === a ? [alice, bob] : [bob, alice];
    await service.expectWinRatings(winner.id, loser.id);

    for (const i of [0, 1]) expect(await answerToNewSession(i)).toMatch(/^HELLO::NEW::/);
    heldBack.send(`LOGIN:${carol.token}`);
    expect(await heldBack.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:true");
    expectAllRunning();
  }, 60_000);

  it("notices a hung PostgreSQL (every process of it stopped, its connections open): refuses as when it is stopped, a game sign-in answered retry, and serves again once it goes on", async () => {
    const alice = await register(url(0));
    const before = [await client(0), await client(1)];
    const since = marks();
    service.cluster.postgres.freeze();
    try {
      await bothLogged("database_down", since);
      for (const i of [0, 1]) {
        expect(await answerToNewSession(i)).toBe("closed:1013");
        // Not checked, and said so: not refused as a wrong token would be.
        before[i]!.send(`LOGIN:${alice.token}`);
        expect(await before[i]!.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:retry");
        // Answered, and not as a wrong password or a success.
        expect((await login(i, alice.name)).status).toBeGreaterThanOrEqual(500);
        const me = await fetch(`${url(i)}/api/users/me`, { headers: { SessionToken: alice.token } });
        expect(me.status).toBeGreaterThanOrEqual(500);
      }
      expectAllRunning();
    } finally {
      service.cluster.postgres.thaw();
    }
    await bothLogged("database_up", since);
    for (const i of [0, 1]) {
      before[i]!.send(`LOGIN:${alice.token}`);
      expect(await before[i]!.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:true");
      expect(await answerToNewSession(i)).toMatch(/^HELLO::NEW::/);
      const me = await fetch(`${url(i)}/api/users/me`, { headers: { SessionToken: alice.token } });
      expect(me.status).toBe(200);
    }
  }, 60_000);

  it("refuses API sign-ins and new sessions while PostgreSQL is stopped (a game sign-in is answered retry), counts a game won meanwhile, and serves them again once it is back", async () => {
    const alice = await register(url(0));
    // Sessions opened before the outage, to sign in during it.
    const before = [await client(0), await client(1)];
    // A game between signed-in players on both processes, to be won during the outage.
    const carol = await register(url(0));
    const dave = await register(url(1));
    const c = await client(0, carol);
    const d = await client(1, dave);
    const [first, second] = await pairWorldwide(c, d);

    const since = marks();
    await service.cluster.postgres.stopServer();
    try {
      await bothLogged("database_down", since);
      await play(first, second, QUICK_WIN);
      await expectWin(first, second);
      for (const i of [0, 1]) {
        // A failure of the server's own: not "wrong password", and not a success.
        expect((await login(i, alice.name)).status).toBeGreaterThanOrEqual(500);
        const registering = await fetch(`${url(i)}/api/users/register`, {
          method: "POST",
          body: form({ username: `late${i}_${process.pid % 1000}`, password: PASSWORD }),
        });
        expect(registering.status).toBeGreaterThanOrEqual(500);
        // A session signing in is answered that the token cannot be checked now, and plays on.
        before[i]!.send(`LOGIN:${alice.token}`);
        expect(await before[i]!.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:retry");
        expect(before[i]!.ws.readyState).toBe(before[i]!.ws.OPEN);
        expect(await answerToNewSession(i)).toBe("closed:1013");
      }
      expectAllRunning();
    } finally {
      await service.cluster.postgres.startServer();
    }
    await bothLogged("database_up", since);
    for (const i of [0, 1]) {
      const response = await login(i, alice.name);
      expect(response.status).toBe(200);
      const token = ((await response.json()) as { content: string }).content;
      const me = await fetch(`${url(1 - i)}/api/users/me`, { headers: { SessionToken: token } });
      expect(me.status).toBe(200);
      before[i]!.send(`LOGIN:${alice.token}`);
      expect(await before[i]!.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:true");
    }
    const bob = await register(url(1));
    await client(0, bob);
    // The game won while the database was away counts once it is back.
    const [winner, loser] = first === c ? [carol, dave] : [dave, carol];
    await until(async () => (await rating(1, winner.id)) === 1025, "the win counted", 20_000, 100);
    expect(await rating(0, loser.id)).toBe(975);
    // Nothing the processes wrote names the database's password or an account's token.
    const secrets = [new URL(service.cluster.databaseUrl).password, alice.token, bob.token, carol.token];
    for (let i = 0; i < service.cluster.size; i++) {
      const output = service.cluster.process(i).output.join("\n");
      for (const secret of secrets) expect(output.includes(secret)).toBe(false);
    }
  }, 60_000);
});
