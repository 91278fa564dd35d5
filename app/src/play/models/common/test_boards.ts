import type { SeededRandom } from "../../../util/seeded_random";
import { type Cell, columns, FieldPlaying } from "./field";
import { Player } from "./player";

/**
 * A board from a picture: seven lines of seven characters, top row first; "1" and "2" are the
 * players' chips, anything else an empty cell. Floating chips are allowed (the model does not care).
 */
export function boardFromPicture(picture: string): FieldPlaying {
  const lines = picture
    .trim()
    .split("\n")
    .map((line) => line.trim());
  if (lines.length !== 7 || lines.some((line) => line.length !== 7))
    throw new Error(`Bad board picture:\n${picture}`);
  const cells: Cell[][] = Array.from({ length: 7 }, (_, x) =>
    Array.from({ length: 7 }, (_, y): Cell => {
      const char = lines[y]![x];
      return char === "1" ? Player.One : char === "2" ? Player.Two : null;
    }),
  );
  return new FieldPlaying(cells);
}

/** A board reached by random drops with the given number of chips, on which nobody has won. */
export function randomUndecided(random: SeededRandom, chips: number): FieldPlaying {
  while (true) {
    const field = new FieldPlaying();
    for (let n = 0; n < chips && field.checkWin() === null; n++) {
      const open = Array.from({ length: columns }, (_, c) => c).filter((c) => !field.isColumnFull(c));
      field.dropChip(open[random.nextInt(open.length)]!);
    }
    if (field.checkWin() === null) return field;
  }
}
