// Renders the menus' pictures with the machine's Chromium:
//   node scripts/make-images.mjs
// - assets/img/wide_logo_banner.png: the last frame of the splash's logo animation, so that the
//   logo the splash leaves behind and the main menu's banner are the same picture; twice the
//   animation's size (1600 × 520), sharp on a 3× phone screen up to 530 logical pixels wide.
// - assets/img/wave_bg.png: a band of soft, translucent white waves with clear space above and
//   below it, in the proportions of a phone screen, for the play selection's coloured pages.
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "./find-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "app/public/assets/img");
const logoAnim = join(root, "app/public/assets/lottie/main_menu/wide logo banner anim.json");
mkdirSync(out, { recursive: true });
const lottiePlayer = createRequire(join(root, "app/package.json")).resolve(
  "lottie-web/build/player/lottie_light.min.js",
);

const WAVES_W = 900;
const WAVES_H = 1950;

/** One wave: a crest line across the width with a soft glow fading downwards from it. */
function wave({ y, amplitude, length, phase, glow, depth, crest }, index) {
  const steps = 90;
  const points = [];
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * (WAVES_W + 40) - 20;
    const t = (x / length) * 2 * Math.PI + phase;
    // Two sines make the crest less regular than a single one.
    const dy = amplitude * (Math.sin(t) + 0.35 * Math.sin(2.3 * t + 1.1));
    points.push(`${x.toFixed(1)},${(y + dy).toFixed(1)}`);
  }
  const crestPath = `M${points.join(" L")}`;
  const body = `${crestPath} L${WAVES_W + 20},${y + depth} L-20,${y + depth} Z`;
  return `
  <linearGradient id="glow${index}" x1="0" y1="${y - amplitude * 1.4}" x2="0" y2="${y + depth}" gradientUnits="userSpaceOnUse">
    <stop offset="0" stop-color="#ffffff" stop-opacity="${glow}"/>
    <stop offset="0.45" stop-color="#ffffff" stop-opacity="${glow * 0.35}"/>
    <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
  </linearGradient>
  <path d="${body}" fill="url(#glow${index})"/>
  <path d="${crestPath}" fill="none" stroke="#ffffff" stroke-opacity="${crest}" stroke-width="5" stroke-linecap="round" filter="url(#soft)"/>`;
}

function wavesSvg() {
  const waves = [
    { y: 640, amplitude: 34, length: 820, phase: 0.4, glow: 0.16, depth: 520, crest: 0.3 },
    { y: 800, amplitude: 44, length: 960, phase: 2.2, glow: 0.13, depth: 560, crest: 0.24 },
    { y: 980, amplitude: 30, length: 700, phase: 4.1, glow: 0.11, depth: 600, crest: 0.2 },
    { y: 1170, amplitude: 38, length: 880, phase: 5.3, glow: 0.08, depth: 520, crest: 0.14 },
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WAVES_W}" height="${WAVES_H}" viewBox="0 0 ${WAVES_W} ${WAVES_H}">
  <defs>
    <filter id="soft" x="-5%" y="-50%" width="110%" height="200%"><feGaussianBlur stdDeviation="2.5"/></filter>
    <filter id="blur" x="0" y="-10%" width="100%" height="120%"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>
  <g filter="url(#blur)">${waves.map(wave).join("")}
  </g>
</svg>`;
}

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  // The banner: the logo animation drawn by the same player as in the app, at its last frame.
  const animation = JSON.parse(readFileSync(logoAnim, "utf8"));
  const banner = await browser.newPage({
    viewport: { width: animation.w, height: animation.h },
    deviceScaleFactor: 2,
  });
  await banner.setContent(
    `<body style="margin:0;background:transparent"><div id="logo" style="width:${animation.w}px;height:${animation.h}px"></div></body>`,
  );
  await banner.addScriptTag({ path: lottiePlayer });
  await banner.evaluate((data) => {
    const item = globalThis.lottie.loadAnimation({
      container: document.getElementById("logo"),
      renderer: "svg",
      loop: false,
      autoplay: false,
      animationData: data,
    });
    item.goToAndStop(item.totalFrames - 1, true);
  }, animation);
  const bannerPath = join(out, "wide_logo_banner.png");
  await banner.screenshot({ path: bannerPath, omitBackground: true });
  console.log(`Wrote ${bannerPath} (${animation.w * 2} × ${animation.h * 2})`);

  const waves = await browser.newPage({ viewport: { width: WAVES_W, height: WAVES_H } });
  await waves.setContent(`<body style="margin:0;background:transparent">${wavesSvg()}</body>`);
  const wavesPath = join(out, "wave_bg.png");
  await waves.screenshot({ path: wavesPath, omitBackground: true });
  console.log(`Wrote ${wavesPath} (${WAVES_W} × ${WAVES_H})`);
} finally {
  await browser.close();
}
