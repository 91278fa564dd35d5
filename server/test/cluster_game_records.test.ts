// A game between players on two server processes, one of them ending mid-game: the forfeit is stored
// once, with the moves made, whichever process ran the game; also when the one taken for gone had only
// stalled and comes back. Real child processes on one Redis and one PostgreSQL (cluster.ts).
import { describe, expect, it } from "vitest";
import { clusterUnavailableReason, useCluster } from "./cluster";
import { play, register, type TestAccount } from "./helpers";

interface StoredGame {
  id: string;
  players: { id: string | null }[];
  moves: number[];
  result: { winner: number | null; ending: string };
}

describe.skipIf(clusterUnavailableReason() !== null)("games of a process that ends", () => {
  const service = useCluster({ processes: 2, processTtlMs: 1_000 });
  const { client, pairWorldwide } = service;
  const url = (i: number) => service.cluster.url(i);

  const games = async (i: number, account: TestAccount) => {
    const response = await fetch(`${url(i)}/api/users/${account.id}/games`);
    expect(response.status).toBe(200);
    return ((await response.json()) as { games: { id: string; result: string; ending: string }[] }).games;
  };
  const whole = async (i: number, id: string) =>
    (await (await fetch(`${url(i)}/api/games/${id}`)).json()) as StoredGame;

  /** Alice on process 0 and Bob on process 1 in a game run by `owner`, two moves made. */
  async function gameAcross(owner: number) {
    const alice = await register(url(0));
    const bob = await register(url(1));
    const a = await client(0, alice);
    const b = await client(1, bob);
    // The second searcher's process makes the pair and runs the lobby.
    const [first, second] = owner === 1 ? await pairWorldwide(a, b) : await pairWorldwide(b, a);
    await play(first, second, [3, 4]);
    return { alice, bob, a, b, aliceBegan: first === a };
  }

  /** The one game stored for both players, as process `i` answers: won by `winner` for `ending`. */
  async function expectStoredOnce(i: number, winner: TestAccount, loser: TestAccount, winnerBegan: boolean) {
    const [won, lost] = [await games(i, winner), await games(i, loser)];
    expect(won).toEqual([expect.objectContaining({ result: "win", ending: "process" })]);
    expect(lost).toEqual([expect.objectContaining({ id: won[0]!.id, result: "loss", ending: "process" })]);
    const game = await whole(i, won[0]!.id);
    expect(game.moves).toEqual([3, 4]);
    expect(game.result).toEqual({ winner: winnerBegan ? 0 : 1, ending: "process" });
    expect(game.players.map((p) => p.id)).toEqual(
      winnerBegan ? [winner.id, loser.id] : [loser.id, winner.id],
    );
  }

  it.each([
    ["the process of the opponent (process 0), the game's own process storing it", 0],
    ["the process that ran the game (process 1), the stayer's process storing it", 1],
  ])(
    "a SIGKILL of %s stores the forfeit once",
    async (_what, killed) => {
      const { alice, bob, a, b, aliceBegan } = await gameAcross(1);
      await service.cluster.kill(killed);
      const [stayer, winner, loser] = killed === 0 ? [b, bob, alice] : [a, alice, bob];
      await stayer.next("LOBBY_CLOSING");
      const survivor = 1 - killed;
      await expectStoredOnce(survivor, winner, loser, killed === 0 ? !aliceBegan : aliceBegan);
      // The killed process, started again, finds it stored once too.
      await service.cluster.restart(killed);
      await expectStoredOnce(killed, winner, loser, killed === 0 ? !aliceBegan : aliceBegan);
    },
    60_000,
  );

  it.each([0, 1])(
    "a process stalled beyond its lifetime, the game run by process %i, has its forfeit stored once",
    async (owner) => {
      const { alice, bob, a, b, aliceBegan } = await gameAcross(owner);
      const stalled = service.cluster.process(0).child;
      stalled.kill("SIGSTOP");
      // Bob's process takes process 0 for gone: Bob wins, and the game is stored there.
      await b.next("LOBBY_CLOSING");
      stalled.kill("SIGCONT");
      await a.next("LOBBY_CLOSING");
      // Back, the stalled process stores nothing more: the game ended over there.
      a.send("REQ_WW");
      await a.sync();
      a.send("LEAVE");
      await a.sync();
      for (const i of [0, 1]) await expectStoredOnce(i, bob, alice, !aliceBegan);
    },
    60_000,
  );
});
