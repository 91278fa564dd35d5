import { Player } from "./player";
import type { Point } from "./point";

/** Four in a line. */
export class WinDetailsWinner {
  readonly kind = "winner";
  readonly me: boolean;

  constructor(
    readonly winner: Player,
    /** The first cell of the line in scan order. */
    readonly start: Point,
    /** The step from one cell of the line to the next, each coordinate −1, 0 or +1. */
    readonly delta: Point,
  ) {
    this.me = winner === Player.One;
  }

  toString(): string {
    return `WinDetails: ${this.winner} (${this.me ? "Me" : "Opp."}). Start: ${this.start}, delta: ${this.delta}`;
  }
}

/** A full board without four in a line. */
export class WinDetailsDraw {
  readonly kind = "draw";

  toString(): string {
    return "WinDetails: draw";
  }
}

export type WinDetails = WinDetailsWinner | WinDetailsDraw;
