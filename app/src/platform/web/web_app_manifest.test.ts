// The installed app's manifest against what it describes: the theme's colours, the page's
// background and icon files of the sizes it names.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { OrvoThemeDefault } from "../../providers/themes/orvo_theme";

const publicDir = new URL("../../../public/", import.meta.url);
/**
 * The cast checks nothing at run time; a missing field shows up as a failing expectation or a
 * thrown error in the tests.
 */
const manifest = JSON.parse(readFileSync(new URL("manifest.webmanifest", publicDir), "utf8")) as {
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
};
const page = readFileSync(new URL("../../../index.html", import.meta.url), "utf8");

/** A PNG's width and height, from its header. */
function pngSize(file: URL): string {
  const bytes = readFileSync(file);
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width stands at byte 16 and the height at byte 20, both big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("the app's manifest", () => {
  it("opens the whole site standalone, in the default theme's accent on the page's own background", () => {
    expect(manifest).toMatchObject({ start_url: "/", scope: "/", display: "standalone" });
    expect(manifest.theme_color.toLowerCase()).toBe(new OrvoThemeDefault().accentColor.primary.toLowerCase());
    // `[^}]*` keeps the match inside the `html` rule. Without a match this is undefined, which
    // fails the comparison below.
    const pageBackground = /html\s*{[^}]*background:\s*(#[0-9a-fA-F]+)/.exec(page)?.[1];
    expect(manifest.background_color).toBe(pageBackground);
  });

  it("names icons of every size launchers want, maskable ones included, each as large as it says", () => {
    const pngs = manifest.icons.filter((icon) => icon.type === "image/png");
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      "192x192 any",
      "192x192 maskable",
      "512x512 any",
      "512x512 maskable",
    ]);
    // Icon paths have to be relative: one with a leading slash would resolve against the file
    // system's root instead of the public folder.
    for (const icon of pngs) expect(pngSize(new URL(icon.src, publicDir)), icon.src).toBe(icon.sizes);
  });
});
