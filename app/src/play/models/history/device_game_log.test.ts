/*
 * Checks how finished games are judged, kept on the device and recorded move by move. Move lists
 * with a known ending go through resultOfMoves first, then into logs over an in-memory store that
 * notes each write it is asked for. A second log opened on the same store shows what was really
 * stored, as opposed to what the first log merely holds. The last test drives a recorder with a
 * hand-moved clock and looks at the game it hands to its log.
 */
import { describe, expect, it } from "vitest";
import { MemoryBackedStore, type StoredEntry } from "../../../platform/key_value_store";
import {
  type DeviceGame,
  DeviceGameLog,
  DeviceGameRecorder,
  deviceGameLimit,
  deviceGamesKey,
  resultOfMoves,
} from "./device_game_log";

/** Blue fills column 0 while Red answers in column 1. */
const blueWins = [0, 1, 0, 1, 0, 1, 0];
/**
 * Blue moves first, so the odd places in the list are Red's: four chips in column 1, the last on
 * move 8. Blue's seventh chip goes to column 2 because a fourth in column 0 would win before Red
 * does.
 */
const redWins = [0, 1, 0, 1, 0, 1, 2, 1];
/** A full board without four in a line. */
const draw = [
  6, 3, 2, 2, 2, 6, 1, 0, 1, 5, 3, 1, 5, 2, 4, 0, 4, 3, 2, 1, 6, 4, 2, 5, 2, 6, 3, 1, 1, 1, 6, 4, 3, 5, 5, 6,
  0, 4, 4, 6, 0, 3, 5, 0, 4, 3, 0, 0, 5,
];

/** A preferences store in memory that remembers what the device was asked to write. */
function deviceStore(loaded: [string, StoredEntry][] = [], accepts = true) {
  const written = new Map<string, StoredEntry | undefined>();
  // The entry is noted before the answer is given, so a refused write shows up in `written` too.
  // The map keeps the last entry for each key.
  const store = new MemoryBackedStore(loaded, async (key, entry) => {
    written.set(key, entry);
    return accepts;
  });
  return { store, written };
}

/**
 * The id is left out because the log assigns it when the game is added. `at` sets both times, the
 * end one second after the start.
 */
const game = (moves: number[], result: DeviceGame["result"], at: number): Omit<DeviceGame, "id"> => ({
  mode: "local",
  moves,
  result,
  startedAt: at,
  endedAt: at + 1000,
});

describe("a finished game's result from its moves", () => {
  it.each([
    ["Blue's four in a column", blueWins, "one"],
    ["Red's four in a column", redWins, "two"],
    ["a full board", draw, "draw"],
    ["a game still going", [3, 3, 4], undefined],
    ["a move after the win", [...blueWins, 5], undefined],
    ["a chip into a full column", [0, 0, 0, 0, 0, 0, 0, 0], undefined],
    ["a column off the board", [7], undefined],
    ["a column that is not a whole number", [1.5], undefined],
  ])("%s", (_name, moves, expected) => {
    // The full board takes 49 moves, seven in each of seven columns, so the eighth chip in column
    // 0 is the first without room. Colours alternate up that column, so no four ends the game
    // earlier.
    expect(resultOfMoves(moves)).toBe(expected);
  });
});

describe("the device's games", () => {
  it("are kept newest first and read back by a log opened later on the same store", async () => {
    const { store } = deviceStore();
    let n = 0;
    const log = new DeviceGameLog(
      () => store,
      () => `g${++n}`,
    );
    await log.add(game(blueWins, "one", 1_000));
    await log.add({ ...game(redWins, "two", 5_000), mode: "cpu", level: "expert" });

    // No id maker is passed, since this log only reads; the ids g1 and g2 must come from the
    // store.
    const reopened = new DeviceGameLog(() => store);
    expect(reopened.list().map((g) => [g.id, g.mode, g.level, g.result])).toEqual([
      ["g2", "cpu", "expert", "two"],
      ["g1", "local", undefined, "one"],
    ]);
    expect(reopened.get("g1")?.moves).toEqual(blueWins);
  });

  it("keep a game another tab of the app kept meanwhile, when this one keeps its own", async () => {
    const { store } = deviceStore();
    const here = new DeviceGameLog(
      () => store,
      () => "here",
    );
    // Read while still empty, so that a list remembered from this call would show up as stale
    // after the outside change.
    expect(here.list()).toEqual([]);
    // The other tab's log, on the same storage, keeps a game; this tab's store hears of it.
    const other = deviceStore();
    await new DeviceGameLog(
      () => other.store,
      () => "there",
    ).add(game(blueWins, "one", 1_000));
    store.changedOutside(deviceGamesKey, other.written.get(deviceGamesKey));
    expect(here.list().map((g) => g.id)).toEqual(["there"]);
    await here.add(game(redWins, "two", 5_000));
    expect(new DeviceGameLog(() => store).list().map((g) => g.id)).toEqual(["here", "there"]);
  });

  it(`keep the newest ${deviceGameLimit}`, async () => {
    const { store } = deviceStore();
    let n = 0;
    const log = new DeviceGameLog(
      () => store,
      () => `g${++n}`,
    );
    for (let i = 0; i < deviceGameLimit + 5; i++) await log.add(game(blueWins, "one", i * 10_000));
    expect(log.list()).toHaveLength(deviceGameLimit);
    expect(log.list()[0]?.id).toBe(`g${deviceGameLimit + 5}`);
    // Ids run from g1 to the limit plus five, so g5 is the newest of the five games dropped and g6
    // the oldest one kept.
    expect(log.get("g5")).toBeUndefined();
    expect(new DeviceGameLog(() => store).list()).toHaveLength(deviceGameLimit);
  });

  it("refuse a game whose moves do not end in the result given, and keep nothing of it", async () => {
    const { store, written } = deviceStore();
    const log = new DeviceGameLog(() => store);
    await expect(log.add(game(blueWins, "two", 0))).rejects.toThrow("Not a finished game");
    // The moves and result agree here; what is refused is a cpu game without a level.
    await expect(log.add({ ...game(blueWins, "one", 0), mode: "cpu" })).rejects.toThrow();
    expect(log.list()).toEqual([]);
    expect(written.size).toBe(0);
  });

  it("still hold a game in this run when the device refuses the write", async () => {
    const { store } = deviceStore([], false);
    const log = new DeviceGameLog(() => store);
    const kept = await log.add(game(draw, "draw", 0));
    expect(log.list()).toEqual([kept]);
  });

  it.each([
    ["not JSON", "{"],
    ["not a list", '{"id":"x"}'],
  ])("start anew from a stored value that is %s", (_name, value) => {
    const { store } = deviceStore([[deviceGamesKey, { kind: "string", value }]]);
    expect(new DeviceGameLog(() => store).list()).toEqual([]);
  });

  it("leave out the stored entries that are not whole, playable games and keep the others", () => {
    const good = { id: "ok", ...game(blueWins, "one", 0) };
    // Each bad entry differs from the good one in a single respect where it is an object at all.
    // JSON.stringify drops an undefined property, so "no times" is stored without its startedAt
    // key.
    const stored = [
      good,
      { ...good, id: "changed result", result: "draw" },
      { ...good, id: "bad level", mode: "cpu", level: "godlike" },
      { ...good, id: "level on a local game", level: "easy" },
      { ...good, id: "no times", startedAt: undefined },
      { ...good, id: "" },
      null,
      "text",
    ];
    const { store } = deviceStore([[deviceGamesKey, { kind: "string", value: JSON.stringify(stored) }]]);
    expect(new DeviceGameLog(() => store).list().map((g) => g.id)).toEqual(["ok"]);
  });
});

describe("a game followed from the screen", () => {
  it("is kept once, at the move that ends it, with its times and level", async () => {
    const { store } = deviceStore();
    const log = new DeviceGameLog(
      () => store,
      () => "only",
    );
    let clock = 100;
    const recorder = new DeviceGameRecorder(log, "cpu", "medium", () => clock);
    for (const column of redWins.slice(0, -1)) {
      expect(recorder.moved(column, undefined)).toBeUndefined();
      // The clock moves on after each chip: the first is played at 100, and seven steps of 10 put
      // the winning eighth at 170.
      clock += 10;
    }
    const kept = await recorder.moved(1, "two");
    expect(kept).toEqual({
      id: "only",
      mode: "cpu",
      level: "medium",
      moves: redWins,
      result: "two",
      startedAt: 100,
      endedAt: 170,
    });
    // A move after the end yields nothing to wait for, and the log must still hold just the one
    // game.
    expect(recorder.moved(4, undefined)).toBeUndefined();
    expect(log.list()).toHaveLength(1);
  });
});
