import type { FullSwatch, OrvoTheme } from "../../../providers/themes/orvo_theme";

/** One of the two sides. `One` moves first; against the computer or online it is the person holding the device. */
export class Player {
  static readonly One = new Player(0, "One", "Blue", "You");
  static readonly Two = new Player(1, "Two", "Red", "Enemy");
  static readonly values: readonly Player[] = [Player.One, Player.Two];

  private constructor(
    readonly index: number,
    readonly name: "One" | "Two",
    /** The player's name in the local game. */
    readonly colorWord: string,
    /** The player's name in online play. */
    readonly playerWord: string,
  ) {}

  /** The colour of this player's chips in the given theme. */
  color(theme: OrvoTheme): FullSwatch {
    return this === Player.One ? theme.playerOneColor : theme.playerTwoColor;
  }

  get other(): Player {
    return this === Player.One ? Player.Two : Player.One;
  }

  toString(): string {
    return `Player.${this.name}`;
  }
}
