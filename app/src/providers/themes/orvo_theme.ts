import { blue, deepPurple, green, lime, pink, purple, red, teal } from "@mui/material/colors";

/** The shades of a primary colour of the Material palette. */
export const primaryShades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type PrimaryShade = (typeof primaryShades)[number];

/** The shades of an accent colour of the Material palette. */
export const accentShades = ["A100", "A200", "A400", "A700"] as const;
export type AccentShade = (typeof accentShades)[number];

/** A colour as CSS understands it: "#rrggbb". */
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

/** The colours that mark the app's areas and the two players. Immutable. */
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
    );
  }
}
