import { columns, type Field, FieldFinished, FieldPlaying, rows } from "../../models/common/field";
import { Point } from "../../models/common/point";
import type { WinDetails } from "../../models/common/win_details";

/** The result a board view marks: a finished board's stored one, a board in play's current one, else none. */
export function resultToMark(field: Field): WinDetails | null {
  if (field instanceof FieldFinished) return field.winDetails;
  if (field instanceof FieldPlaying) return field.checkWin();
  return null;
}

/**
 * The chips of the winning line: from `start` by `delta` while the cells lie on the board and
 * hold the winner, at most 7, so a fifth or sixth chip of an unbroken line is marked too.
 */
export function collectWinningCells(field: Field, result: WinDetails | null): Point[] {
  if (result === null || result.kind !== "winner") return [];
  const cells: Point[] = [];
  let p = result.start;
  while (
    cells.length < 7 &&
    p.x >= 0 &&
    p.x < columns &&
    p.y >= 0 &&
    p.y < rows &&
    field.cell(p.x, p.y) === result.winner
  ) {
    cells.push(p);
    p = new Point(p.x + result.delta.x, p.y + result.delta.y);
  }
  return cells;
}

/** The last-move marker's cell: only a board in play shows one. */
export function lastMoveToMark(field: Field): Point | null {
  return field instanceof FieldPlaying ? field.lastMove : null;
}
