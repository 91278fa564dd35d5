// Draws the app's icons as SVG and renders the PNG sizes with the machine's Chromium:
//   node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "./find-chromium.mjs";

const out = join(dirname(fileURLToPath(import.meta.url)), "../app/public/icons");
mkdirSync(out, { recursive: true });

const NAVY = "#102a5c";
const BLUE = "#2196f3";
const BLUE_DARK = "#1565c0";
const RED = "#f44336";
const RED_DARK = "#c62828";

/**
 * The logo's "O" with a blue chip dropped into it and a red one beside it, on the banner's navy.
 * `corner` rounds the background (0 for a full-bleed square); `scale` shrinks the drawing into
 * the middle, for maskable icons whose edges the launcher may cut away.
 */
function icon({ corner, scale }) {
  const s = (v) => (256 + (v - 256) * scale).toFixed(1);
  const r = (v) => (v * scale).toFixed(1);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <title>Orvana</title>
  <rect width="512" height="512" rx="${corner}" fill="${NAVY}"/>
  <ellipse cx="${s(226)}" cy="${s(256)}" rx="${r(150)}" ry="${r(160)}" fill="none" stroke="#ffffff" stroke-width="${r(48)}"/>
  <circle cx="${s(226)}" cy="${s(256)}" r="${r(88)}" fill="${BLUE}"/>
  <circle cx="${s(226)}" cy="${s(256)}" r="${r(56)}" fill="none" stroke="${BLUE_DARK}" stroke-width="${r(12)}"/>
  <circle cx="${s(398)}" cy="${s(368)}" r="${r(58)}" fill="${RED}" stroke="${NAVY}" stroke-width="${r(16)}"/>
  <circle cx="${s(398)}" cy="${s(368)}" r="${r(30)}" fill="none" stroke="${RED_DARK}" stroke-width="${r(8)}"/>
</svg>
`;
}

const svgs = {
  "icon.svg": icon({ corner: 112, scale: 1 }),
  "icon-maskable.svg": icon({ corner: 0, scale: 0.78 }),
  "icon-full.svg": icon({ corner: 0, scale: 0.9 }),
};
for (const [name, svg] of Object.entries(svgs)) writeFileSync(join(out, name), svg);

const pngs = [
  ["icon-192.png", "icon.svg", 192],
  ["icon-512.png", "icon.svg", 512],
  ["icon-maskable-192.png", "icon-maskable.svg", 192],
  ["icon-maskable-512.png", "icon-maskable.svg", 512],
  ["apple-touch-icon.png", "icon-full.svg", 180],
];

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  for (const [name, source, size] of pngs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = svgs[source].replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    await page.screenshot({
      path: join(out, name),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`Wrote ${Object.keys(svgs).length} SVG and ${pngs.length} PNG icons to ${out}`);
