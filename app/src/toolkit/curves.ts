/**
 * The app's easing curves, each defined once as a cubic Bézier: `transform` for values that code
 * animates frame by frame, `css` for CSS transitions and the Web Animations API, `bezier` for motion.
 */
export class Curve {
  readonly css: string;

  constructor(
    readonly name: string,
    readonly bezier: readonly [number, number, number, number],
  ) {
    this.css = `cubic-bezier(${bezier.join(", ")})`;
  }

  /** The eased value at t (0 to 1). */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const [x1, y1, x2, y2] = this.bezier;
    // Solve x(s) = t for the curve parameter s by Newton's method, with bisection as a fallback.
    const coord = (s: number, a: number, b: number) =>
      3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
    const slope = (s: number, a: number, b: number) =>
      3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const dx = coord(s, x1, x2) - t;
      if (Math.abs(dx) < 1e-7) return coord(s, y1, y2);
      const d = slope(s, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      s -= dx / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = coord(s, x1, x2);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return coord(s, y1, y2);
  }
}

export const Curves = {
  linear: new Curve("linear", [0, 0, 1, 1]),
  ease: new Curve("ease", [0.25, 0.1, 0.25, 1]),
  easeIn: new Curve("ease-in", [0.42, 0, 1, 1]),
  easeOut: new Curve("ease-out", [0, 0, 0.58, 1]),
  easeInOut: new Curve("ease-in-out", [0.42, 0, 0.58, 1]),
  easeOutSine: new Curve("ease-out-sine", [0.39, 0.575, 0.565, 1]),
  easeOutQuad: new Curve("ease-out-quad", [0.25, 0.46, 0.45, 0.94]),
  easeOutCubic: new Curve("ease-out-cubic", [0.215, 0.61, 0.355, 1]),
  easeOutQuart: new Curve("ease-out-quart", [0.165, 0.84, 0.44, 1]),
  easeOutExpo: new Curve("ease-out-expo", [0.19, 1, 0.22, 1]),
  easeInOutExpo: new Curve("ease-in-out-expo", [1, 0, 0, 1]),
  easeInOutBack: new Curve("ease-in-out-back", [0.68, -0.55, 0.265, 1.55]),
  easeInOutQuint: new Curve("ease-in-out-quint", [0.86, 0, 0.07, 1]),
  easeInOutCubic: new Curve("ease-in-out-cubic", [0.645, 0.045, 0.355, 1]),
  easeInOutCirc: new Curve("ease-in-out-circ", [0.785, 0.135, 0.15, 0.86]),
  easeInOutQuart: new Curve("ease-in-out-quart", [0.77, 0, 0.175, 1]),
  slowMiddle: new Curve("slow-middle", [0.15, 0.85, 0.85, 0.15]),
} as const;

/** A curve applied only between `begin` and `end` of the animation's progress (0 before, 1 after). */
export function interval(t: number, begin: number, end: number, curve: Curve = Curves.linear): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return curve.transform((t - begin) / (end - begin));
}
