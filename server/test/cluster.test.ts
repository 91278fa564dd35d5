// Two game-server processes as one service: real child processes sharing one redis-server and one
// PostgreSQL database, each reached by protocol clients of its own. Real time throughout (these are
// real processes); the tests wait on messages, closes and log lines, and on Redis's expiry of a dead
// process's key where that is the point.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GameClient } from "./client";
import { clusterUnavailableReason, resumeOn, type TestCluster, useCluster } from "./cluster";
import {
  befriend,
  form,
  PASSWORD,
  play,
  QUICK_WIN,
  register,
  startedGame,
  type TestAccount,
} from "./helpers";

/** Messages crossing processes wait for beats and expiries: give each wait room. */
const WAIT_MS = 10_000;
/** A process taken for dead once silent this long (it beats five times as often). */
const PROCESS_TTL_MS = 1_000;

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const ENDING = /^GAME_OVER|^OPP_LEAVING|^LOBBY_CLOSING/;

describe.skipIf(clusterUnavailableReason() !== null)("two server processes as one service", () => {
  const cluster = useCluster({ processes: 2, processTtlMs: PROCESS_TTL_MS });
  const c = (): TestCluster => cluster.current;
  const open: GameClient[] = [];

  /** A client of process `i`, signed in when an account is given. */
  async function client(i: number, account?: TestAccount): Promise<GameClient> {
    const connected = await GameClient.connect(c().url(i), { waitMs: WAIT_MS });
    open.push(connected);
    if (account) {
      connected.send(`LOGIN:${account.token}`);
      expect(await connected.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:true");
    }
    return connected;
  }

  async function resume(i: number, previous: GameClient): Promise<GameClient> {
    const resumed = await resumeOn(c().url(i), previous, { waitMs: WAIT_MS });
    open.push(resumed);
    return resumed;
  }

  async function publicUser(i: number, id: string) {
    const response = await fetch(`${c().url(i)}/api/users/${id}`);
    expect(response.status).toBe(200);
    return (await response.json()) as { game_info: { skill_rating: number }; playing: boolean };
  }
  const rating = async (i: number, id: string) => (await publicUser(i, id)).game_info.skill_rating;

  function login(i: number, username: string, password = PASSWORD) {
    return fetch(`${c().url(i)}/api/users/login`, { method: "POST", body: form({ username, password }) });
  }

  /** What process `i` answers a new session: its HELLO frame, or "closed:{code}" when it closes the socket. */
  async function answerToNewSession(i: number): Promise<string> {
    const one = await GameClient.open(c().url(i), { waitMs: WAIT_MS });
    open.push(one);
    one.raw("HELLO::4::NEW");
    const hello = one.nextFrame(/^HELLO::/).catch(() => "no answer");
    return Promise.race([one.closed.then(({ code }) => `closed:${code}`), hello]);
  }

  /** Both processes still running: neither crashed. */
  function expectAllRunning() {
    for (let i = 0; i < c().size; i++) {
      expect(c().process(i).running, `process ${i} ended:\n${c().process(i).tail()}`).toBe(true);
    }
  }

  /** Every PC a client was handed, in order, across the sockets it used. */
  const movesSeen = (...clients: GameClient[]) =>
    clients.flatMap((one) => one.messages.filter((m) => m.startsWith("PC:")));

  /** Plays the last winning move of QUICK_WIN and checks the result on both sides. */
  async function expectQuickWinEnd(winner: GameClient, loser: GameClient) {
    expect(await winner.next(/^GAME_OVER/)).toBe("GAME_OVER:YOU");
    expect(await loser.next(/^GAME_OVER/)).toBe("GAME_OVER:OPP");
  }

  // When a test fails, keep the processes' whole logs in a file and show their last lines: the fault
  // is often only there.
  beforeEach((context) => {
    context.onTestFailed(() => {
      const file = join(tmpdir(), `orvana-cluster-failure-${process.pid}-${Date.now()}.log`);
      const logs = [];
      for (let i = 0; i < c().size; i++) {
        logs.push(`--- process ${i} (${c().url(i)}) ---`, ...c().process(i).output);
        console.log(`--- process ${i} (${c().url(i)}), last lines:\n${c().process(i).tail(20)}`);
      }
      writeFileSync(file, logs.join("\n"));
      console.log(`the processes' whole logs: ${file}`);
    });
  });

  afterEach(async () => {
    // Leave whatever was running, so that no test meets a leftover search or lobby.
    await Promise.all(
      open.splice(0).map(async (one) => {
        if (one.ws.readyState === one.ws.OPEN) {
          one.send("LEAVE");
          await one.sync();
        }
        if (one.ws.readyState !== one.ws.CLOSED) await one.close();
      }),
    );
    // A test that killed or stopped a process gets it back for the next one.
    for (let i = 0; i < c().size; i++) if (!c().process(i).running) await c().restart(i);
  }, 60_000);

  // First in the file, so that no session of an earlier test (they outlive their sockets) is counted.
  it("counts the players online and the waiting flag over both processes, and relays the global chat between them", async () => {
    const alice = await register(c().url(0));
    const a1 = await client(0, alice);
    const a2 = await client(0);
    const b1 = await client(1);
    // Two sessions on one process and one on the other: each sees three only through the other.
    const state = (count: number, searching: boolean) => `CURRENT_SERVER_STATE:${count}:${searching}`;
    await Promise.all([a1, a2, b1].map((one) => one.next(state(3, false))));

    a2.send("REQ_WW");
    await b1.next(state(3, true));
    a2.send("LEAVE");
    await b1.next(state(3, false));

    a1.send(`CHAT_MSG:${b64("hello from A")}`);
    const fromAlice = `CHAT_MSG:true:${b64("hello from A")}:${alice.username}`;
    expect(await b1.next(/^CHAT_MSG/)).toBe(fromAlice);
    expect(await a2.next(/^CHAT_MSG/)).toBe(fromAlice);
    b1.send(`CHAT_MSG:${b64("hello from B")}`);
    const fromB = `CHAT_MSG:true:${b64("hello from B")}:`;
    expect(await a1.next(/^CHAT_MSG/)).toBe(fromB);
    expect(await a2.next(/^CHAT_MSG/)).toBe(fromB);
    // What A published came before what B published after reading it: had it come back to its
    // sender, a1 would hold it by now. Likewise for B, with a second message from A.
    expect(a1.messages.filter((m) => m.startsWith("CHAT_MSG"))).toEqual([fromB]);
    a2.send(`CHAT_MSG:${b64("again from A")}`);
    const again = `CHAT_MSG:true:${b64("again from A")}:`;
    expect(await b1.next(/^CHAT_MSG/)).toBe(again);
    expect(b1.messages.filter((m) => m.startsWith("CHAT_MSG"))).toEqual([fromAlice, again]);

    // A reader on B tells the sender on A that the message was read.
    b1.send("CHAT_READ");
    expect(await a1.next(/^CHAT_READ/)).toBe("CHAT_READ:true");
    expect(await a2.next(/^CHAT_READ/)).toBe("CHAT_READ:true");
  }, 60_000);

  it("pairs a searcher on one process with a searcher on the other for a whole game, and both ratings move by 25 as either process reports", async () => {
    const alice = await register(c().url(0));
    const bob = await register(c().url(1));
    const a = await client(0, alice);
    const b = await client(1, bob);
    a.send("REQ_WW");
    await a.sync();
    b.send("REQ_WW");
    await Promise.all([a.next("OPP_JOINED"), b.next("OPP_JOINED")]);
    const [first, second] = await startedGame(a, b);
    const [firstAccount, secondAccount] = first === a ? [alice, bob] : [bob, alice];
    expect(first.messages).toContain(`GAME_START:YOU:${secondAccount.id}`);
    expect(second.messages).toContain(`GAME_START:OPP:${firstAccount.id}`);

    await play(first, second, QUICK_WIN);
    await expectQuickWinEnd(first, second);
    for (const i of [0, 1]) {
      expect(await rating(i, firstAccount.id)).toBe(1025);
      expect(await rating(i, secondAccount.id)).toBe(975);
    }
    // Each side was handed the other's moves exactly once, in order.
    expect(movesSeen(second)).toEqual(QUICK_WIN.filter((_, n) => n % 2 === 0).map((col) => `PC:${col}`));
    expect(movesSeen(first)).toEqual(QUICK_WIN.filter((_, n) => n % 2 === 1).map((col) => `PC:${col}`));
  }, 60_000);

  it("carries a battle request from a player on one process to a friend on the other, who joins by the code and plays", async () => {
    const alice = await register(c().url(0));
    const bob = await register(c().url(1));
    await befriend(c().url(0), alice, bob);
    const a = await client(0, alice);
    const b = await client(1, bob);
    // Signed in on B, Bob is playing as A's API tells it.
    expect((await publicUser(0, bob.id)).playing).toBe(true);

    a.send(`BATTLE_REQ:${bob.id}`);
    const code = (await a.next(/^LOBBY_ID:|^ERROR/)).replace(/^LOBBY_ID:/, "");
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}$/);
    expect(await b.next(/^BATTLE_REQ:/)).toBe(`BATTLE_REQ:${alice.id}:${code}`);
    b.send(`JOIN_LOBBY:${code}`);
    await Promise.all([a.next("OPP_JOINED"), b.next("OPP_JOINED")]);
    const [first, second] = await startedGame(a, b);
    await play(first, second, QUICK_WIN);
    await expectQuickWinEnd(first, second);

    // The lobby is full now, for a third player on either process.
    for (const i of [0, 1]) {
      const late = await client(i);
      late.send(`JOIN_LOBBY:${code}`);
      expect(await late.next(/^ERROR|^OPP_JOINED/)).toBe("ERROR:LobbyNotFound");
    }
  }, 60_000);

  it.each([
    [0, 1],
    [1, 0],
  ])(
    "keeps the game of a client whose socket drops on process %i and who resumes on process %i, with no move lost or doubled",
    async (from, to) => {
      const alice = await register(c().url(from));
      const bob = await register(c().url(to));
      const a = await client(from, alice);
      const b = await client(to, bob);
      a.send("REQ_WW");
      await a.sync();
      b.send("REQ_WW");
      const [first, second] = await startedGame(a, b);
      // Alice's socket drops when it is Bob's turn, after a few moves; Bob moves while she is away.
      const bobMoves = (n: number) => (n % 2 === 0) === (first === b);
      const dropAt = [2, 3].find(bobMoves)!;
      await play(first, second, QUICK_WIN.slice(0, dropAt));
      const sessionId = a.sessionId!;
      await a.drop();
      b.send(`PC:${QUICK_WIN[dropAt]}`);
      await b.sync();

      const back = await resume(to, a);
      expect(back.frames[0]).toBe(`HELLO::FOUND::${sessionId}`);
      expect(await back.next(/^PC:/)).toBe(`PC:${QUICK_WIN[dropAt]}`);
      // The same session's numbering goes on: nothing was started afresh.
      expect(back.lastReceivedId).toBeGreaterThan(a.lastReceivedId);

      await play(back, b, QUICK_WIN.slice(dropAt + 1));
      const [winner, loser] = first === a ? [back, b] : [b, back];
      await expectQuickWinEnd(winner, loser);
      const movesOf = (player: "alice" | "bob") =>
        QUICK_WIN.filter((_, n) => bobMoves(n) === (player === "bob")).map((col) => `PC:${col}`);
      expect(movesSeen(a, back)).toEqual(movesOf("bob"));
      expect(movesSeen(b)).toEqual(movesOf("alice"));
      const [winnerAccount, loserAccount] = first === a ? [alice, bob] : [bob, alice];
      for (const i of [0, 1]) {
        expect(await rating(i, winnerAccount.id)).toBe(1025);
        expect(await rating(i, loserAccount.id)).toBe(975);
      }
    },
    60_000,
  );

  it.each([0, 1])(
    "ends only the sessions of a process killed with SIGKILL (process %i): the opponent on the other gets the forfeit path, and the other keeps serving",
    async (killed) => {
      const survivor = 1 - killed;
      const alice = await register(c().url(0));
      const bob = await register(c().url(1));
      const a = await client(0, alice);
      const b = await client(1, bob);
      a.send("REQ_WW");
      await a.sync();
      b.send("REQ_WW");
      const [first, second] = await startedGame(a, b);
      await play(first, second, [3, 3]);
      // A game wholly on the survivor, and an idle client on the process that dies.
      const [s1, s2] = [await client(survivor), await client(survivor)];
      s1.send("REQ_WW");
      await s1.sync();
      s2.send("REQ_WW");
      const [localFirst, localSecond] = await startedGame(s1, s2);
      await play(localFirst, localSecond, QUICK_WIN.slice(0, 3));
      const idle = await client(killed);

      await c().kill(killed);
      const [dying, stayer] = killed === 0 ? [a, b] : [b, a];
      const [dyingAccount, stayerAccount] = killed === 0 ? [alice, bob] : [bob, alice];
      expect((await dying.closed).code).toBe(1006);
      expect((await idle.closed).code).toBe(1006);

      await stayer.next("LOBBY_CLOSING");
      const ending = stayer.messages.filter((m) => ENDING.test(m));
      // Whether the stayer is awarded the game depends on whether its own process ran it; either way
      // it is told the opponent left and the lobby closed, and a win it is told of is in the ratings.
      expect([
        ["OPP_LEAVING", "LOBBY_CLOSING"],
        ["GAME_OVER:YOU", "OPP_LEAVING", "LOBBY_CLOSING"],
      ]).toContainEqual(ending);
      const won = ending[0] === "GAME_OVER:YOU";
      expect(await rating(survivor, stayerAccount.id)).toBe(won ? 1025 : 1000);
      expect(await rating(survivor, dyingAccount.id)).toBe(won ? 975 : 1000);
      expect(stayer.ws.readyState).toBe(stayer.ws.OPEN);

      // The game on the survivor goes on to its end.
      await play(localSecond, localFirst, QUICK_WIN.slice(3, 6));
      localFirst.send(`PC:${QUICK_WIN[6]}`);
      await expectQuickWinEnd(localFirst, localSecond);
      // And it pairs two newcomers for a new game.
      const [n1, n2] = [await client(survivor), await client(survivor)];
      n1.send("REQ_WW");
      await n1.sync();
      n2.send("REQ_WW");
      const [newFirst, newSecond] = await startedGame(n1, n2);
      await play(newFirst, newSecond, QUICK_WIN);
      await expectQuickWinEnd(newFirst, newSecond);
      expect(c().process(survivor).running).toBe(true);
    },
    60_000,
  );

  it("lives through Redis stopping mid-game: new sessions refused with 1013 meanwhile, the move made meanwhile arrives once, all accepted again after", async () => {
    const alice = await register(c().url(0));
    const bob = await register(c().url(1));
    const a = await client(0, alice);
    const b = await client(1, bob);
    const holder = await client(1);
    a.send("REQ_WW");
    await a.sync();
    b.send("REQ_WW");
    const [first, second] = await startedGame(a, b);
    await play(first, second, QUICK_WIN.slice(0, 2));

    const marks = [0, 1].map((i) => c().process(i).mark());
    await c().redis.stop();
    await Promise.all([0, 1].map((i) => c().process(i).logged("redis_down", marks[i])));

    for (const i of [0, 1]) expect(await answerToNewSession(i)).toBe("closed:1013");
    // A session held by the process itself still resumes there.
    const held = holder.sessionId!;
    await holder.drop();
    const heldBack = await resume(1, holder);
    expect(heldBack.frames[0]).toBe(`HELLO::FOUND::${held}`);

    // The third move, made while the processes cannot reach each other.
    first.send(`PC:${QUICK_WIN[2]}`);
    await first.sync();
    expect(first.pendingMessages(/^ERROR/)).toEqual([]);

    await c().redis.start();
    await Promise.all([0, 1].map((i) => c().process(i).logged("redis_up", marks[i])));
    expect(await second.next(/^PC:/)).toBe(`PC:${QUICK_WIN[2]}`);
    await play(second, first, QUICK_WIN.slice(3, 6));
    first.send(`PC:${QUICK_WIN[6]}`);
    await expectQuickWinEnd(first, second);
    expect(movesSeen(second)).toEqual(QUICK_WIN.filter((_, n) => n % 2 === 0).map((col) => `PC:${col}`));
    expect(movesSeen(first)).toEqual(QUICK_WIN.filter((_, n) => n % 2 === 1).map((col) => `PC:${col}`));
    const [winnerAccount, loserAccount] = first === a ? [alice, bob] : [bob, alice];
    expect(await rating(0, winnerAccount.id)).toBe(1025);
    expect(await rating(1, loserAccount.id)).toBe(975);

    for (const i of [0, 1]) expect(await answerToNewSession(i)).toMatch(/^HELLO::NEW::/);
    expectAllRunning();
  }, 60_000);

  it("refuses logins and new sessions while PostgreSQL is stopped, and serves them again once it is back", async () => {
    const alice = await register(c().url(0));
    // Sessions opened before the outage, to sign in during it.
    const before = [await client(0), await client(1)];
    const marks = [0, 1].map((i) => c().process(i).mark());
    await c().postgres.stopServer();
    try {
      await Promise.all([0, 1].map((i) => c().process(i).logged("database_down", marks[i])));
      for (const i of [0, 1]) {
        // A failure of the server's own: not "wrong password", and not a success.
        expect((await login(i, alice.username)).status).toBeGreaterThanOrEqual(500);
        const registering = await fetch(`${c().url(i)}/api/users/register`, {
          method: "POST",
          body: form({ username: `late${i}_${process.pid % 1000}`, password: PASSWORD }),
        });
        expect(registering.status).toBeGreaterThanOrEqual(500);
        // A session signing in is answered (the token cannot be checked), and plays on.
        before[i]!.send(`LOGIN:${alice.token}`);
        expect(await before[i]!.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:false");
        expect(before[i]!.ws.readyState).toBe(before[i]!.ws.OPEN);
        expect(await answerToNewSession(i)).toBe("closed:1013");
      }
      expectAllRunning();
    } finally {
      await c().postgres.startServer();
    }
    await Promise.all([0, 1].map((i) => c().process(i).logged("database_up", marks[i])));
    for (const i of [0, 1]) {
      const response = await login(i, alice.username);
      expect(response.status).toBe(200);
      const token = ((await response.json()) as { content: string }).content;
      const me = await fetch(`${c().url(1 - i)}/api/users/me`, { headers: { SessionToken: token } });
      expect(me.status).toBe(200);
      before[i]!.send(`LOGIN:${alice.token}`);
      expect(await before[i]!.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:true");
    }
    const bob = await register(c().url(1));
    await client(0, bob);
    // Nothing the processes wrote names the database's password or an account's token.
    const secrets = [new URL(c().databaseUrl).password, alice.token, bob.token];
    for (let i = 0; i < c().size; i++) {
      const output = c().process(i).output.join("\n");
      for (const secret of secrets) expect(output.includes(secret)).toBe(false);
    }
  }, 60_000);

  it("keeps accounts, tokens, ratings and friendships through a restart of both processes", async () => {
    const alice = await register(c().url(0));
    const bob = await register(c().url(1));
    await befriend(c().url(1), alice, bob);
    const a = await client(0, alice);
    const b = await client(1, bob);
    a.send("REQ_WW");
    await a.sync();
    b.send("REQ_WW");
    const [first, second] = await startedGame(a, b);
    await play(first, second, QUICK_WIN);
    await expectQuickWinEnd(first, second);
    const [winner, loser] = first === a ? [alice, bob] : [bob, alice];

    expect(await Promise.all([c().stop(0), c().stop(1)])).toEqual([0, 0]);
    await c().restart(0);
    await c().restart(1);

    expect((await login(1, alice.username)).status).toBe(200);
    expect((await login(0, bob.username)).status).toBe(200);
    const me = await fetch(`${c().url(0)}/api/users/me`, { headers: { SessionToken: alice.token } });
    expect(me.status).toBe(200);
    const profile = (await me.json()) as {
      friendships: { user: { id: string }; friend_state: string }[];
    };
    expect(profile.friendships).toEqual([
      expect.objectContaining({ user: expect.objectContaining({ id: bob.id }), friend_state: "IsFriend" }),
    ]);
    for (const i of [0, 1]) {
      expect(await rating(i, winner.id)).toBe(1025);
      expect(await rating(i, loser.id)).toBe(975);
    }
  }, 90_000);
});
