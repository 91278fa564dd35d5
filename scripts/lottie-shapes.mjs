// Small builders for Lottie JSON (shape layers, groups, fills, strokes, paths and keyframes),
// shared by the scripts that write our animations.

/** A colour "#rrggbb" as Lottie's [r, g, b, a] with channels from 0 to 1. */
export const rgb = (hex) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255).concat(1);

/** A property that does not change. */
export const fixed = (k) => ({ a: 0, k });

/** The default ease between two keyframes: a quick start and a soft landing. */
export const eased = { i: { x: [0.25], y: [1] }, o: { x: [0.5], y: [0] } };

/** An animated property from [frame, value, ease of the segment that starts there] triples. */
export const keyframes = (frames) => ({
  a: 1,
  k: frames.map(([t, s, ease = eased], index) =>
    index === frames.length - 1 ? { t, s: [].concat(s) } : { t, s: [].concat(s), ...ease },
  ),
});

/** A group's transform; any property can be replaced, fixed or animated. */
export const transform = (extra = {}) => ({
  ty: "tr",
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
  nm: "Transform",
  ...extra,
});

/** A group of shapes; its transform, when given, moves, scales or turns them together. */
export const group = (nm, items, tr = transform()) => ({ ty: "gr", nm, it: [...items, tr] });

export const fill = (hex, opacity = 100) => ({
  ty: "fl",
  c: fixed(rgb(hex)),
  o: fixed(opacity),
  r: 1,
  nm: "Fill",
});

export const stroke = (hex, width) => ({
  ty: "st",
  c: fixed(rgb(hex)),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
  nm: "Stroke",
});

export const ellipse = (x, y, w, h) => ({
  ty: "el",
  d: 1,
  p: fixed([x, y]),
  s: fixed([w, h]),
  nm: "Ellipse",
});

export const rect = (x, y, w, h, r) => ({
  ty: "rc",
  d: 1,
  p: fixed([x, y]),
  s: fixed([w, h]),
  r: fixed(r),
  nm: "Rect",
});

/** An open path through the points; `handles` gives [out of this point, into the next point] per segment. */
export const path = (points, handles = []) => ({
  ty: "sh",
  d: 1,
  nm: "Path",
  ks: fixed({
    c: false,
    v: points,
    o: points.map((_, i) => handles[i]?.[0] ?? [0, 0]),
    i: points.map((_, i) => handles[i - 1]?.[1] ?? [0, 0]),
  }),
});

/** Draws the paths of its group from nothing to whole between `start` and `start + length`. */
export const drawOn = (start, length) => ({
  ty: "tm",
  s: fixed(0),
  e: keyframes([
    [start, 0, { i: { x: [0.3], y: [1] }, o: { x: [0.6], y: [0] } }],
    [start + length, 100],
  ]),
  o: fixed(0),
  m: 1,
  nm: "Draw on",
});

/** Makes shape layers that last until frame `op`. */
export const layerMaker =
  (op) =>
  (ind, nm, shapes, ks = {}, ip = 0) => ({
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: fixed(100),
      r: fixed(0),
      p: fixed([0, 0, 0]),
      a: fixed([0, 0, 0]),
      s: fixed([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip,
    op,
    st: 0,
    bm: 0,
  });

/**
 * A path's value: the vertices with [out of this point, into the next point] handles per segment;
 * in a closed path the last segment runs from the last point back to the first.
 */
export const bezier = (points, handles = [], closed = false) => ({
  c: closed,
  v: points,
  i: points.map(
    (_, j) =>
      (j === 0 ? (closed ? handles[points.length - 1]?.[1] : undefined) : handles[j - 1]?.[1]) ?? [0, 0],
  ),
  o: points.map((_, j) => handles[j]?.[0] ?? [0, 0]),
});

/** A path shape whose value is fixed (`fixed(bezier(...))`) or animated (`keyframes` of beziers). */
export const shape = (ks) => ({ ty: "sh", d: 1, nm: "Path", ks });

/** An ellipse as a closed four-point path (top, right, bottom, left), so that it can change shape. */
export const ellipseBezier = (cx, cy, rx, ry) => {
  const kx = rx * 0.5523;
  const ky = ry * 0.5523;
  return bezier(
    [
      [cx, cy - ry],
      [cx + rx, cy],
      [cx, cy + ry],
      [cx - rx, cy],
    ],
    [
      [
        [kx, 0],
        [0, -ky],
      ],
      [
        [0, ky],
        [kx, 0],
      ],
      [
        [-kx, 0],
        [0, ky],
      ],
      [
        [0, -ky],
        [-kx, 0],
      ],
    ],
    true,
  );
};
