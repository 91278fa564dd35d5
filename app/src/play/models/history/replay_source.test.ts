/*
 * Checks how a just-finished online game is found by its final board, how replay links turn into
 * ids and back, and which texts column values and rating changes give. In the lookup tests
 * `server` scripts the newest stored game for each ask, `boardOf` works out the board the viewer
 * saw, and `loadReplaySource` has to match the two. The remaining tests run tables of cases
 * through pure functions.
 */
import { describe, expect, it } from "vitest";
import type { GameRecordsResult } from "../../../providers/game_records/game_records_api";
import {
  type HistoryPage,
  type OnlineGame,
  readHistoryPage,
  readOnlineGame,
} from "../../../providers/game_records/records";
import { entry, side } from "../../../providers/game_records/test_records";
import type { Cell } from "../common/field";
import { Player } from "../common/player";
import { colourNames } from "./replay";
import {
  columnValueMark,
  justFinishedTries,
  loadReplaySource,
  ratingChangeText,
  replayIdOfPath,
  replayPath,
} from "./replay_source";

/**
 * The order of `players` carries who began: the first entry made the move at index 0, so `first`
 * has to agree with the `viewerFirst` given to `boardOf`.
 */
const game = (id: string, moves: number[], first = "me"): OnlineGame =>
  readOnlineGame({
    id,
    players:
      first === "me"
        ? [side("me", "ann", 1000), side("u2", "bob", 1000)]
        : [side("u2", "bob", 1000), side("me", "ann", 1000)],
    moves,
    result: { winner: 0, ending: "four" },
    started_at: 1,
    ended_at: 2,
  });

/** The board of these moves with the viewer's chips as `One`. */
function boardOf(moves: number[], viewerFirst: boolean): Cell[][] {
  const cells: Cell[][] = Array.from({ length: 7 }, () => Array.from({ length: 7 }, (): Cell => null));
  moves.forEach((column, index) => {
    let row = 6;
    // Row 6 is the bottom and chips stack towards row 0, so moves 3, 3 fill rows 6 and 5 of column
    // 3. Expects at most seven chips in a column.
    while (cells[column]![row] !== null) row--;
    // Even indexes belong to whoever began. With `viewerFirst` false, index 0 gives `Player.Two`
    // and index 1 gives `Player.One`.
    const mine = (index % 2 === 0) === viewerFirst;
    cells[column]![row] = mine ? Player.One : Player.Two;
  });
  return cells;
}

/** A server whose newest game of "me" is, at each ask, the next of `newest` (the last one stays). */
function server(newest: (OnlineGame | null)[]) {
  const asked: string[] = [];
  let at = 0;
  return {
    asked,
    api: {
      history: async (): Promise<GameRecordsResult<HistoryPage>> => {
        // Each ask moves one entry on, and the clamp repeats the last: three entries are served as
        // 0, 1, 2, 2 and so on.
        const next = newest[Math.min(at++, newest.length - 1)];
        asked.push(next?.id ?? "none");
        // A null entry becomes an empty page, on which the loader waits and asks again without
        // fetching a game.
        return { ok: true, value: readHistoryPage({ games: next ? [entry(next.id, 2)] : [], next: null }) };
      },
      game: async (id: string): Promise<GameRecordsResult<OnlineGame>> => {
        // Looks through the whole script, not just the current newest, so an id from an earlier
        // page still resolves.
        const found = newest.find((g) => g?.id === id);
        return found ? { ok: true, value: found } : { ok: false, failure: { kind: "unknown", what: "game" } };
      },
    },
  };
}

const seen = { get: () => undefined, keep: async () => true };
/**
 * Replaces the real gaps: twelve tries have eleven waits of 800 ms, 8.8 s, longer than vitest's
 * default test timeout.
 */
const noWait = async () => {};

describe("the replay of the online game just finished", () => {
  // The beginner holds indexes 0, 2, 4 and 6, four chips stacked in column 3, so the game ends on
  // the seventh move.
  const moves = [3, 2, 3, 2, 3, 2, 3];

  it.each([
    ["the viewer began", true, "me"],
    ["the opponent began", false, "u2"],
  ])(
    "is the account's newest stored game once it has the board shown (%s)",
    async (_, viewerFirst, first) => {
      // When the opponent began, the moves become 0, 3, 2, 3, 2, 3, 2, which leaves column 3 to
      // the viewer. The lookup compares cells only, so how the game ended plays no part.
      const finished = game("new", viewerFirst ? moves : [0, ...moves.slice(0, 6)], first);
      const { api, asked } = server([game("older", [0, 0, 1, 1, 2, 2, 3]), null, finished]);
      const board = boardOf(finished.moves as number[], viewerFirst);
      const answer = await loadReplaySource(
        { kind: "justFinished", userId: "me", board },
        { deviceGames: { get: () => undefined }, api, seen, viewerId: "me", wait: noWait },
      );
      // One ask for the wrong board, one for the empty page, one for the match, and none after it.
      expect(asked).toEqual(["older", "none", "new"]);
      expect(answer.ok && answer.value.key).toBe("online:new");
    },
  );

  it("is not an earlier game: after its tries it says the game is not known", async () => {
    const { api, asked } = server([game("older", [0, 0, 1, 1, 2, 2, 3])]);
    const answer = await loadReplaySource(
      { kind: "justFinished", userId: "me", board: boardOf(moves, true) },
      { deviceGames: { get: () => undefined }, api, seen, viewerId: "me", wait: noWait },
    );
    expect(asked).toHaveLength(justFinishedTries);
    expect(answer).toEqual({ ok: false, failure: { kind: "unknown", what: "game" } });
  });
});

describe("the texts and links of the replay", () => {
  it.each([
    ["/replay/abc", "abc"],
    ["/replay/a%20b/", "a b"],
    ["/replay/", null],
    ["/replay/a/b", null],
    ["/replays/abc", null],
    ["/", null],
    ["/replay/%E0%A4%A", null],
  ])("the path %s names the game %s", (path, id) => {
    // The last path holds a broken percent escape, on which `decodeURIComponent` throws; that too
    // has to end as null.
    expect(replayIdOfPath(path)).toBe(id);
  });

  it("a game's path is read back as its id", () => {
    expect(replayIdOfPath(replayPath("g/1 ?"))).toBe("g/1 ?");
  });

  it.each([
    [{ column: 0, outcome: "win", plies: 1, score: 0 }, "+1", "Blue wins in 1"],
    [{ column: 0, outcome: "win", plies: 5, score: 0 }, "+3", "Blue wins in 3"],
    [{ column: 0, outcome: "loss", plies: 4, score: 0 }, "\u22122", "Red wins in 2"],
    [{ column: 0, outcome: "draw", plies: null, score: 0 }, "=", "Draw"],
    [{ column: 0, outcome: "unknown", plies: null, score: 12 }, "?", "Unclear"],
  ] as const)("a column valued %o shows %s (%s)", (value, short, label) => {
    // Plies count both sides' chips, so they are halved and rounded up: 5 plies make 3 chips, 4
    // make 2. A loss names the other side as the winner.
    expect(columnValueMark(value, Player.One, colourNames)).toMatchObject({ short, label });
  });

  it("a full column shows nothing", () => {
    expect(columnValueMark(null, Player.Two, colourNames).short).toBe("");
  });

  it.each([
    [12, "+12"],
    [-8, "\u22128"],
    [0, "\u00b10"],
    [null, ""],
  ])("a rating change of %s reads %s", (change, text) => {
    expect(ratingChangeText(change)).toBe(text);
  });
});
