import { blue, deepPurple, green, lime, pink, purple, red, teal } from "@mui/material/colors";

/** The shades of a primary colour of the Material palette. */
export const primaryShades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type PrimaryShade = (typeof primaryShades)[number];

/** The shades of an accent colour of the Material palette. */
export const accentShades = ["A100", "A200", "A400", "A700"] as const;
export type AccentShade = (typeof accentShades)[number];

/** A colour as CSS understands it: "#rrggbb", or "rgba(…)" for a translucent one. */
export type CssColor = string;

type PaletteColor = Record<PrimaryShade | AccentShade, string>;

/** A primary colour of the palette with its shades 50 to 900; used as a plain colour it is shade 500. */
export class FullSwatch {
  readonly kind = "primary";

  private constructor(
    readonly name: string,
    private readonly shades: Readonly<Record<PrimaryShade, CssColor>>,
  ) {}

  static of(name: string, color: PaletteColor): FullSwatch {
    const shades = {} as Record<PrimaryShade, CssColor>;
    for (const shade of primaryShades) shades[shade] = color[shade];
    return new FullSwatch(name, Object.freeze(shades));
  }

  /** The primary value, shade 500. */
  get primary(): CssColor {
    return this.shades[500];
  }

  shade(shade: PrimaryShade): CssColor {
    return this.shades[shade];
  }

  toString(): string {
    return this.primary;
  }
}

/** An accent colour of the palette with its shades A100, A200, A400, A700; used as a plain colour it is A200. */
export class AccentSwatch {
  readonly kind = "accent";

  private constructor(
    readonly name: string,
    private readonly shades: Readonly<Record<AccentShade, CssColor>>,
  ) {}

  static of(name: string, color: PaletteColor): AccentSwatch {
    const shades = {} as Record<AccentShade, CssColor>;
    for (const shade of accentShades) shades[shade] = color[shade];
    return new AccentSwatch(`${name}Accent`, Object.freeze(shades));
  }

  /** The primary value, shade A200. */
  get primary(): CssColor {
    return this.shades.A200;
  }

  shade(shade: AccentShade): CssColor {
    return this.shades[shade];
  }

  toString(): string {
    return this.primary;
  }
}

/** A primary or an accent colour of the palette; `kind` tells which shades it has. */
export type Swatch = FullSwatch | AccentSwatch;

/**
 * The colours every screen is drawn with besides the areas' and the players' own: surfaces, the
 * inks on them, lines, notices. Each is named for what it is used for, not for its value.
 */
export interface ThemeColors {
  /** Screens, bars, cards, dialogs and sheets. */
  readonly surface: CssColor;
  /** A screen a little darker than the cards on it. */
  readonly surfaceDim: CssColor;
  /** Titles, names and strong text on a surface; icons of the bars. */
  readonly onSurface: CssColor;
  /** The text of cards, dialogs and buttons on a surface; the dark label of a light play button. */
  readonly ink: CssColor;
  /** The body of a question in a dialog; the icon of a menu button. */
  readonly inkMedium: CssColor;
  /** Second lines and the icons of lists and sheets. */
  readonly inkSecondary: CssColor;
  /** Body text of the onboarding; the text of the board's reset button. */
  readonly onSurfaceVariant: CssColor;
  /** Secondary text and icons on a surface. */
  readonly onSurfaceMuted: CssColor;
  /** Hints and the quieter links and checkboxes. */
  readonly onSurfaceFaint: CssColor;
  /** The edge of an idle field; icons that are there but not in the way. */
  readonly outline: CssColor;
  /** Thin edges of small cards. */
  readonly outlineVariant: CssColor;
  /** Text, icons and marks on a coloured fill. */
  readonly onColor: CssColor;
  /** A dark notice lying over a screen. */
  readonly inverseSurface: CssColor;
  /** The backdrop behind a sheet, faded in by its opacity. */
  readonly scrim: CssColor;
  /** The ring of the keyboard's focus. */
  readonly focusRing: CssColor;
  /** The ring of the keyboard's focus on the main menu's quiet links. */
  readonly focusRingVariant: CssColor;
  /** An empty hole of the board. */
  readonly boardHole: CssColor;
  /** The mark inside a chip (a ring or a cross) and the edge of the last move's marker on marks. */
  readonly chipMark: CssColor;
  /** The dark edge under a chip's mark. */
  readonly chipMarkEdge: CssColor;
  /** The dot on the chip of the last move. */
  readonly lastMoveMarker: CssColor;
  /** The dot on the chip of the last move where the chips carry marks. */
  readonly lastMoveMarkerOnMarks: CssColor;
  /** The light that grows in the chips of the winning line. */
  readonly winningGlow: CssColor;
  /** The count of unread messages. */
  readonly badge: CssColor;
  /** A field's or a request's error. */
  readonly error: CssColor;
  /** An error or failed step said in a line of text. */
  readonly errorText: CssColor;
  /** The text of the screen shown when the app cannot start. */
  readonly standaloneInk: CssColor;
}

/** The font families, by what they set. */
export interface ThemeFonts {
  /** Body text, labels and buttons. */
  readonly body: string;
  /** Titles, the play buttons' labels and the app bars. */
  readonly title: string;
  /** The screen shown when the app cannot start: the app's own fonts may not have come. */
  readonly system: string;
  /**
   * Emojis standing alone: the colour emoji fonts of the platforms first, since the text fonts
   * behind "sans-serif" (DejaVu Sans on Linux) carry black outline glyphs of many emojis.
   */
  readonly emoji: string;
}

/** The colours both themes draw their screens with. */
const sharedColors: ThemeColors = Object.freeze({
  surface: "#ffffff",
  surfaceDim: "#fafafa",
  onSurface: "#212121",
  ink: "rgba(0, 0, 0, 0.87)",
  inkMedium: "rgba(0, 0, 0, 0.7)",
  inkSecondary: "rgba(0, 0, 0, 0.6)",
  onSurfaceVariant: "#424242",
  onSurfaceMuted: "#616161",
  onSurfaceFaint: "#757575",
  outline: "#9e9e9e",
  outlineVariant: "#bdbdbd",
  onColor: "#ffffff",
  inverseSurface: "#262626",
  scrim: "#000000",
  focusRing: "#212121",
  focusRingVariant: "#424242",
  boardHole: "#e0e0e0",
  chipMark: "#ffffff",
  chipMarkEdge: "rgba(0, 0, 0, 0.45)",
  lastMoveMarker: "rgba(255, 255, 255, 0.6)",
  lastMoveMarkerOnMarks: "rgba(33, 33, 33, 0.9)",
  winningGlow: "rgba(255, 255, 255, 0.55)",
  badge: "#f44336",
  error: "#d32f2f",
  errorText: "#c62828",
  standaloneInk: "#263238",
});

/** The fonts both themes set their text in. */
const sharedFonts: ThemeFonts = Object.freeze({
  body: "Roboto, sans-serif",
  title: "RobotoSlab, serif",
  system: "system-ui, sans-serif",
  emoji: '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif',
});

/** The colours that mark the app's areas and the two players, and those of every screen. Immutable. */
export class OrvoTheme {
  constructor(
    readonly id: string,
    readonly accentColor: FullSwatch,
    readonly playerOneColor: FullSwatch,
    readonly playerTwoColor: FullSwatch,
    readonly chatColor: Swatch,
    readonly friendsColor: FullSwatch,
    readonly loginColor: Swatch,
    readonly registerColor: Swatch,
    readonly playOnlineColor: CssColor,
    readonly playLocalColor: CssColor,
    readonly playCpuColor: CssColor,
    readonly colors: ThemeColors,
    readonly fonts: ThemeFonts,
  ) {
    Object.freeze(this);
  }
}

const swatches = {
  blue: FullSwatch.of("blue", blue),
  red: FullSwatch.of("red", red),
  pink: FullSwatch.of("pink", pink),
  purple: FullSwatch.of("purple", purple),
  green: FullSwatch.of("green", green),
  lime: FullSwatch.of("lime", lime),
  teal: FullSwatch.of("teal", teal),
  deepPurple: FullSwatch.of("deepPurple", deepPurple),
  blueAccent: AccentSwatch.of("blue", blue),
  redAccent: AccentSwatch.of("red", red),
};

/** The theme in force unless another one is stored: blue against red. */
export class OrvoThemeDefault extends OrvoTheme {
  constructor() {
    super(
      "default",
      swatches.blue,
      swatches.blue,
      swatches.red,
      swatches.blueAccent,
      swatches.purple,
      swatches.blueAccent,
      swatches.redAccent,
      swatches.redAccent.primary,
      swatches.blueAccent.primary,
      swatches.deepPurple.primary,
      sharedColors,
      sharedFonts,
    );
  }
}

/** The second theme: purple against green. */
export class OrvoThemeWeird extends OrvoTheme {
  constructor() {
    super(
      "weird",
      swatches.pink,
      swatches.purple,
      swatches.green,
      swatches.lime,
      swatches.green,
      swatches.teal,
      swatches.blue,
      swatches.green.shade(100),
      swatches.green.shade(800),
      swatches.pink.shade(800),
      sharedColors,
      sharedFonts,
    );
  }
}
