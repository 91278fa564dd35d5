// The game a player of this process wins because the process that ran it is gone: written as that
// process last told it, or, when it told nothing (a process of before, or one gone right at the
// start), as GAME_START told it.

import pino from "pino";
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../core/timers";
import type { FinishedGame, Store } from "../store/store";
import { type GameElsewhere, GameRecords } from "./game_records";

/**
 * Defaults describe a game with no progress told, so a case names only what differs; `over` is
 * spread last and therefore wins.
 */
const running = (over: Partial<GameElsewhere>): GameElsewhere => ({
  own: "me",
  opponent: "them",
  side: 1,
  startedAt: 100,
  progress: null,
  ...over,
});

describe("a game won elsewhere", () => {
  // `side` is this player's place in `accounts` and also the expected `winner`: side 0 gives
  // ["me", "them"] and 0, side 1 puts "me" second and gives 1. In the first row the progress's
  // `startedAt` of 90 must win over the outer 100.
  it.each([
    [
      "as its process last told it",
      running({ progress: { id: "g1", accounts: ["them", "me"], moves: [3, 4, 3], startedAt: 90, side: 1 } }),
      { id: "g1", accounts: ["them", "me"], moves: [3, 4, 3], winner: 1, startedAt: 90 },
    ],
    [
      "from GAME_START, this player having begun",
      running({ side: 0 }),
      { accounts: ["me", "them"], moves: [], winner: 0, startedAt: 100 },
    ],
    [
      "from GAME_START, the opponent having begun",
      running({ side: 1, opponent: null }),
      { accounts: [null, "me"], moves: [], winner: 1, startedAt: 100 },
    ],
  ])("is written %s, as a forfeit of the lost process", (_what, game, expected) => {
    const written = GameRecords.wonElsewhere(game, 500);
    expect(written).toMatchObject({ ...expected, ending: "process", endedAt: 500 });
    // The rows without progress have no id to compare with, so only its form is checked.
    expect(written.id).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});

describe("the write of a finished game", () => {
  const finished = (accounts: [string | null, string | null]): FinishedGame => ({
    id: "g1",
    accounts,
    moves: [3, 3, 3, 3, 3, 3, 4],
    winner: null,
    ending: "left",
    startedAt: 0,
    endedAt: 1,
  });

  // One signed-in player is enough for a write; the last column is the number of `recordGame`
  // calls expected.
  it.each([
    ["two signed-in players", ["a", "b"], 1],
    ["a signed-in player against an anonymous one", [null, "b"], 1],
    ["two anonymous players: in no one's history", [null, null], 0],
  ] as const)("is made for %s", async (_who, accounts, writes) => {
    const recorded: FinishedGame[] = [];
    // Only `recordGame` exists here, so a write that called another store method would throw.
    const store = {
      recordGame: async (game: FinishedGame) => {
        recorded.push(game);
        return "stored";
      },
    } as unknown as Store;
    const records = new GameRecords(store, pino({ level: "silent" }), new ManualTimers());
    // The spread turns the readonly tuple from `as const` into the mutable one `finished` takes.
    await records.write(finished([...accounts]), "ABCDE");
    expect(recorded).toHaveLength(writes);
  });
});
