import { describe, expect, it } from "vitest";
import { Board } from "./board";

function playAll(moves: number[]): string[] {
  const board = new Board();
  return moves.map((column, i) => board.drop(column, i % 2 === 0 ? 1 : 2));
}

describe("Board", () => {
  it.each([
    ["vertical", [0, 1, 0, 1, 0, 1, 0]],
    ["horizontal", [0, 0, 1, 1, 2, 2, 3]],
    ["rising diagonal", [0, 1, 1, 2, 2, 3, 2, 3, 3, 6, 3]],
    ["falling diagonal", [6, 5, 5, 4, 4, 3, 4, 3, 3, 0, 3]],
  ])("sees a %s line of four on its last chip only", (_name, moves) => {
    const results = playAll(moves);
    expect(results.at(-1)).toBe("win");
    expect(results.slice(0, -1).every((r) => r === "placed")).toBe(true);
  });

  it("does not count three, or four split by another colour", () => {
    expect(playAll([0, 6, 1, 6, 2, 3, 4])).not.toContain("win");
  });

  it("refuses a full column or one off the board, and calls a full board without line a draw", () => {
    const board = new Board();
    for (let i = 0; i < 7; i++) board.drop(0, i % 2 === 0 ? 1 : 2);
    expect(board.hasRoom(0)).toBe(false);
    expect(board.hasRoom(7)).toBe(false);
    expect(board.hasRoom(-1)).toBe(false);
    expect(() => board.drop(0, 1)).toThrow();
    // Rows in pairs with the colours shifted between pairs: no four anywhere.
    const draw = new Board();
    const results: string[] = [];
    let player: 1 | 2 = 1;
    for (let block = 0; block < 4; block++) {
      const rows = block === 3 ? 1 : 2;
      const shift = block % 2;
      for (let r = 0; r < rows; r++) {
        for (let k = 0; k < 7; k++) {
          results.push(draw.drop((k + shift) % 7, player));
          player = player === 1 ? 2 : 1;
        }
      }
    }
    expect(results.at(-1)).toBe("draw");
    expect(results.slice(0, -1)).not.toContain("win");
  });
});
