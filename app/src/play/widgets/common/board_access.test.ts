/*
 * Checks the lines a board gives to assistive technology and the keys that move between its
 * columns. The plain helpers are compared with exact English text. The announcer tests share one
 * rhythm: snapshot a field, hand that to the announcer, change the field, then ask for the next
 * line. Each call to `next` also replaces the remembered snapshot, so the order of the
 * expectations matters.
 */
import { describe, expect, it } from "vitest";
import { OrvoThemeDefault, OrvoThemeWeird } from "../../../providers/themes/orvo_theme";
import { Field, FieldPlaying } from "../../models/common/field";
import { Player } from "../../models/common/player";
import { boardFromPicture } from "../../models/common/test_boards";
import { chipColourName, columnAfterKey, columnLabel, GameAnnouncer, snapshotOf } from "./board_access";

describe("columnLabel", () => {
  const field = new Field(
    boardFromPicture(`
      ...1...
      ...2...
      ...1...
      ...2...
      ...1...
      ...2..1
      1..1..2`).array,
  );
  // Columns count from 0 in code and from 1 in the label. Column 0 holds one chip in seven cells,
  // so it reads "Column 1, 6 free"; column 3 has no null cell left and reads "full".
  it.each([
    [0, "Column 1, 6 free"],
    [1, "Column 2, 7 free"],
    [3, "Column 4, full"],
    [6, "Column 7, 5 free"],
  ])("column %i reads %s", (column, label) => {
    expect(columnLabel(field, column)).toBe(label);
  });
});

describe("columnAfterKey", () => {
  // At the edges the step is clamped: from 6, min(7 - 1, 6 + 1) stays 6. Null means the key
  // chooses no column, which callers must keep apart from column 0.
  it.each([
    ["ArrowRight", 3, 4],
    ["ArrowLeft", 3, 2],
    ["ArrowRight", 6, 6],
    ["ArrowLeft", 0, 0],
    ["Home", 4, 0],
    ["End", 2, 6],
    ["ArrowUp", 3, null],
    ["Enter", 3, null],
    ["a", 3, null],
  ])("%s from column %i gives %s", (key, from, to) => {
    expect(columnAfterKey(key, from)).toBe(to);
  });
});

describe("chipColourName", () => {
  it("names each side by the colour its chips have in the theme", () => {
    const names = (theme: OrvoThemeDefault) => Player.values.map((p) => chipColourName(p, theme));
    expect(names(new OrvoThemeDefault())).toEqual(["Blue", "Red"]);
    expect(names(new OrvoThemeWeird())).toEqual(["Purple", "Green"]);
  });
});

describe("GameAnnouncer", () => {
  const names = (player: Player) => player.colorWord;
  // `snapshotOf` copies every column, so changing the same field afterwards cannot alter the board
  // the announcer remembers.
  const snap = (field: FieldPlaying) => snapshotOf(field, field.turn, field.checkWin());

  it("tells each move with the side to move next, once, and nothing for a redraw", () => {
    const field = new FieldPlaying();
    const announcer = new GameAnnouncer(names, snap(field));
    expect(announcer.next(snap(field))).toBeNull();
    field.dropChip(3);
    expect(announcer.next(snap(field))).toBe("Blue in column 4. Red to play");
    expect(announcer.next(snap(field))).toBeNull();
    field.dropChip(0);
    expect(announcer.next(snap(field))).toBe("Red in column 1. Blue to play");
    // A full column takes no chip: nothing happened, nothing is told.
    field.dropChip(7);
    expect(announcer.next(snap(field))).toBeNull();
  });

  // Blue completes the bottom row from column 2 to column 5 by playing index 1.
  const almostWon = () =>
    boardFromPicture(`
      .......
      .......
      .......
      .......
      2......
      2......
      2.111..`);
  // Columns of alternating pairs, no four anywhere; the top of column 4 is left for Red.
  const almostDrawn = () => {
    // Each string is a column read from the top down, unlike the pictures above, which are written
    // in rows. Index 0 is therefore the top cell, the one emptied below.
    const pattern = ["1122112", "2211221", "1122112", "2211221", "1122112", "2211221", "1122112"];
    const field = new FieldPlaying(
      pattern.map((column) => [...column].map((c) => (c === "1" ? Player.One : Player.Two))),
    );
    field.array[3]![0] = null;
    field.turn = Player.Two;
    return field;
  };
  it.each([
    ["a win", almostWon, 1, "Blue in column 2. Blue wins"],
    ["a draw", almostDrawn, 3, "Red in column 4. Draw"],
  ])("tells the move and %s, then nothing more", (_, board, column, line) => {
    const field = board();
    const announcer = new GameAnnouncer(names, snap(field));
    field.dropChip(column);
    expect(announcer.next(snap(field))).toBe(line);
    // Both snapshots now carry the result, so neither the win or draw nor a side to move is told
    // again.
    expect(announcer.next(snap(field))).toBeNull();
  });

  it("tells the sides by the names a screen gives them, with the win in its own words", () => {
    const field = almostWon();
    const speech = {
      name: (player: Player) => (player === Player.One ? "You" : "CPU"),
      wins: (player: Player) => (player === Player.One ? "You win" : "CPU wins"),
    };
    const announcer = new GameAnnouncer(speech, snap(field));
    field.dropChip(6);
    expect(announcer.next(snap(field))).toBe("You in column 7. CPU to play");
    field.dropChip(1);
    expect(announcer.next(snap(field))).toBe("CPU in column 2. You to play");
    field.dropChip(5);
    expect(announcer.next(snap(field))).toBe("You in column 6. You win");
  });

  it("tells a cleared board as a new game, and a turn that changes without a chip", () => {
    const field = new FieldPlaying();
    field.dropChip(2);
    const announcer = new GameAnnouncer(names, snap(field));
    // A cell that held a chip and is now empty marks the board as cleared, and the side to move
    // follows.
    field.reset();
    expect(announcer.next(snap(field))).toBe("New game. Blue to play");
    field.turn = Player.Two;
    expect(announcer.next(snap(field))).toBe("Red to play");
  });
});
