/*
 * Pins down the rules of the 7 by 7 board: where a dropped chip lands, whose turn follows, which
 * line the win scan reports first, and what a copy or a reset shares with the old board. Boards
 * come about in three ways: by drops, which obey turn and gravity, from drawn pictures, and by
 * writing straight into `array`, which obeys neither. Results are compared by value, except where
 * the test is about sharing, when `toBe` compares identity. The drop tests that read the
 * vibrator's recorded calls open the preferences first and let queued work run before looking.
 */
import { describe, expect, it } from "vitest";
import { fakes, openPrefs } from "../../../test_support/platform";
import { Field, FieldFinished, FieldPlaying } from "./field";
import { Player } from "./player";
import { Point } from "./point";
import { boardFromPicture } from "./test_boards";
import { WinDetailsDraw, WinDetailsWinner } from "./win_details";

/**
 * A zero timeout fires after the promise callbacks already queued, so a device call made a little
 * late would still be recorded before the expectations read it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Player", () => {
  it("has its text form and names", () => {
    expect(String(Player.One)).toBe("Player.One");
    expect(String(Player.Two)).toBe("Player.Two");
    expect([Player.One.colorWord, Player.Two.colorWord]).toEqual(["Blue", "Red"]);
    expect([Player.One.playerWord, Player.Two.playerWord]).toEqual(["You", "Enemy"]);
    expect(Player.values.map((p) => p.index)).toEqual([0, 1]);
  });
});

describe("dropping chips", () => {
  it("stacks chips from the bottom row up and alternates turns", () => {
    const field = new FieldPlaying();
    expect(field.turn).toBe(Player.One);
    expect(field.lastMove).toBeNull();
    // Row 6 is the bottom, so drop n lands in row 6 - n: the first at (3, 6), the seventh at (3,
    // 0), which fills the column. Seven is odd, so One places both the first and the last chip and
    // Two is next.
    for (let n = 0; n < 7; n++) {
      field.dropChip(3);
      expect(field.lastMove).toEqual(new Point(3, 6 - n));
      expect(field.array[3]![6 - n]).toBe(n % 2 === 0 ? Player.One : Player.Two);
    }
    expect(field.turn).toBe(Player.Two);
    expect(field.array[3]![0]).toBe(Player.One);
  });

  it.each([
    ["below the board", -1],
    ["past the right edge", 7],
    ["a fraction", 2.5],
    ["not a number", Number.NaN],
  ])("changes nothing for a column %s", async (_, column) => {
    await openPrefs();
    const field = new FieldPlaying();
    // One accepted drop first moves the turn to Two and the last move to (0, 6), so a bad column
    // that reset or advanced either of them would show.
    field.dropChip(0);
    await flush();
    const before = fakes().vibrator.calls.length;
    // A text snapshot is needed because drops write into the existing cells; a kept reference
    // would change along with the board and compare equal to itself.
    const cells = JSON.stringify(field.array);
    field.dropChip(column);
    await flush();
    expect(JSON.stringify(field.array)).toBe(cells);
    expect(field.turn).toBe(Player.Two);
    expect(field.lastMove).toEqual(new Point(0, 6));
    expect(fakes().vibrator.calls.length).toBe(before);
  });

  it("changes nothing and does not vibrate on a full column", async () => {
    await openPrefs();
    const field = new FieldPlaying();
    for (let n = 0; n < 7; n++) field.dropChip(5);
    const lastMove = field.lastMove;
    field.dropChip(5);
    await flush();
    expect(field.turn).toBe(Player.Two);
    // Identity, not equality: a refused drop returns before a new `Point` is made, so the very
    // same object must still be there.
    expect(field.lastMove).toBe(lastMove);
    expect(fakes().vibrator.calls).toEqual([]);
  });

  it("asks nothing of the device: the screen showing the board gives the feedback of a chip", async () => {
    await openPrefs();
    const field = new FieldPlaying();
    field.dropChip(0);
    field.dropChip(1);
    await flush();
    expect(fakes().vibrator.calls).toEqual([]);
  });
});

describe("checkWin", () => {
  // The start is the topmost cell of a column or diagonal and the leftmost of a row; delta is the
  // step to the next cell. A rising diagonal is therefore told from its upper right end, going
  // down and left, as in (6, 3) with step (-1, 1).
  const winner = (player: Player, start: [number, number], delta: [number, number]) =>
    new WinDetailsWinner(player, new Point(...start), new Point(...delta));

  it.each([
    [
      "a row",
      `.......
       .......
       .......
       .......
       .......
       .......
       ..1111.`,
      winner(Player.One, [2, 6], [1, 0]),
    ],
    [
      "a column",
      `.......
       .......
       ......2
       ......2
       ......2
       ......2
       .......`,
      winner(Player.Two, [6, 2], [0, 1]),
    ],
    [
      "a falling diagonal",
      `.......
       .......
       .......
       2......
       .2.....
       ..2....
       ...2...`,
      winner(Player.Two, [0, 3], [1, 1]),
    ],
    [
      "a rising diagonal",
      `.......
       .......
       .......
       ......1
       .....1.
       ....1..
       ...1...`,
      winner(Player.One, [6, 3], [-1, 1]),
    ],
    [
      "five in a row, from the first of the five",
      `.......
       .......
       .......
       .......
       .......
       .......
       .11111.`,
      winner(Player.One, [1, 6], [1, 0]),
    ],
    [
      "five in a column, from the top one",
      `.......
       .......
       1......
       1......
       1......
       1......
       1......`,
      winner(Player.One, [0, 2], [0, 1]),
    ],
    [
      "a diagonal before a row",
      `.......
       .......
       .......
       1......
       .1.....
       ..1....
       ...1111`,
      winner(Player.One, [0, 3], [1, 1]),
    ],
    [
      "a falling diagonal before a rising one of the same offset",
      `.......
       .......
       .......
       1.....2
       .1...2.
       ..1.2..
       ...12..`,
      winner(Player.One, [0, 3], [1, 1]),
    ],
    [
      "a column before a row at the same cell",
      `.......
       .......
       .......
       ...2...
       ...2...
       ...2...
       2222...`,
      winner(Player.Two, [3, 3], [0, 1]),
    ],
    [
      "a run broken by the other player",
      `.......
       .......
       .......
       .......
       .......
       .......
       1112111`,
      null,
    ],
    [
      "a run broken by an empty cell",
      `.......
       .......
       .......
       .......
       .......
       .......
       111.111`,
      null,
    ],
    ["an empty board", ".......\n".repeat(7), null],
  ])("finds %s", (_, picture, expected) => {
    // The scan stops at the fourth matching cell and counts back three. For `.11111.` that cell is
    // column 4, so the start is 4 - 3 = 1. Where a column and a row both complete at (3, 6), the
    // column's run is extended first, which gives (3, 3) as the start.
    const result = boardFromPicture(picture).checkWin();
    if (expected === null) expect(result).toBeNull();
    else expect(result).toEqual(expected);
  });

  it("finds lines on every diagonal offset and every column and row", () => {
    // A diagonal with offset k has 7 - |k| cells, so offsets beyond 3 in either direction are too
    // short to hold four.
    for (let k = -3; k <= 3; k++) {
      for (const rising of [false, true]) {
        // The four lowest cells of the diagonal with offset k.
        const field = new FieldPlaying();
        const cells: Array<[number, number]> = [];
        for (let r = 0; r < 7; r++) {
          const c = rising ? k + (6 - r) : k + r;
          if (c >= 0 && c < 7) cells.push([c, r]);
        }
        // The cells were gathered from the top row down, so the last four are the lowest and
        // `line[0]` is the upper end, where the result must start. Rising with k = 0 gives (3, 3),
        // (2, 4), (1, 5), (0, 6), hence start (3, 3).
        const line = cells.slice(-4);
        for (const [c, r] of line) field.array[c]![r] = Player.Two;
        const [c0, r0] = line[0]!;
        expect(field.checkWin()).toEqual(winner(Player.Two, [c0, r0], rising ? [-1, 1] : [1, 1]));
      }
    }
    for (let c = 0; c < 7; c++) {
      for (let top = 0; top <= 3; top++) {
        const column = new FieldPlaying();
        const row = new FieldPlaying();
        for (let d = 0; d < 4; d++) {
          column.array[c]![top + d] = Player.One;
          // Here `c` is the row's left end, and four cells from column 3 already reach column 6.
          // For a larger `c` the row board stays empty and is not checked.
          if (c <= 3) row.array[c + d]![top] = Player.One;
        }
        expect(column.checkWin()).toEqual(winner(Player.One, [c, top], [0, 1]));
        if (c <= 3) expect(row.checkWin()).toEqual(winner(Player.One, [c, top], [1, 0]));
      }
    }
  });

  it("walking from start by delta meets the whole line", () => {
    const field = boardFromPicture(`
      .......
      .......
      ..2....
      ...2...
      ....2..
      .....2.
      ......2`);
    const result = field.checkWin() as WinDetailsWinner;
    expect(result.me).toBe(false);
    let p = result.start;
    // The scan ends at the fourth chip, (5, 5), and reports (2, 2); the fifth, (6, 6), is met only
    // by stepping on. Code that marks the whole line has to keep walking while the cells belong to
    // the winner.
    for (let n = 0; n < 5; n++) {
      expect(field.cell(p.x, p.y)).toBe(Player.Two);
      p = p.plus(result.delta);
    }
  });

  it("reports a draw only for a full board without a line", () => {
    // Columns of alternating pairs: no four anywhere.
    const pattern = ["1122112", "2211221", "1122112", "2211221", "1122112", "2211221", "1122112"];
    // Each string is a column read from the top, not a row as in the pictures, because `array` is
    // indexed by column first.
    const full = new FieldPlaying(
      pattern.map((column) => [...column].map((c) => (c === "1" ? Player.One : Player.Two))),
    );
    expect(full.checkWin()).toEqual(new WinDetailsDraw());
    expect(String(full.checkWin())).toBe("WinDetails: draw");
    full.array[3]![0] = null;
    expect(full.checkWin()).toBeNull();
  });

  it("gives the winner, not a draw, when the last cell completes a line", () => {
    const pattern = ["1122112", "2211221", "1122112", "2211221", "1122112", "2211221", "1122112"];
    const field = new FieldPlaying(
      pattern.map((column) => [...column].map((c) => (c === "1" ? Player.One : Player.Two))),
    );
    // Top row 1,2,1,_,1,1,1: the last chip, One's, fills the board and makes five in a row.
    for (const x of [4, 5, 6]) field.array[x]![0] = Player.One;
    // The hole must be a top cell: a drop is refused once row 0 is taken, and with row 1 filled
    // the chip stays in row 0.
    field.array[3]![0] = null;
    expect(field.checkWin()).toBeNull();
    field.turn = Player.One;
    field.dropChip(3);
    expect(field.array.flat().every((cell) => cell !== null)).toBe(true);
    // The win is returned during the scan, at column 5, while fullness is judged only after the
    // last cell. Of the five chips in columns 2 to 6 the fourth is at 5, so the start is 5 - 3 =
    // 2.
    expect(field.checkWin()).toEqual(winner(Player.One, [2, 0], [1, 0]));
  });

  it("keeps reporting a standing line and still accepts drops", () => {
    const field = new FieldPlaying();
    // One takes columns 0 to 3 of the bottom row while Two stacks in column 6. The drop itself
    // never looks for a win, so ending the game is up to the caller.
    for (const column of [0, 6, 1, 6, 2, 6, 3]) field.dropChip(column);
    const result = field.checkWin();
    expect(String(result)).toBe("WinDetails: Player.One (Me). Start: Point(0, 6), delta: Point(1, 0)");
    field.dropChip(4);
    expect(field.array[4]![6]).toBe(Player.Two);
    expect(field.checkWin()).toEqual(result);
  });

  it("changes nothing", () => {
    const field = boardFromPicture(`${".......\n".repeat(6)}1111...`);
    const before = JSON.stringify(field.array);
    field.checkWin();
    expect(JSON.stringify(field.array)).toBe(before);
  });

  it("names the opponent's win with me false, also in a two-player game", () => {
    const field = new FieldPlaying();
    // One's fourth chip goes to column 5 instead of 0, which would have won first. Two's four
    // chips fill column 1 from row 6 up to row 3, hence the start (1, 3).
    for (const column of [0, 1, 0, 1, 0, 1, 5, 1]) field.dropChip(column);
    const result = field.checkWin() as WinDetailsWinner;
    expect(result.winner).toBe(Player.Two);
    expect(result.me).toBe(false);
    expect(String(result)).toBe("WinDetails: Player.Two (Opp.). Start: Point(1, 3), delta: Point(0, 1)");
  });
});

describe("clone and reset", () => {
  it("clone copies every cell deeply and starts with One to move and no last move", () => {
    const field = new FieldPlaying();
    field.dropChip(2);
    expect(field.turn).toBe(Player.Two);
    const copy = field.clone();
    expect(copy).toBeInstanceOf(FieldPlaying);
    // The turn is not carried over, although Two was to move; a caller that wants to continue the
    // same position must set `turn` on the copy.
    expect(copy.turn).toBe(Player.One);
    expect(copy.lastMove).toBeNull();
    expect(copy.array).toEqual(field.array);
    copy.dropChip(2);
    expect(field.array[2]![5]).toBeNull();
    // Copying the outer list alone would leave the columns shared, and a drop on the copy would
    // then appear on the original.
    expect(copy.array.every((column, x) => column !== field.array[x])).toBe(true);
  });

  it("clone of any field, finished ones included, is a fresh game over the same cells", () => {
    // The draw handed in does not match the row of four on the board: a finished field stores the
    // result it is given and does not work it out.
    const finished = new FieldFinished(
      boardFromPicture(`${".......\n".repeat(6)}1111...`).array,
      new WinDetailsDraw(),
    );
    expect(finished.waitingToPlayAgain).toBe(false);
    const copy = finished.clone();
    expect(copy.array).toEqual(finished.array);
    expect(copy.array[0]).not.toBe(finished.array[0]);
  });

  it("reset gives new empty cells and leaves the old lists as they were", () => {
    const field = new FieldPlaying();
    field.dropChip(0);
    // Reset swaps in a new list instead of emptying the old one. A finished field that holds the
    // same cells thus keeps its final position when the playing board starts over.
    const oldColumns = field.array;
    field.reset();
    expect(field.array).not.toBe(oldColumns);
    expect(oldColumns[0]![6]).toBe(Player.One);
    expect(field.array.flat().every((cell) => cell === null)).toBe(true);
    expect(field.turn).toBe(Player.One);
    expect(field.lastMove).toBeNull();
    expect(new Field().array.flat()).toHaveLength(49);
  });

  it("a finished field keeps the very cell lists it was given", () => {
    const playing = new FieldPlaying();
    const finished = new FieldFinished(playing.array, new WinDetailsDraw());
    // Nothing is copied here, so a later drop on the playing board would show on the finished one
    // too; use `clone` where the two must be independent.
    expect(finished.array).toBe(playing.array);
  });
});
