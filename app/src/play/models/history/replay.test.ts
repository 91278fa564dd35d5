/*
 * Checks finished games played back step by step, from a stored device or online game to the
 * board, texts and review values shown. Stored games are first turned into a `ReplayGame`, which
 * fixes the sides and their names; `Replay` then builds the boards and passes on the news of an
 * attached reviewer. Most review cases use a scripted task in place of a real search, so the
 * values are known beforehand. A review has to be started explicitly, and closing the replay stops
 * it only if that replay started it and it is unfinished. The remaining cases cover fetching an
 * online game and wording a position's value.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../../connection/test_support/log_capture";
import { type BackgroundTask, InProcessBackgroundWorker } from "../../../platform/background_worker";
import { FakeHttpClient } from "../../../platform/fakes/fake_http_client";
import { GameRecordsApi } from "../../../providers/game_records/game_records_api";
import { readOnlineGame } from "../../../providers/game_records/records";
import { base, side, wholeGame } from "../../../providers/game_records/test_records";
import { Player } from "../common/player";
import type { DeviceGame } from "./device_game_log";
import type { ColumnValue, PositionReview } from "./game_review";
import { GameReviewer } from "./game_reviewer";
import { GameReviews } from "./game_reviews";
import {
  cpuNames,
  loadOnlineReplay,
  positionValueText,
  Replay,
  type ReplayGame,
  replayOfDeviceGame,
  replayOfOnlineGame,
} from "./replay";
import type { ReviewInput } from "./review_task";

/** Blue (or whoever begins) wins with four in column 0; the other side answers in column 1. */
const firstWins = [0, 1, 0, 1, 0, 1, 0];

/**
 * `over` is spread last, so a case states only what differs from a local game that Blue wins on
 * move 7. A case that changes the moves must change `result` too when the winner differs, since
 * the replay takes the winner from there and not from the board.
 */
const deviceGame = (over: Partial<DeviceGame> = {}): DeviceGame => ({
  id: "d1",
  mode: "local",
  moves: firstWins,
  result: "one",
  startedAt: 1,
  endedAt: 2,
  ...over,
});

/** The stored game with ann (u1) first and bob (u2) second, bob winning by ann's leaving. */
const onlineGame = (over: Record<string, unknown> = {}) =>
  readOnlineGame({
    ...wholeGame,
    players: [side("u1", "ann", 1000), side("u2", "bob", 1000)],
    moves: [3, 2, 3],
    result: { winner: 1, ending: "left" },
    ...over,
  });

const untilFinished = (reviewer: GameReviewer) =>
  new Promise<void>((resolve) => {
    // A reviewer that has already finished may have nothing more to announce, so its state is
    // checked before listening. Resolving a second time from the listener has no effect.
    if (reviewer.finished) resolve();
    reviewer.addListener(() => reviewer.finished && resolve());
  });

/** A review whose every position values column 0 as a win in one, every other column as a loss. */
const scriptedTask: BackgroundTask<ReviewInput, (ColumnValue | null)[]> = {
  name: "scripted-review",
  // The values ignore the position handed in, so a move in column 0 is the best one everywhere and
  // a move in another column throws away a win.
  run: () =>
    Array.from({ length: 7 }, (_, column) => ({
      column,
      outcome: column === 0 ? "win" : "loss",
      plies: column === 0 ? 1 : 2,
      score: 0,
    })),
  // The in-process worker calls `run` directly; throwing here makes a test fail if a browser
  // worker is ever asked for.
  createWebWorker: () => {
    throw new Error("not in a browser");
  },
};

describe("a replay stepped through", () => {
  // Each row gives the action, the step it should end on and whether it counts as a move. The
  // seven-move game clamps 99 to 7 and -3 to 0.
  it.each<[string, (replay: Replay) => boolean, number, boolean]>([
    ["first", (r) => r.first(), 0, true],
    ["back", (r) => r.back(), 2, true],
    ["forward", (r) => r.forward(), 4, true],
    ["last", (r) => r.last(), 7, true],
    ["to a step past the end", (r) => r.goTo(99), 7, true],
    ["to a step before the start", (r) => r.goTo(-3), 0, true],
    ["to the step it shows", (r) => r.goTo(3), 3, false],
  ])("%s from step 3", (_, act, step, moved) => {
    const replay = new Replay(replayOfDeviceGame(deviceGame()), null, 3);
    let told = 0;
    replay.addListener(() => told++);
    expect(act(replay)).toBe(moved);
    // Listeners hear of a real change exactly once, and going to the step already shown tells them
    // nothing.
    expect([replay.step, told]).toEqual([step, moved ? 1 : 0]);
  });

  it("stays at the ends: back at the first position, forward at the last", () => {
    const replay = new Replay(replayOfDeviceGame(deviceGame()), null, 0);
    expect(replay.back()).toBe(false);
    replay.last();
    expect([replay.atEnd, replay.forward(), replay.step]).toEqual([true, false, 7]);
  });

  it("shows the board after each step, its last chip and the side to move", () => {
    // Seen by bob, the second to move: his chips are the board's `One`, as on the online board.
    const replay = new Replay(replayOfOnlineGame(onlineGame(), "u2"), null, 0);
    expect(replay.field.toString()).not.toMatch(/[12]/);
    // ann moves first, but bob is the viewer and takes `One`, so the first turn belongs to `Two`.
    expect(replay.field.turn).toBe(Player.Two);
    replay.forward();
    // Rows count downwards: the first chip in a column lands at y 6 and the next one in it at y 5,
    // which is where ann's second chip is found below.
    expect(replay.field.cell(3, 6)).toBe(Player.Two);
    expect([replay.field.lastMove?.x, replay.field.lastMove?.y, replay.field.turn]).toEqual([
      3,
      6,
      Player.One,
    ]);
    replay.last();
    expect([replay.field.cell(2, 6), replay.field.cell(3, 5)]).toEqual([Player.One, Player.Two]);
    // A copy: the screen may change it without changing the replay.
    replay.field.dropChip(0);
    expect(replay.field.cell(0, 6)).toBeNull();
  });

  it("finds the four on the last step of a game won so, and none before", () => {
    // Step 6 is one short of the end, so `result` is null without looking at the board. Blue's
    // chips in column 0 are moves 1, 3, 5 and 7, so the four exists only at step 7.
    const replay = new Replay(replayOfDeviceGame(deviceGame()), null, 6);
    expect(replay.result).toBeNull();
    replay.last();
    expect(replay.result).toMatchObject({ kind: "winner", winner: Player.One });
  });

  // Columns are stored from 0 and spoken from 1: move 4 of the local game is `moves[3]`, which is
  // 1, read out as column 2. Its index 3 is odd, so it belongs to the side that did not begin. The
  // ending is added only at the last step; in the draw without moves, step 0 is both start and
  // end, so both phrases appear.
  it.each<[string, ReplayGame, number, string]>([
    ["a local game", replayOfDeviceGame(deviceGame()), 4, "Move 4: Red in column 2"],
    ["a local game's end", replayOfDeviceGame(deviceGame()), 7, "Move 7: Blue in column 1. Blue wins"],
    ["the empty board", replayOfDeviceGame(deviceGame()), 0, "No moves yet"],
    [
      "a computer game",
      replayOfDeviceGame(
        deviceGame({ mode: "cpu", level: "expert", moves: [0, 1, 0, 1, 0, 1, 2, 1], result: "two" }),
      ),
      8,
      "Move 8: CPU in column 2. CPU wins",
    ],
    [
      "an online game seen by its first mover",
      replayOfOnlineGame(onlineGame(), "u1"),
      1,
      "Move 1: You in column 4",
    ],
    [
      "an online game seen by its second",
      replayOfOnlineGame(onlineGame(), "u2"),
      2,
      "Move 2: You in column 3",
    ],
    [
      "an online game won by a leaving",
      replayOfOnlineGame(onlineGame(), "u2"),
      3,
      "Move 3: Opponent in column 4. You win: Opponent left",
    ],
    [
      "an online game lost by a lost connection",
      replayOfOnlineGame(onlineGame({ result: { winner: 1, ending: "connection" } }), "u1"),
      3,
      "Move 3: You in column 4. Enemy wins: You lost the connection",
    ],
    [
      "someone else's online game",
      replayOfOnlineGame(onlineGame({ result: { winner: 1, ending: "process" } }), "u9"),
      3,
      "Move 3: ann in column 4. bob wins: the game was cut off",
    ],
    [
      "a game of two anonymous players",
      replayOfOnlineGame(
        onlineGame({ players: [side(null, "Anonymous", null), side(null, "Anonymous", null)] }),
        null,
      ),
      2,
      "Move 2: Red in column 3",
    ],
    [
      "a draw",
      replayOfOnlineGame(onlineGame({ moves: [], result: { winner: null, ending: "full" } }), "u1"),
      0,
      "No moves yet. Draw",
    ],
  ])("what the live region says of %s", (_, game, step, text) => {
    expect(new Replay(game, null, step).announcement).toBe(text);
  });

  it("refuses a game whose moves cannot be played, and a review of other moves", () => {
    const bad = replayOfDeviceGame(deviceGame());
    // The seven moves already make a four, so the eighth is refused although column 3 is empty.
    expect(() => new Replay({ ...bad, moves: [...firstWins, 3] })).toThrow(RangeError);
    const reviewer = new GameReviewer(new InProcessBackgroundWorker(), [3]);
    // `bad` itself can be played here; the error comes from the reviewer, whose single move
    // differs from the game's seven.
    expect(() => new Replay(bad, reviewer)).toThrow(RangeError);
  });
});

describe("the review of a replay", () => {
  it("shows each position's values as they come, its side to move as the board names it, and marks the moves", async () => {
    const game = replayOfOnlineGame(onlineGame(), "u2");
    const reviewer = new GameReviewer(new InProcessBackgroundWorker(), game.moves, 5, scriptedTask);
    const replay = new Replay(game, reviewer, 0);
    let told = 0;
    replay.addListener(() => told++);
    expect(replay.positionReview).toBeUndefined();
    replay.startReview();
    await untilFinished(reviewer);
    // One notification for each of the three positions that a move was played from; the final
    // position has no move to judge.
    expect(told).toBe(3);
    // ann (the board's Two, seen by bob) is to move first; each move played was not column 0.
    expect(replay.positionReview).toMatchObject({ index: 0, toMove: Player.Two, value: "win", played: 3 });
    // The columns played were 3, 2 and 3, each valued as a loss where column 0 would have won.
    expect(replay.moves.map((move) => [move.player, move.mark])).toEqual([
      [Player.Two, "blunder"],
      [Player.One, "blunder"],
      [Player.Two, "blunder"],
    ]);
    replay.forward();
    expect(replay.positionReview?.toMove).toBe(Player.One);
    replay.last();
    expect(replay.positionReview).toBeUndefined();
  });

  it("stops a review under way when the replay closes", async () => {
    const worker = new InProcessBackgroundWorker();
    const game = replayOfDeviceGame(deviceGame());
    const reviewer = new GameReviewer(worker, game.moves, 5, scriptedTask);
    const replay = new Replay(game, reviewer);
    replay.startReview();
    replay.close();
    // The wait gives a review that was not stopped time to go on to further positions, which would
    // raise the execution count above 1.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(worker.executions).toBe(1);
    expect(worker.preparations).toEqual(["prepare scripted-review", "release scripted-review"]);
    // The execution under way at the close does not count as progress.
    expect(reviewer.progress.done).toBe(0);
  });

  it("leaves the worker alone when it closes without having started its review", () => {
    const worker = new InProcessBackgroundWorker();
    const game = replayOfDeviceGame(deviceGame());
    // `startReview` was never called, so `close` only removes the listener and disposes of the
    // replay, without calling `stop` on the reviewer.
    new Replay(game, new GameReviewer(worker, game.moves, 5, scriptedTask)).close();
    // Another review of the same task may be using the worker.
    expect(worker.preparations).toEqual([]);
  });

  it("is kept once finished, so that the game's next replay has it at once; one stopped is made anew", async () => {
    const worker = new InProcessBackgroundWorker();
    const reviews = new GameReviews(worker, 5);
    const game = replayOfDeviceGame(deviceGame());
    const stopped = reviews.replay(game);
    stopped.startReview();
    stopped.close();
    const first = reviews.replay(game);
    // A stopped review is incomplete, so the next replay of the same game gets a new reviewer.
    expect(first.review).not.toBe(stopped.review);
    first.startReview();
    await untilFinished(first.review!);
    first.close();
    // Taken after both earlier replays, so the comparison below shows only what the third one
    // adds, which must be nothing.
    const executions = worker.executions;
    const again = reviews.replay(game);
    again.startReview();
    expect(again.review).toBe(first.review);
    expect(again.review!.finished).toBe(true);
    expect(worker.executions).toBe(executions);
    // Reviews are looked up by the game's key: a game with the very same moves but another id has
    // none.
    expect(reviews.has(replayOfDeviceGame(deviceGame({ id: "other" })).key)).toBe(false);
  });
});

describe("an online game opened for its replay", () => {
  it("comes from the server, seen by the account given", async () => {
    const http = new FakeHttpClient().on("GET", "/api/games/g1", { status: 200, json: wholeGame });
    const answer = await loadOnlineReplay(new GameRecordsApi(http, base), "g1", "u1");
    // A failed answer makes this expression `false`, which cannot equal the list, so the failure
    // shows up here as well.
    expect(answer.ok && [answer.value.key, answer.value.firstMover, answer.value.winner]).toEqual([
      "online:g1",
      Player.One,
      Player.One,
    ]);
  });

  // Eight chips in column 0 alternate between the sides, so no four ends the game before the
  // column is full. In the second row column 1 still has room for a fourth chip, and only the four
  // completed by move 7 rules it out.
  it.each([
    ["a move into a full column", { ...wholeGame, moves: [0, 0, 0, 0, 0, 0, 0, 0] }, { kind: "malformed" }],
    ["a move after the four", { ...wholeGame, moves: [...firstWins, 1] }, { kind: "malformed" }],
  ])("with %s is an answer that could not be read", async (_, json, failure) => {
    captureLogs();
    const http = new FakeHttpClient().on("GET", "/api/games/g1", { status: 200, json });
    expect(await loadOnlineReplay(new GameRecordsApi(http, base), "g1", null)).toEqual({
      ok: false,
      failure,
    });
  });

  it("that the server does not know is said so", async () => {
    captureLogs();
    // No route is set up, so the request finds no game. "unknown" is not one of the failures for
    // which a kept game may stand in, and it is handed back unchanged.
    const http = new FakeHttpClient();
    expect(await loadOnlineReplay(new GameRecordsApi(http, base), "gone", null)).toEqual({
      ok: false,
      failure: { kind: "unknown", what: "game" },
    });
  });
});

describe("a reviewed position's value", () => {
  // The column stays 0 throughout because the text is worked out from outcome, plies and score
  // alone.
  const value = (outcome: ColumnValue["outcome"], plies: number | null, score = 0): ColumnValue => ({
    column: 0,
    outcome,
    plies,
    score,
  });
  // The overall value `v` is given by the caller and not derived from `values`, so each case must
  // keep the two in agreement.
  const position = (
    toMove: Player,
    values: (ColumnValue | null)[],
    v: PositionReview["value"],
  ): PositionReview => ({
    index: 0,
    toMove,
    values,
    value: v,
    played: 0,
    mark: undefined,
  });
  // Plies count both sides' chips, and half of them, rounded up, are the winner's. The fastest win
  // takes the smaller of 5 and 3, giving 2; the longest loss takes the larger of 2 and 6, giving
  // 3, and names the side not to move. Full columns (null) are skipped. When unproven, the best
  // score decides: 12 leans to the mover, -3 to the other side, 0 to neither.
  it.each<[string, PositionReview, string]>([
    [
      "the fastest win",
      position(Player.Two, [value("win", 5), value("win", 3), null, value("loss", 2)], "win"),
      "CPU wins in 2",
    ],
    ["the longest loss", position(Player.One, [value("loss", 2), value("loss", 6)], "loss"), "CPU wins in 3"],
    ["a draw", position(Player.One, [value("draw", null), value("loss", 4)], "draw"), "Draw"],
    [
      "unclear, leaning to the side to move",
      position(Player.One, [value("unknown", null, 12), value("loss", 4, -99)], "unknown"),
      "Unclear, leaning to You",
    ],
    [
      "unclear, leaning to the other",
      position(Player.One, [value("unknown", null, -3)], "unknown"),
      "Unclear, leaning to CPU",
    ],
    ["unclear and even", position(Player.One, [value("unknown", null, 0)], "unknown"), "Unclear"],
  ])("%s", (_, review, text) => {
    expect(positionValueText(review, cpuNames)).toBe(text);
  });
});
