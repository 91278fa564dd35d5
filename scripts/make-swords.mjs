// Draws the friends list's battle symbol, two crossed swords, and renders it with the machine's
// Chromium:
//   node scripts/make-swords.mjs
// - assets/img/swords.png: 192 × 192, transparent, in the colours of the app's icon (navy, white,
//   a blue and a red hilt for the two players). The list tints it dark and half transparent, so
//   its outline alone has to read as crossed swords at 24 logical pixels.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "./find-chromium.mjs";

const out = join(dirname(fileURLToPath(import.meta.url)), "../app/public/assets/img");
mkdirSync(out, { recursive: true });

const NAVY = "#102a5c";
const STEEL = "#ffffff";
const STEEL_LINE = "#90a4c8";
const BLUE = "#2196f3";
const RED = "#f44336";

const SIZE = 192;

/** One sword pointing up, its middle at the origin: blade, crossguard, grip and pommel. */
function sword(hilt) {
  return `
    <path d="M-7 14 L-7 -52 L0 -66 L7 -52 L7 14 Z" fill="${STEEL}" stroke="${NAVY}" stroke-width="4.5" stroke-linejoin="round"/>
    <path d="M0 -48 L0 10" stroke="${STEEL_LINE}" stroke-width="3" stroke-linecap="round"/>
    <rect x="-23" y="13" width="46" height="11" rx="5.5" fill="${NAVY}"/>
    <rect x="-5" y="24" width="10" height="17" rx="3" fill="${hilt}" stroke="${NAVY}" stroke-width="3.5"/>
    <circle cx="0" cy="48" r="8" fill="${hilt}" stroke="${NAVY}" stroke-width="3.5"/>`;
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="${SIZE}" height="${SIZE}">
  <title>Crossed swords</title>
  <g transform="translate(64 62) rotate(45)">${sword(RED)}
  </g>
  <g transform="translate(64 62) rotate(-45)">${sword(BLUE)}
  </g>
</svg>`;

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  const path = join(out, "swords.png");
  await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
  console.log(`Wrote ${path} (${SIZE} × ${SIZE})`);
} finally {
  await browser.close();
}
