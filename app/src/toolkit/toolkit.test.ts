/*
 * Exercises the parts that the views' motion and navigation rest on: text and colour helpers,
 * easing curves, the animation controller, the overlay dialog's controller, swipe recognition, and
 * the navigator with its back handling. Time is driven by hand: animated objects receive a
 * `ManualFrames` scheduler and swipe points carry their own timestamps, so the outcomes do not
 * hang on the machine's speed. Where a result arrives through a promise, the test first advances
 * the frames and then yields, so that the continuations can run.
 */
import { describe, expect, it, vi } from "vitest";
import { OverlayDialogController } from "../menu/common/overlay_dialog_controller";
import { ManualFrames } from "../test_support/manual_frames";
import { capitalize, lerpColor, MyColorTween, rangeTo, toNumberWord } from "../util/helpers";
import { SwipeRecognizer } from "../util/swipe_detector";
import { AnimationController } from "./animation_controller";
import { Curves } from "./curves";
import { BackDispatcher } from "./navigator/back_dispatcher";
import { Navigator, Route, RouteObserver } from "./navigator/navigator";

describe("helpers", () => {
  it.each([
    [0, "no"],
    [1, "one"],
    [6, "six"],
    [7, "7"],
    [-1, "-1"],
    [-6, "-6"],
    [120, "120"],
  ])("toNumberWord(%i) is %s", (n, word) => {
    expect(toNumberWord(n)).toBe(word);
  });

  it("capitalizes the first character only, ranges inclusively, and mixes colours", () => {
    expect(capitalize("hello world")).toBe("Hello world");
    expect(capitalize("")).toBe("");
    expect(capitalize("éa")).toBe("Éa");
    expect(rangeTo(2, 5)).toEqual([2, 3, 4, 5]);
    expect(rangeTo(5, 2)).toEqual([]);
    // Half way from 0 to 255 is 127.5, which rounds to 128 (0x80) in each colour channel, while
    // alpha is 255 at both ends and stays there.
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    // An alpha of 0xff sets the top bit of a 32-bit number, so this also holds the result to being
    // unsigned: a signed one would be negative.
    expect(new MyColorTween(0x00ff0000, 0xff0000ff).transform(1)).toBe(0xff0000ff);
  });
});

describe("curves", () => {
  it("start at 0, end at 1 and follow their shape", () => {
    // The ends are compared exactly, not nearly, for each curve: a tween computes `from + (to -
    // from) * curve`, so an inexact 0 or 1 would leave it slightly off its start or target.
    for (const curve of Object.values(Curves)) {
      expect(curve.transform(0)).toBe(0);
      expect(curve.transform(1)).toBe(1);
    }
    expect(Curves.linear.transform(0.3)).toBeCloseTo(0.3, 5);
    expect(Curves.easeOutSine.transform(0.5)).toBeGreaterThan(0.6);
    // This curve dips below 0 near its start, so a user of curve values must not assume that they
    // stay between 0 and 1.
    expect(Curves.easeInOutBack.transform(0.1)).toBeLessThan(0);
    // The solver finds the point of the Bézier whose x is t.
    const [x1, y1, x2, y2] = Curves.easeInOutCubic.bezier;
    // One coordinate of a cubic Bézier from 0 to 1, with control coordinates `a` and `b`, at
    // parameter `s`. At s = 0.5 it is 0.375a + 0.375b + 0.125.
    const at = (s: number, a: number, b: number) =>
      3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
    for (const s of [0.1, 0.33, 0.5, 0.77, 0.95]) {
      // Each `s` gives a point on the curve: its x goes in as the time and its y is the expected
      // answer. This checks the solver without a table of precomputed values.
      expect(Curves.easeInOutCubic.transform(at(s, x1, x2))).toBeCloseTo(at(s, y1, y2), 5);
    }
  });
});

describe("AnimationController", () => {
  it("runs forwards and backwards over its duration and resolves at the end", async () => {
    const frames = new ManualFrames();
    const controller = new AnimationController(100, { scheduler: frames });
    const done = vi.fn();
    void controller.forward().then(done);
    expect(controller.status).toBe("forward");
    frames.advance(0);
    // Two steps of 50 against a duration of 100: the value is 0.5 after the first and 1 after the
    // second.
    frames.advance(50);
    expect(controller.value).toBeCloseTo(0.5);
    frames.advance(50);
    // The `then` callback runs in a microtask, so the test has to yield before it can expect
    // `done` to have been called.
    await Promise.resolve();
    expect(controller.value).toBe(1);
    expect(controller.status).toBe("completed");
    expect(done).toHaveBeenCalled();
    void controller.reverse();
    frames.runAll();
    expect(controller.status).toBe("dismissed");
  });
});

describe("OverlayDialogController", () => {
  function setup() {
    const frames = new ManualFrames();
    const hide = vi.fn();
    const controller = new OverlayDialogController(hide, frames);
    return { frames, hide, controller };
  }
  // Runs the animation to its end, then waits for a timer. A timer fires only after the pending
  // microtasks, so whatever the controller continues from a finished animation has run by then.
  const settle = async (frames: ManualFrames) => {
    frames.runAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it("a backdrop tap closes it with the animation and then calls hide once", async () => {
    const { frames, hide, controller } = setup();
    controller.setVisible(true);
    expect(controller.shown).toBe(true);
    await settle(frames);
    expect(controller.dismiss()).toBe(true);
    // Accepting the dismissal only starts the closing: the dialog still counts as shown until the
    // frames have run, so a view must keep drawing it meanwhile.
    expect(controller.shown).toBe(true);
    expect(hide).not.toHaveBeenCalled();
    await settle(frames);
    expect(controller.shown).toBe(false);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it("switching visible off from outside closes it without calling hide", async () => {
    const { frames, hide, controller } = setup();
    controller.setVisible(true);
    await settle(frames);
    // The owner made this change itself, so there is nothing to report back through `hide`, unlike
    // after a `dismiss`.
    controller.setVisible(false);
    await settle(frames);
    expect(controller.shown).toBe(false);
    expect(hide).not.toHaveBeenCalled();
  });

  it("does not take a dismissal while it is not visible", () => {
    const { controller, hide } = setup();
    expect(controller.dismiss()).toBe(false);
    expect(hide).not.toHaveBeenCalled();
  });
});

describe("SwipeRecognizer", () => {
  // The cases below sit on either side of these limits, with speed taken per second. The upward
  // flick covers 100 in 100 ms, or 1000 per second. The slow drag covers the same 100 in 800 ms,
  // only 125 per second. The sideways drag strays 80, over the 50 allowed, and the short flick is
  // fast enough but travels 30, under 40.
  const config = { maxSideways: 50, minDistance: 40, minSpeed: 220 };
  function swipe(points: Array<[number, number, number]>) {
    const up = vi.fn();
    const down = vi.fn();
    const recognizer = new SwipeRecognizer(config, up, down);
    // The first point opens the gesture and the others are moves. A tap has one point, so it goes
    // from `begin` straight to `end` without any update.
    const [first, ...rest] = points.map(([x, y, timeMs]) => ({ x, y, timeMs }));
    recognizer.begin(first!);
    for (const p of rest) recognizer.update(p);
    recognizer.end();
    return { up: up.mock.calls.length, down: down.mock.calls.length };
  }

  it.each([
    [
      "a quick upward flick",
      [
        [0, 200, 0],
        [0, 150, 50],
        [0, 100, 100],
      ],
      { up: 1, down: 0 },
    ],
    [
      "a quick downward flick",
      [
        [0, 100, 0],
        [5, 200, 100],
      ],
      { up: 0, down: 1 },
    ],
    [
      "a slow drag",
      [
        [0, 200, 0],
        [0, 150, 400],
        [0, 100, 800],
      ],
      { up: 0, down: 0 },
    ],
    [
      "a sideways drag",
      [
        [0, 200, 0],
        [80, 100, 100],
      ],
      { up: 0, down: 0 },
    ],
    [
      "a short flick",
      [
        [0, 200, 0],
        [0, 170, 30],
      ],
      { up: 0, down: 0 },
    ],
    ["a tap", [[10, 10, 0]], { up: 0, down: 0 }],
  ] as const)("%s", (_, points, expected) => {
    // `as const` makes the points read-only tuples, so each is copied into the mutable tuple type
    // that `swipe` takes.
    expect(swipe(points.map((p) => [...p] as [number, number, number]))).toEqual(expected);
  });
});

describe("Navigator", () => {
  // Each route builds its own name, so that a test can tell routes apart by calling `build`.
  const screen = (name: string) => new Route(() => name, { transition: null });

  it("pushes, pops with a result, replaces, and keeps the root", async () => {
    const home = screen("home");
    const navigator = new Navigator(home);
    const game = screen("game");
    // The promise settles with the value later given to `pop`. Awaiting it here, before the pop,
    // would hang the test.
    const result = navigator.push(game);
    expect(navigator.top).toBe(game);
    expect(navigator.pop("done")).toBe(true);
    expect(await result).toBe("done");
    expect(navigator.top).toBe(home);
    // A popped route is no longer the top but stays in `entries` as "exiting" until `markExited`
    // is called, which leaves time for it to be drawn on its way out.
    expect(navigator.entries.map((e) => e.phase)).toEqual(["active", "exiting"]);
    navigator.markExited(game);
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.pop()).toBe(false);
    const other = screen("other");
    void navigator.push(screen("a"));
    void navigator.replace(other);
    // "a" is gone because `replace` put "other" in its place, while the root beneath was left
    // alone.
    expect(navigator.routes.map((r) => r.build())).toEqual(["home", "other"]);
  });

  it("tells a screen when its route is pushed and when the route above it is popped", () => {
    const home = screen("home");
    const navigator = new Navigator(home);
    const observer = new RouteObserver();
    // The observer has to be attached before the push, or it would miss it.
    navigator.observers.push(observer);
    const calls: string[] = [];
    observer.subscribe(home, { didPopNext: () => calls.push("home uncovered") });
    const game = screen("game");
    observer.subscribe(game, { didPush: () => calls.push("game pushed") });
    void navigator.push(game);
    navigator.pop();
    expect(calls).toEqual(["game pushed", "home uncovered"]);
  });

  it("asks overlays, then the top route's views, then pops; at the root nothing takes the back action", () => {
    const home = screen("home");
    const navigator = new Navigator(home);
    const back = new BackDispatcher(navigator);
    const game = screen("game");
    void navigator.push(game);
    let cardUp = true;
    // The first back action closes the card and is used up by it, so the game stays. On the second
    // the handler answers false, which passes the action on, and the route is popped.
    const stopCard = back.register(game, () => {
      if (!cardUp) return false;
      cardUp = false;
      return true;
    });
    // Throwing makes the test fail if the handler of a covered route is ever consulted. Home is
    // covered at each `handleBack` call on this dispatcher, first by the game and later by the
    // refusing route.
    back.register(home, () => {
      throw new Error("a covered screen is never asked");
    });
    expect(back.handleBack()).toBe(true);
    expect(navigator.top).toBe(game);
    expect(back.handleBack()).toBe(true);
    expect(navigator.top).toBe(home);
    stopCard();
    const homeOnly = new Navigator(screen("root"));
    // False tells the caller that nobody took the action, as the only route is the root.
    expect(new BackDispatcher(homeOnly).handleBack()).toBe(false);
    const refusing = new Route(() => "x", { transition: null, willPop: () => false });
    void navigator.push(refusing);
    const overlay = vi.fn(() => false);
    // Registered under null, the handler belongs to no route and is asked as an overlay. It
    // answers false, so the action goes on to the top route.
    back.register(null, overlay);
    // A route that refuses to pop still uses up the back action: the answer is true although the
    // route stays.
    expect(back.handleBack()).toBe(true);
    expect(overlay).toHaveBeenCalled();
    expect(navigator.top).toBe(refusing);
  });
});
