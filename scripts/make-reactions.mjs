// Writes the rating dialog's three reaction faces, round chips with a face that acts out its
// mood for 1.5 s and ends where it began, as Lottie JSON:
//   node scripts/make-reactions.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  bezier,
  ellipse,
  ellipseBezier,
  fill,
  fixed,
  group,
  keyframes,
  layerMaker,
  shape,
  stroke,
  transform,
} from "./lottie-shapes.mjs";

const out = join(dirname(fileURLToPath(import.meta.url)), "../app/public/assets/lottie/reactions");
mkdirSync(out, { recursive: true });

const SIZE = 160;
const C = SIZE / 2;
const FPS = 60;
const END = 90; // 1.5 s
const layer = layerMaker(END);

// The features in the navy of our banner; each face is a chip in a colour of our palette.
const NAVY = "#102a5c";
const inOut = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
const easeOut = { i: { x: [0.3], y: [1] }, o: { x: [0.2], y: [0] } };
const easeIn = { i: { x: [0.8], y: [1] }, o: { x: [0.5], y: [0] } };
const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };

/** The chip: a round disc with a darker ring near its rim and a soft light at the upper left. */
const chip = (color, ring) => [
  group(
    "Light",
    [ellipse(0, 0, 44, 22), fill("#ffffff", 24)],
    transform({ p: fixed([54, 44]), r: fixed(-32) }),
  ),
  group("Ring", [ellipse(C, C, 120, 120), stroke(ring, 5)]),
  group("Disc", [ellipse(C, C, 136, 136), fill(color)]),
];

/** A soft shadow under the face; `scale` keyframes let it shrink while the face is in the air. */
const shadow = (scale = fixed([100, 100, 100])) =>
  layer(9, "Shadow", [group("Shadow", [ellipse(0, 0, 96, 10), fill("#000000", 14)])], {
    p: fixed([C, 150, 0]),
    s: scale,
  });

/** An eye at (x, y): a navy oval, whose shape may change, with a white glint that may fade. */
const eye = (nm, [x, y], pathKs, tr = transform(), glint = fixed(100)) =>
  group(
    nm,
    [
      group("Glint", [ellipse(x + 2.5, y - 3.5, 5, 5), fill("#ffffff")], transform({ o: glint })),
      group("Oval", [shape(pathKs), fill(NAVY)]),
    ],
    tr,
  );

/** A navy stroke with round ends (brows, closed mouths). */
const line = (nm, pathKs, width = 6) => group(nm, [shape(pathKs), stroke(NAVY, width)]);

/** Two points with handles, as an open path. */
const curve = (a, b, outOfA, intoB) => bezier([a, b], [[outOfA, intoB]]);

/**
 * The face's layer: the features over the chip, drawn at a little less than the full size so that
 * jumps and squashes stay inside the picture. `ks` moves, scales or turns it about its centre.
 */
const FACE_SCALE = 94;
const faceRadius = (136 / 2) * (FACE_SCALE / 100);
const face = (ind, shapes, ks) =>
  layer(
    ind,
    "Face",
    [
      group(
        "Face",
        shapes,
        transform({ a: fixed([C, C]), p: fixed([C, C]), s: fixed([FACE_SCALE, FACE_SCALE]) }),
      ),
    ],
    { a: fixed([C, C, 0]), p: fixed([C, C, 0]), ...ks },
  );

const animation = (nm, layers) => ({
  v: "5.7.4",
  fr: FPS,
  ip: 0,
  op: END,
  w: SIZE,
  h: SIZE,
  nm,
  ddd: 0,
  assets: [],
  // The first layer is drawn on top.
  layers,
  markers: [],
});

// Sad, in blue: the face sinks, the brows knit, the frown deepens and a tear runs down the cheek.
function sad() {
  const eyeShape = (x) => fixed(ellipseBezier(x, 72, 7, 9));
  const frown = (depth, drop) => curve([60, 112 + drop], [100, 112 + drop], [12, -depth], [-12, -depth]);
  const look = (dy) =>
    keyframes([
      [0, [0, 0]],
      [14, [0, dy], inOut],
      [72, [0, dy], inOut],
      [86, [0, 0]],
    ]);
  const brow = (nm, a, b, tilt, pivot) =>
    group(
      nm,
      [line(nm, fixed(curve(a, b, [0, 0], [0, 0])))],
      transform({
        a: fixed(pivot),
        p: fixed(pivot),
        r: keyframes([
          [0, 0],
          [16, tilt, inOut],
          [70, tilt, inOut],
          [86, 0],
        ]),
      }),
    );
  const features = [
    brow("Brow left", [44, 54], [66, 47], -10, [55, 51]),
    brow("Brow right", [94, 47], [116, 54], 10, [105, 51]),
    eye("Eye left", [57, 72], eyeShape(57), transform({ p: look(3) })),
    eye("Eye right", [103, 72], eyeShape(103), transform({ p: look(3) })),
    line(
      "Mouth",
      keyframes([
        [0, frown(12, 0)],
        [18, frown(20, 3), inOut],
        [70, frown(20, 3), inOut],
        [88, frown(12, 0)],
      ]),
    ),
  ];
  const tearShape = fixed(
    bezier(
      [
        [0, -9],
        [6, 3],
        [-6, 3],
      ],
      [
        [
          [0, 0],
          [0, -4],
        ],
        [
          [0, 8],
          [0, 8],
        ],
        [
          [0, -4],
          [0, 0],
        ],
      ],
      true,
    ),
  );
  const tear = layer(
    1,
    "Tear",
    [
      group("Drop", [
        group("Shine", [ellipse(-1.5, 0, 3, 4), fill("#ffffff")]),
        shape(tearShape),
        fill("#bbdefb"),
      ]),
    ],
    {
      p: keyframes([
        [16, [50, 84, 0], easeIn],
        [62, [47, 128, 0]],
      ]),
      s: keyframes([
        [16, [0, 0, 100], easeOut],
        [26, [100, 100, 100]],
      ]),
      o: keyframes([
        [16, 0, linear],
        [20, 100, linear],
        [54, 100, linear],
        [64, 0],
      ]),
    },
  );
  const body = face(2, [...features, ...chip("#42a5f5", "#1976d2")], {
    p: keyframes([
      [0, [C, C, 0]],
      [18, [C, C + 5, 0], inOut],
      [70, [C, C + 5, 0], inOut],
      [88, [C, C, 0]],
    ]),
    s: keyframes([
      [0, [100, 100, 100]],
      [18, [103, 96, 100], inOut],
      [70, [103, 96, 100], inOut],
      [88, [100, 100, 100]],
    ]),
  });
  return animation("sad", [tear, body, shadow()]);
}

// Neutral, in purple: a look to one side, a tilt, a look to the other, then a blink.
function neutral() {
  const gaze = keyframes([
    [0, [0, 0]],
    [8, [-5, 0], inOut],
    [24, [-5, 0], inOut],
    [34, [5, -1], inOut],
    [52, [5, -1], inOut],
    [62, [0, 0]],
  ]);
  const blink = keyframes([
    [0, [100, 100]],
    [68, [100, 100], linear],
    [72, [100, 12], linear],
    [77, [100, 100]],
  ]);
  const eyeAt = (nm, x) =>
    group(
      nm,
      [eye(nm, [x, 72], fixed(ellipseBezier(x, 72, 7, 9)), transform({ p: gaze }))],
      transform({
        a: fixed([x, 72]),
        p: fixed([x, 72]),
        s: blink,
      }),
    );
  const mouth = keyframes([
    [0, curve([62, 108], [98, 108], [0, 0], [0, 0])],
    [8, curve([60, 109], [96, 107], [0, 0], [0, 0]), inOut],
    [24, curve([60, 109], [96, 107], [0, 0], [0, 0]), inOut],
    [34, curve([64, 107], [100, 110], [0, 0], [0, 0]), inOut],
    [52, curve([64, 107], [100, 110], [0, 0], [0, 0]), inOut],
    [62, curve([62, 108], [98, 108], [0, 0], [0, 0])],
  ]);
  const browRight = keyframes([
    [0, [0, 0]],
    [34, [0, 0], inOut],
    [42, [0, -5], inOut],
    [54, [0, -5], inOut],
    [62, [0, 0]],
  ]);
  const features = [
    line("Brow left", fixed(curve([46, 51], [66, 51], [0, 0], [0, 0]))),
    group(
      "Brow right",
      [line("Brow right", fixed(curve([94, 51], [114, 51], [0, 0], [0, 0])))],
      transform({ p: browRight }),
    ),
    eyeAt("Eye left", 57),
    eyeAt("Eye right", 103),
    line("Mouth", mouth),
  ];
  const body = face(1, [...features, ...chip("#9575cd", "#5e35b1")], {
    r: keyframes([
      [0, 0],
      [10, -6, inOut],
      [24, -6, inOut],
      [36, 6, inOut],
      [52, 6, inOut],
      [64, 0],
    ]),
  });
  return animation("neutral", [body, shadow()]);
}

// Happy, in red: a jump with a squash on landing, eyes closing into smiles, a wide laugh and a wiggle.
function happy() {
  const openEye = (x) => ellipseBezier(x, 70, 7, 9);
  // A smiling eye: an arch whose lower edge curves up.
  const smilingEye = (x) =>
    bezier(
      [
        [x, 62],
        [x + 9, 73],
        [x, 68],
        [x - 9, 73],
      ],
      [
        [
          [5, 0],
          [0, -6],
        ],
        [
          [-2, -2],
          [4, 0],
        ],
        [
          [-4, 0],
          [2, -2],
        ],
        [
          [0, -6],
          [-5, 0],
        ],
      ],
      true,
    );
  const eyeKs = (x) =>
    keyframes([
      [0, openEye(x)],
      [8, smilingEye(x), inOut],
      [64, smilingEye(x), inOut],
      [76, openEye(x)],
    ]);
  const smile = (width, depth) =>
    bezier(
      [
        [C - width, 96],
        [C + width, 96],
      ],
      [
        [
          [width * 0.6, 5],
          [-width * 0.6, 5],
        ],
        [
          [-width * 0.15, depth],
          [width * 0.15, depth],
        ],
      ],
      true,
    );
  const mouth = keyframes([
    [0, smile(24, 30)],
    [10, smile(30, 40), inOut],
    [62, smile(30, 40), inOut],
    [78, smile(24, 30)],
  ]);
  const tongue = keyframes([
    [0, [100, 100]],
    [10, [125, 125], inOut],
    [62, [125, 125], inOut],
    [78, [100, 100]],
  ]);
  const blush = keyframes([
    [0, 0, linear],
    [12, 70, linear],
    [62, 70, linear],
    [76, 0],
  ]);
  const glint = keyframes([
    [0, 100, linear],
    [5, 0, linear],
    [70, 0, linear],
    [76, 100],
  ]);
  const cheek = (x) => group("Cheek", [ellipse(x, 96, 16, 9), fill("#ffcdd2", 100)], transform({ o: blush }));
  const features = [
    group("Tongue", [ellipse(0, 0, 22, 9), fill("#ff8a80")], transform({ p: fixed([C, 114]), s: tongue })),
    group("Mouth", [shape(mouth), fill(NAVY)]),
    eye("Eye left", [57, 70], eyeKs(57), transform(), glint),
    eye("Eye right", [103, 70], eyeKs(103), transform(), glint),
    cheek(42),
    cheek(118),
  ];
  // Jump up, land with a squash, a small second hop, settle.
  const bounce = { i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } };
  const body = face(1, [...features, ...chip("#ff5252", "#d32f2f")], {
    a: fixed([C, C + faceRadius, 0]),
    p: keyframes([
      [0, [C, C + faceRadius, 0], easeOut],
      [14, [C, C + faceRadius - 8, 0], easeIn],
      [26, [C, C + faceRadius, 0], easeOut],
      [36, [C, C + faceRadius - 4, 0], easeIn],
      [44, [C, C + faceRadius, 0]],
    ]),
    s: keyframes([
      [0, [100, 100, 100], bounce],
      [6, [96, 105, 100], bounce],
      [14, [100, 100, 100], bounce],
      [26, [110, 90, 100], bounce],
      [32, [98, 103, 100], bounce],
      [44, [106, 95, 100], bounce],
      [52, [100, 100, 100]],
    ]),
    r: keyframes([
      [0, 0],
      [50, 0, inOut],
      [58, -7, inOut],
      [68, 6, inOut],
      [78, -3, inOut],
      [86, 0],
    ]),
  });
  const shade = keyframes([
    [0, [100, 100, 100], easeOut],
    [14, [78, 78, 100], easeIn],
    [26, [104, 104, 100], easeOut],
    [36, [92, 92, 100], easeIn],
    [44, [100, 100, 100]],
  ]);
  return animation("happy", [body, shadow(shade)]);
}

for (const anim of [sad(), neutral(), happy()]) {
  const file = join(out, `${anim.nm}.json`);
  writeFileSync(file, `${JSON.stringify(anim)}\n`);
  console.log(`Wrote ${file} (${END / FPS} s at ${FPS} fps)`);
}
