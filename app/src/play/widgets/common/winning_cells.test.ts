/*
 * Checks how a board's result turns into the cells to highlight, on boards drawn as seven lines of
 * text with the top row first. A result is either read from the board or built by hand, then
 * walked cell by cell, and the last-move marker is checked beside it.
 */
import { describe, expect, it } from "vitest";
import { Field, FieldFinished, FieldPlaying } from "../../models/common/field";
import { Player } from "../../models/common/player";
import { Point } from "../../models/common/point";
import { boardFromPicture } from "../../models/common/test_boards";
import { WinDetailsDraw, WinDetailsWinner } from "../../models/common/win_details";
import { collectWinningCells, lastMoveToMark, resultToMark } from "./winning_cells";

describe("winning cells", () => {
  it("marks all five chips of five in a row", () => {
    const field = boardFromPicture(`${".......\n".repeat(6)}11111..`);
    expect(collectWinningCells(field, resultToMark(field))).toEqual(
      [0, 1, 2, 3, 4].map((x) => new Point(x, 6)),
    );
  });

  it("takes a finished board's stored result, and shows it no last-move marker", () => {
    const playing = boardFromPicture(`.......\n.......\n.......\n2......\n2......\n2......\n2......`);
    // This drop gives the board in play a last move, landing in the bottom row at (5, 6).
    playing.dropChip(5);
    // From (0, 3) in steps of (0, 1) the walk takes rows 3 to 6; row 7 is off the board.
    const stored = new WinDetailsWinner(Player.Two, new Point(0, 3), new Point(0, 1));
    const finished = new FieldFinished(playing.array, stored);
    expect(resultToMark(finished)).toBe(stored);
    expect(collectWinningCells(finished, stored)).toHaveLength(4);
    expect(lastMoveToMark(finished)).toBeNull();
    expect(lastMoveToMark(playing)).toEqual(new Point(5, 6));
  });

  it("stops at the first cell that does not hold the winner, and marks nothing for a draw or a plain field", () => {
    const field = boardFromPicture(`${".......\n".repeat(6)}1111...`);
    // A stored result whose line runs past its end: only the cells that hold the winner count.
    const stretched = new WinDetailsWinner(Player.One, new Point(1, 6), new Point(1, 0));
    // Columns 1, 2 and 3 hold One and column 4 is empty, so the walk ends there. Column 0 lies
    // behind the start and stays unmarked.
    expect(collectWinningCells(field, stretched)).toEqual([1, 2, 3].map((x) => new Point(x, 6)));
    expect(collectWinningCells(field, new WinDetailsDraw())).toEqual([]);
    expect(resultToMark(new Field(field.array))).toBeNull();
    expect(resultToMark(new FieldPlaying())).toBeNull();
  });
});
