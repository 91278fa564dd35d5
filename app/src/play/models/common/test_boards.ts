import { type Cell, FieldPlaying } from "./field";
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
