/*
 * Pins the palette values of the two themes, the way the stored preference selects one of them,
 * and two rules about the source code itself. The provider tests open the preferences first,
 * because selectedTheme reads the stored id at each call. The last two groups import nothing of
 * what they check: they read source files from disk and match their text, one for the imports of
 * the board models, the other for colours and fonts written into views and stylesheets.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OrvoSharedPrefs } from "../../device/orvo_shared_prefs";
import { defaultThemeId } from "../../device/theme_ids";
import { Player } from "../../play/models/common/player";
import { fakes, openPrefs } from "../../test_support/platform";
import { AccentSwatch, FullSwatch, type OrvoTheme, OrvoThemeDefault, OrvoThemeWeird } from "./orvo_theme";
import { ThemesProvider } from "./themes_provider";

/**
 * Leaves the colour roles alone, so the Record below fails to compile when a colour field is added
 * to OrvoTheme without an expected value for both themes.
 */
type Role = Exclude<keyof OrvoTheme, "id" | "colors" | "fonts">;

/** Each role's plain colour and, for swatches, which kind of swatch it is. */
const expected: Record<"default" | "weird", Record<Role, string>> = {
  default: {
    accentColor: "primary #2196f3",
    playerOneColor: "primary #2196f3",
    playerTwoColor: "primary #f44336",
    chatColor: "accent #448aff",
    friendsColor: "primary #9c27b0",
    loginColor: "accent #448aff",
    registerColor: "accent #ff5252",
    playOnlineColor: "#ff5252",
    playLocalColor: "#448aff",
    playCpuColor: "#673ab7",
  },
  weird: {
    accentColor: "primary #e91e63",
    playerOneColor: "primary #9c27b0",
    playerTwoColor: "primary #4caf50",
    chatColor: "primary #cddc39",
    friendsColor: "primary #4caf50",
    loginColor: "primary #009688",
    registerColor: "primary #2196f3",
    playOnlineColor: "#c8e6c9",
    playLocalColor: "#2e7d32",
    playCpuColor: "#ad1457",
  },
};

/**
 * Puts the kind in front of a swatch's primary value, so a primary swatch cannot stand in for an
 * accent one: lime gives "primary #cddc39", while a plain colour such as playOnlineColor gives
 * just "#ff5252".
 */
function describeRole(value: unknown): string {
  if (value instanceof FullSwatch || value instanceof AccentSwatch) return `${value.kind} ${value.primary}`;
  return String(value);
}

describe("the two themes", () => {
  it.each([
    ["default", new OrvoThemeDefault()],
    ["weird", new OrvoThemeWeird()],
  ] as const)("%s has every role in its palette colour", (id, theme) => {
    expect(theme.id).toBe(id);
    const roles = Object.fromEntries(
      (Object.keys(expected[id]) as Role[]).map((role) => [role, describeRole(theme[role])]),
    );
    expect(roles).toEqual(expected[id]);
  });

  it("has the full ranges of shades: 50 to 900 for primaries, A100 to A700 for accents", () => {
    const theme = new OrvoThemeDefault();
    expect(theme.friendsColor.shade(50)).toBe("#f3e5f5");
    expect(theme.friendsColor.shade(900)).toBe("#4a148c");
    expect(theme.friendsColor.shade(500)).toBe(theme.friendsColor.primary);
    // The cast holds for the default theme only, whose chat colour is the blue accent; the weird
    // theme's is the primary lime, which has no A shades.
    const chat = theme.chatColor as AccentSwatch;
    expect([chat.shade("A100"), chat.shade("A200"), chat.shade("A400"), chat.shade("A700")]).toEqual([
      "#82b1ff",
      "#448aff",
      "#2979ff",
      "#2962ff",
    ]);
  });

  it("is immutable", () => {
    // The cast drops readonly so that the assignment compiles. The error then comes from
    // Object.freeze in the constructor, and it is thrown rather than ignored because modules run
    // in strict mode.
    const theme = new OrvoThemeDefault() as unknown as { id: string };
    expect(() => {
      theme.id = "other";
    }).toThrow(TypeError);
  });

  it("draws both themes' screens with the same surfaces, inks and fonts", () => {
    const [plain, weird] = [new OrvoThemeDefault(), new OrvoThemeWeird()];
    expect(weird.colors).toEqual(plain.colors);
    expect(weird.fonts).toEqual(plain.fonts);
    expect([plain.colors.surface, plain.colors.onSurface, plain.colors.onColor]).toEqual([
      "#ffffff",
      "#212121",
      "#ffffff",
    ]);
    expect(plain.fonts.body).toBe("Roboto, sans-serif");
    expect(plain.fonts.title).toBe("RobotoSlab, serif");
    // Freezing a theme is shallow and does not reach these two nested objects, so they have to be
    // frozen on their own.
    expect(Object.isFrozen(plain.colors) && Object.isFrozen(plain.fonts)).toBe(true);
  });

  it("makes the default theme's Play and online colours equal, and the local page the chat and login colour", () => {
    const theme = new OrvoThemeDefault();
    expect(theme.playOnlineColor).toBe(theme.registerColor.primary);
    expect(theme.playLocalColor).toBe(theme.chatColor.primary);
    expect(theme.playLocalColor).toBe(theme.loginColor.primary);
  });
});

describe("ThemesProvider.selectedTheme", () => {
  it("lists the default theme first, then the weird one", () => {
    expect(new ThemesProvider().themes.map((t) => t.id)).toEqual(["default", "weird"]);
  });

  it.each([
    ["nothing stored", undefined, "default"],
    ["the stored default", "default", "default"],
    ["a stored weird", "weird", "weird"],
    ["an id of another case", "Weird", "default"],
    ["an unknown id", "midnight", "default"],
  ])("with %s answers the %s theme", async (_, stored, id) => {
    if (stored !== undefined)
      fakes().storage.persisted.set("selectedThemeId", { kind: "string", value: stored });
    await openPrefs();
    expect(new ThemesProvider().selectedTheme.id).toBe(id);
  });

  it("reads the preference at every call, so a newly stored theme applies to the next draw", async () => {
    await openPrefs();
    // One provider serves the whole test, so a theme remembered from the first read would show up
    // as a stale id after the set.
    const themes = new ThemesProvider();
    let notified = 0;
    themes.addListener(() => notified++);
    expect(themes.selectedTheme.id).toBe("default");
    await OrvoSharedPrefs.selectedThemeId.set("weird");
    expect(themes.selectedTheme.id).toBe("weird");
    expect(Player.One.color(themes.selectedTheme).primary).toBe("#9c27b0");
    expect(Player.Two.color(themes.selectedTheme).primary).toBe("#4caf50");
    expect(notified).toBe(0);
  });

  it("gives player One blue and player Two red chips on a fresh install", async () => {
    await openPrefs();
    const theme = new ThemesProvider().selectedTheme;
    expect(Player.One.color(theme).primary).toBe("#2196f3");
    expect(Player.Two.color(theme).primary).toBe("#f44336");
    // Compares identity, not value: the swatches are built once for the module and shared by each
    // theme instance, and Player hands out the theme's own object.
    expect(Player.Two.color(theme)).toBe(theme.playerTwoColor);
  });

  it("takes the preference's default from a fresh default theme", async () => {
    expect(defaultThemeId).toBe(new OrvoThemeDefault().id);
    await openPrefs();
    expect(OrvoSharedPrefs.selectedThemeId.get()).toBe("default");
  });
});

describe("the board models", () => {
  it("refer to themes only as types, so they load without React or MUI", () => {
    const folder = join(import.meta.dirname, "../../play/models/common");
    const runtimeImports: string[] = [];
    for (const file of readdirSync(folder).filter((name) => name.endsWith(".ts"))) {
      const source = readFileSync(join(folder, file), "utf8");
      // The [^;] part lets an import run over several lines. Only a leading `import type` is
      // passed over, so `import { type X } from` counts as a runtime import here.
      for (const match of source.matchAll(/^import\s+(?!type\b)[^;]*?from\s+"([^"]+)"/gms)) {
        const from = match[1]!;
        if (/react|@mui|@emotion|providers\//.test(from)) runtimeImports.push(`${file}: ${from}`);
      }
    }
    expect(runtimeImports).toEqual([]);
    const player = readFileSync(join(folder, "player.ts"), "utf8");
    // The empty list above would also hold if the player model did not mention the theme at all;
    // this makes sure the type import is there.
    expect(player).toMatch(/^import type \{[^}]*OrvoTheme[^}]*\} from "[^"]*themes\/orvo_theme";$/m);
  });
});

describe("the views", () => {
  /** Every source file of the app's views and styles, by its path under src/. */
  function viewSources(): Array<[string, string]> {
    const src = join(import.meta.dirname, "../..");
    const found: Array<[string, string]> = [];
    const walk = (folder: string) => {
      for (const entry of readdirSync(join(src, folder), { withFileTypes: true })) {
        // Paths stay relative to src with forward slashes and no leading one, so a file at the
        // root is listed as plain "app_startup.tsx", the form the exemption below looks up.
        const path = folder ? `${folder}/${entry.name}` : entry.name;
        if (entry.isDirectory()) walk(path);
        else if (/\.(tsx|css)$/.test(entry.name) && !/\.test\./.test(entry.name))
          found.push([path, readFileSync(join(src, path), "utf8")]);
      }
    };
    walk("");
    return found;
  }

  it("take their colours and fonts from the theme, not from values written in them", () => {
    // The start-up failure's picture keeps its own colours: it is drawn without the app's theme.
    const ownColours = new Set(["app_startup.tsx"]);
    const written: string[] = [];
    for (const [path, source] of viewSources()) {
      const code = path.endsWith(".css") ? source.replace(/@font-face\s*\{[^}]*\}/g, "") : source;
      // Searches the raw text, comments included, for hex colours of 3 to 8 digits and for font
      // families given as literals. `fontFamily: theme.fonts.body` passes because no quote follows
      // the colon, and `font-family: var(...)` passes through the lookahead.
      for (const match of code.matchAll(
        /#[0-9a-f]{3,8}\b|fontFamily\s*:\s*["'`]|font-family\s*:(?!\s*var\()/gi,
      )) {
        // The exemption covers hex colours only; a font family written into that file is still
        // reported.
        if (match[0].startsWith("#") && ownColours.has(path)) continue;
        written.push(`${path}: ${match[0]}`);
      }
    }
    expect(written).toEqual([]);
  });
});
