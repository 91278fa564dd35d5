// Two game-server processes as one service: real child processes sharing one redis-server and one
// PostgreSQL database, each reached by protocol clients of its own, pairing, chatting, counting and
// playing across the two. Real time throughout; the tests wait on messages, never on the clock.
// Processes ending and Redis or PostgreSQL going away: cluster_processes.test.ts, cluster_outages.test.ts.
import { describe, expect, it } from "vitest";
import { clusterUnavailableReason, expectWin, movesSeen, quickWinMoves, useCluster } from "./cluster";
import { befriend, play, QUICK_WIN, register, startedGame, until } from "./helpers";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe.skipIf(clusterUnavailableReason() !== null)("two server processes as one service", () => {
  const service = useCluster({ processes: 2, processTtlMs: 1_000 });
  const { client, resume, publicUser, expectWinRatings } = service;
  const url = (i: number) => service.cluster.url(i);

  // First in the file, so that no session of an earlier test (they outlive their sockets) is counted.
  it("counts the players online and the waiting flag over both processes, and relays the global chat between them", async () => {
    const alice = await register(url(0));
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
    const fromAlice = `CHAT_MSG:true:${b64("hello from A")}:${alice.name}`;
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

    // A reader on B tells the senders on A that their messages were read.
    b1.send("CHAT_READ");
    expect(await a1.next(/^CHAT_READ/)).toBe("CHAT_READ:true");
    expect(await a2.next(/^CHAT_READ/)).toBe("CHAT_READ:true");
  }, 60_000);

  it("pairs a searcher on one process with a searcher on the other for a whole game, and both ratings move by 25 as either process reports", async () => {
    const alice = await register(url(0));
    const bob = await register(url(1));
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
    await expectWin(first, second);
    // Read as soon as GAME_OVER arrived.
    await expectWinRatings(firstAccount.id, secondAccount.id);
    // Each side was handed the other's moves exactly once, in order.
    expect(movesSeen(second)).toEqual(quickWinMoves("first"));
    expect(movesSeen(first)).toEqual(quickWinMoves("second"));
  }, 60_000);

  it("carries a battle request from a player on one process to a friend on the other, who joins by the code and plays", async () => {
    const alice = await register(url(0));
    const bob = await register(url(1));
    await befriend(url(0), alice, bob);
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
    await expectWin(first, second);

    // The lobby is full now, for a third player on either process.
    for (const i of [0, 1]) {
      const late = await client(i);
      late.send(`JOIN_LOBBY:${code}`);
      expect(await late.next(/^ERROR|^OPP_JOINED/)).toBe("ERROR:LobbyNotFound");
    }
  }, 60_000);

  it("keeps the search of a player who tries the code of a full lobby on the other process", async () => {
    const alice = await register(url(0));
    const bob = await register(url(1));
    await befriend(url(0), alice, bob);
    const a = await client(0, alice);
    const b = await client(1, bob);
    a.send(`BATTLE_REQ:${bob.id}`);
    const code = (await a.next(/^LOBBY_ID:|^ERROR/)).replace(/^LOBBY_ID:/, "");
    await b.next(/^BATTLE_REQ:/);
    b.send(`JOIN_LOBBY:${code}`);
    await Promise.all([a.next("OPP_JOINED"), b.next("OPP_JOINED")]);

    const searcher = await client(1);
    searcher.send("REQ_WW");
    await searcher.sync();
    searcher.send(`JOIN_LOBBY:${code}`);
    expect(await searcher.next(/^ERROR|^OPP_JOINED/)).toBe("ERROR:LobbyNotFound");
    // Still searching, as on one process: the next searcher, on the other process, is paired with it.
    const late = await client(0);
    late.send("REQ_WW");
    await Promise.all([searcher.next("OPP_JOINED"), late.next("OPP_JOINED")]);
  }, 60_000);

  it("signs an account out of its session on one process when it signs in on the other", async () => {
    const alice = await register(url(0));
    const old = await client(0, alice);
    const fresh = await client(1, alice);
    expect(await old.next("CLOSE_OTHER_CLIENT_LOGIN")).toBe("CLOSE_OTHER_CLIENT_LOGIN");
    await old.closed;
    expect((await publicUser(0, alice.id)).playing).toBe(true);
    fresh.send("LOGOUT");
    await fresh.sync();
    await until(async () => !(await publicUser(0, alice.id)).playing, "alice offline", 5_000, 100);
  }, 30_000);

  it("signs out the account's session on the other process when the account signs out everywhere else, and keeps the asking device's", async () => {
    const alice = await register(url(0));
    const login = await service.login(1, alice.name);
    const elsewhere = ((await login.json()) as { content: string }).content;
    const there = await client(1, { ...alice, token: elsewhere });
    const logoutOthers = () =>
      fetch(`${url(0)}/api/users/logout/others`, { method: "POST", headers: { SessionToken: alice.token } });
    expect((await logoutOthers()).status).toBe(200);
    expect(await there.next("CLOSE_OTHER_CLIENT_LOGIN")).toBe("CLOSE_OTHER_CLIENT_LOGIN");
    await there.closed;
    await until(async () => !(await publicUser(0, alice.id)).playing, "alice offline", 5_000, 100);
    const me = await fetch(`${url(1)}/api/users/me`, { headers: { SessionToken: elsewhere } });
    expect(me.status).toBe(403);

    // Signed in on the other process with the asking device's own token, it plays on.
    const own = await client(1, alice);
    expect((await logoutOthers()).status).toBe(200);
    const probe = await client(0);
    probe.send(`CHAT_MSG:${b64("after the second sign-out")}`);
    await own.next(/^CHAT_MSG:/);
    expect(own.messages).not.toContain("CLOSE_OTHER_CLIENT_LOGIN");
    expect((await publicUser(0, alice.id)).playing).toBe(true);
  }, 30_000);

  it.each([
    [0, 1],
    [1, 0],
  ])(
    "keeps the game of a client whose socket drops on process %i and who resumes on process %i, with no move lost or doubled",
    async (from, to) => {
      const alice = await register(url(from));
      const bob = await register(url(to));
      const a = await client(from, alice);
      const b = await client(to, bob);
      const [first, second] = await service.pairWorldwide(a, b);
      // Alice's socket drops when it is Bob's turn, after a few moves; Bob moves while she is away.
      const dropAt = first === b ? 2 : 3;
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
      await expectWin(winner, loser);
      expect(movesSeen(a, back)).toEqual(quickWinMoves(first === b ? "first" : "second"));
      expect(movesSeen(b)).toEqual(quickWinMoves(first === a ? "first" : "second"));
      const [winnerAccount, loserAccount] = first === a ? [alice, bob] : [bob, alice];
      await expectWinRatings(winnerAccount.id, loserAccount.id);
    },
    60_000,
  );
});
