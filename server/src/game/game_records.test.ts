// The game a player of this process wins because the process that ran it is gone: written as that
// process last told it, or, when it told nothing (a process of before, or one gone right at the
// start), as GAME_START told it.
import { describe, expect, it } from "vitest";
import { type GameElsewhere, GameRecords } from "./game_records";

const running = (over: Partial<GameElsewhere>): GameElsewhere => ({
  own: "me",
  opponent: "them",
  side: 1,
  startedAt: 100,
  progress: null,
  ...over,
});

describe("a game won elsewhere", () => {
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
    expect(written.id).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});
