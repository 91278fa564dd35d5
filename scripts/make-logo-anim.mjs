// Writes the splash's logo animation, a wide banner with the game's name drawn stroke by stroke
// and three chips dropping into the letters' counters, as Lottie JSON:
//   node scripts/make-logo-anim.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  drawOn,
  ellipse,
  fill,
  fixed,
  group,
  keyframes,
  layerMaker,
  path,
  rect,
  stroke,
} from "./lottie-shapes.mjs";

const out = join(
  dirname(fileURLToPath(import.meta.url)),
  "../app/public/assets/lottie/main_menu/wide logo banner anim.json",
);

const W = 800;
const H = 260;
const FPS = 60;
/**
 * The last chip starts at frame 90 and stops bouncing at 90 + 26 = 116, so ten frames of rest
 * remain. Later starts or a slower bounce need a larger END, or the final frame, which
 * make-images.mjs turns into the menu's banner, shows a chip in motion.
 */
const END = 126; // 2.1 s

const layer = layerMaker(END);

// The banner: a deep navy board with a soft shadow, popping in.
const NAVY = "#102a5c";
/**
 * The 1.5 in the scale's easing lies beyond the end value, so the board grows slightly past 100
 * before it settles at frame 20.
 */
const banner = layer(
  1,
  "Banner",
  [
    group("Shadow", [rect(0, 8, 752, 176, 40), fill("#000000", 18)]),
    group("Board", [rect(0, 0, 752, 176, 40), fill(NAVY)]),
    group("Rim", [rect(0, 0, 736, 160, 32), stroke("#1d4289", 4)]),
  ],
  {
    p: fixed([W / 2, 150, 0]),
    o: keyframes([
      [0, 0],
      [10, 100],
    ]),
    s: keyframes([
      [
        0,
        [82, 82, 100],
        { i: { x: [0.3, 0.3, 0.3], y: [1.5, 1.5, 1] }, o: { x: [0.4, 0.4, 0.4], y: [0, 0, 0] } },
      ],
      [20, [100, 100, 100]],
    ]),
  },
);

// The name, in white strokes; baseline at y 200, x-height at 128.
const LETTER = "#ffffff";
const width = 18;
/**
 * Centres the name: the letters' outlines run from x 80 (130 - 50) to 630, whose middle is 355,
 * and 355 + 45 = 400 = W / 2. The chips add the same shift, so they stay inside their letters.
 */
const dx = 45;
/**
 * Each entry holds the letter, the frame its drawing starts at and its paths. The starts lie 7
 * frames apart, so the strokes follow one another from left to right.
 */
const letters = [
  ["O", 8, [ellipse(130 + dx, 146, 100, 108)]],
  [
    "r",
    15,
    [
      path([
        [215 + dx, 128],
        [215 + dx, 200],
      ]),
      path(
        [
          [215 + dx, 162],
          [259 + dx, 130],
        ],
        [
          [
            [4, -22],
            [-24, -4],
          ],
        ],
      ),
    ],
  ],
  [
    "v",
    22,
    [
      path([
        [285 + dx, 128],
        [317 + dx, 200],
        [349 + dx, 128],
      ]),
    ],
  ],
  [
    "a",
    29,
    [
      ellipse(413 + dx, 166, 66, 70),
      path([
        [447 + dx, 128],
        [447 + dx, 200],
      ]),
    ],
  ],
  [
    "n",
    36,
    [
      path([
        [482 + dx, 128],
        [482 + dx, 200],
      ]),
      path(
        [
          [482 + dx, 152],
          [530 + dx, 152],
          [530 + dx, 200],
        ],
        [
          [
            [0, -32],
            [0, -32],
          ],
        ],
      ),
    ],
  ],
  [
    "a",
    43,
    [
      ellipse(596 + dx, 166, 66, 70),
      path([
        [630 + dx, 128],
        [630 + dx, 200],
      ]),
    ],
  ],
];
const name = layer(
  2,
  "Name",
  letters.map(([letter, start, paths]) =>
    group(`Letter ${letter}`, [...paths, drawOn(start, 22), stroke(LETTER, width)]),
  ),
);

// Chips, in turn order: blue, red, blue, each dropping from above into a counter and bouncing once.
const chip = (ind, nm, x, y, size, color, ring, start) => {
  // The zero to and ti tangents keep the path between two positions straight.
  const fall = { i: { x: 0.7, y: 1 }, o: { x: 0.55, y: 0 }, to: [0, 0, 0], ti: [0, 0, 0] };
  const settle = { i: { x: 0.4, y: 1 }, o: { x: 0.6, y: 0 }, to: [0, 0, 0], ti: [0, 0, 0] };
  // A chip of size 64 starts centred at y -64, wholly above the picture, lands after 16 frames,
  // rises 64 × 0.14 ≈ 9 and is back after 26.
  return layer(
    ind,
    nm,
    [
      group("Ring", [ellipse(0, 0, size * 0.62, size * 0.62), stroke(ring, Math.max(2, size * 0.07))]),
      group("Chip", [ellipse(0, 0, size, size), fill(color)]),
    ],
    {
      p: {
        a: 1,
        k: [
          { t: start, s: [x, -size, 0], ...fall },
          { t: start + 16, s: [x, y, 0], ...settle },
          { t: start + 21, s: [x, y - size * 0.14, 0], ...settle },
          { t: start + 26, s: [x, y, 0] },
        ],
      },
      s: keyframes([
        [start + 15, [100, 100, 100]],
        [start + 17, [108, 92, 100]],
        [start + 22, [100, 100, 100]],
      ]),
    },
    start,
  );
};
/**
 * The centres repeat those of the ellipses in `letters`; move both together. Starts 16 frames
 * apart let each chip fall as the one before lands.
 */
const chips = [
  chip(3, "Chip 1", 130 + dx, 146, 64, "#2196f3", "#1565c0", 58),
  chip(4, "Chip 2", 413 + dx, 166, 38, "#f44336", "#c62828", 74),
  chip(5, "Chip 3", 596 + dx, 166, 38, "#2196f3", "#1565c0", 90),
];

/**
 * reverse() turns `chips` round in place, so code added below sees the last chip first.
 */
const animation = {
  v: "5.7.4",
  fr: FPS,
  ip: 0,
  op: END,
  w: W,
  h: H,
  nm: "wide logo banner anim",
  ddd: 0,
  assets: [],
  // The first layer is drawn on top.
  layers: [...chips.reverse(), name, banner],
  markers: [],
};

writeFileSync(out, `${JSON.stringify(animation)}\n`);
console.log(`Wrote ${out} (${END / FPS} s at ${FPS} fps)`);
