// Two game-server processes as one service, one of them ending: killed without a word (SIGKILL), its
// opponents on the other are let go once its key in Redis has expired, while the other serves on;
// both stopped and started again, the accounts are all still there.
import { describe, expect, it } from "vitest";
import { clusterUnavailableReason, expectWin, useCluster } from "./cluster";
import { befriend, play, QUICK_WIN, register } from "./helpers";

const ENDING = /^GAME_OVER|^OPP_LEAVING|^LOBBY_CLOSING/;

describe.skipIf(clusterUnavailableReason() !== null)("server processes ending", () => {
  const service = useCluster({ processes: 2, processTtlMs: 1_000 });
  const { client, rating, login, pairWorldwide } = service;
  const url = (i: number) => service.cluster.url(i);

  it.each([
    ["SIGKILL", 0],
    ["SIGKILL", 1],
    ["SIGTERM", 0],
  ] as const)(
    "ends only the sessions of a process ended with %s (process %i): the opponent on the other gets the forfeit path, and the other keeps serving",
    async (signal, killed) => {
      const survivor = 1 - killed;
      const alice = await register(url(0));
      const bob = await register(url(1));
      const a = await client(0, alice);
      const b = await client(1, bob);
      const [first, second] = await pairWorldwide(a, b);
      await play(first, second, [3, 3]);
      // A game wholly on the survivor, and an idle client on the process that dies.
      const [localFirst, localSecond] = await pairWorldwide(await client(survivor), await client(survivor));
      await play(localFirst, localSecond, QUICK_WIN.slice(0, 3));
      const idle = await client(killed);

      if (signal === "SIGKILL") await service.cluster.kill(killed);
      else expect(await service.cluster.stop(killed)).toBe(0);
      const [dying, stayer] = killed === 0 ? [a, b] : [b, a];
      const [dyingAccount, stayerAccount] = killed === 0 ? [alice, bob] : [bob, alice];
      // Killed, the sockets just break; a clean shutdown may close them with a code of its own.
      for (const gone of [dying, idle]) {
        const { code } = await gone.closed;
        if (signal === "SIGKILL") expect(code).toBe(1006);
      }

      await stayer.next("LOBBY_CLOSING");
      // The stayer wins the running game, whichever process ran it, as when an opponent leaves; the
      // win is in the ratings by the time it is told.
      expect(stayer.messages.filter((m) => ENDING.test(m))).toEqual([
        "GAME_OVER:YOU",
        "OPP_LEAVING",
        "LOBBY_CLOSING",
      ]);
      expect(await rating(survivor, stayerAccount.id)).toBe(1025);
      expect(await rating(survivor, dyingAccount.id)).toBe(975);
      expect(stayer.ws.readyState).toBe(stayer.ws.OPEN);

      // The game on the survivor goes on to its end.
      await play(localSecond, localFirst, QUICK_WIN.slice(3, 6));
      localFirst.send(`PC:${QUICK_WIN[6]}`);
      await expectWin(localFirst, localSecond);
      // And it pairs two newcomers for a new game.
      const [newFirst, newSecond] = await pairWorldwide(await client(survivor), await client(survivor));
      await play(newFirst, newSecond, QUICK_WIN);
      await expectWin(newFirst, newSecond);
      expect(service.cluster.process(survivor).running).toBe(true);
    },
    60_000,
  );

  it.each([0, 1])(
    "ends the game of a process stalled beyond its lifetime on both sides, the lobby run by process %i, and both serve on",
    async (owner) => {
      const alice = await register(url(0));
      const bob = await register(url(1));
      const a = await client(0, alice);
      const b = await client(1, bob);
      // The second searcher's process makes the pair and runs the lobby.
      const [first, second] = owner === 1 ? await pairWorldwide(a, b) : await pairWorldwide(b, a);
      await play(first, second, [3, 3]);
      const stalled = service.cluster.process(0).child;
      stalled.kill("SIGSTOP");
      // Taken for gone by the other after twice its lifetime (1 s here): its player wins there.
      await b.next("LOBBY_CLOSING");
      expect(b.messages.filter((m) => ENDING.test(m))).toEqual([
        "GAME_OVER:YOU",
        "OPP_LEAVING",
        "LOBBY_CLOSING",
      ]);
      stalled.kill("SIGCONT");
      // Back, the stalled one hears that its lobby is gone, and wins nothing: the game ended over there.
      await a.next("LOBBY_CLOSING");
      expect(a.messages.filter((m) => ENDING.test(m))).toEqual(["OPP_LEAVING", "LOBBY_CLOSING"]);
      await service.expectWinRatings(bob.id, alice.id);
      // Both are free to play again, with each other.
      a.send("REQ_WW");
      await a.sync();
      b.send("REQ_WW");
      await Promise.all([a.next("OPP_JOINED"), b.next("OPP_JOINED")]);
    },
    60_000,
  );

  it("keeps accounts, tokens, ratings and friendships through a restart of both processes", async () => {
    const alice = await register(url(0));
    const bob = await register(url(1));
    await befriend(url(1), alice, bob);
    const a = await client(0, alice);
    const b = await client(1, bob);
    const [first, second] = await pairWorldwide(a, b);
    await play(first, second, QUICK_WIN);
    await expectWin(first, second);
    const [winner, loser] = first === a ? [alice, bob] : [bob, alice];

    // A clean shutdown of both (exit code 0), then both started again on new ports.
    expect(await Promise.all([service.cluster.stop(0), service.cluster.stop(1)])).toEqual([0, 0]);
    await service.cluster.restart(0);
    await service.cluster.restart(1);

    expect((await login(1, alice.name)).status).toBe(200);
    expect((await login(0, bob.name)).status).toBe(200);
    const me = await fetch(`${url(0)}/api/users/me`, { headers: { SessionToken: alice.token } });
    expect(me.status).toBe(200);
    const profile = (await me.json()) as {
      friendships: { user: { id: string }; friend_state: string }[];
    };
    expect(profile.friendships).toEqual([
      expect.objectContaining({ user: expect.objectContaining({ id: bob.id }), friend_state: "IsFriend" }),
    ]);
    await service.expectWinRatings(winner.id, loser.id);
  }, 90_000);
});
