/*
 * Feeds recorded drags to the recognizer and counts how often each callback fires.
 */
import { describe, expect, it, vi } from "vitest";
import { SwipeRecognizer } from "./swipe_detector";

describe("SwipeRecognizer", () => {
  const config = { maxSideways: 50, minDistance: 40, minSpeed: 220 };
  function swipe(points: Array<[number, number, number]>) {
    const up = vi.fn();
    const down = vi.fn();
    const recognizer = new SwipeRecognizer(config, up, down);
    const [first, ...rest] = points.map(([x, y, timeMs]) => ({ x, y, timeMs }));
    recognizer.begin(first!);
    for (const p of rest) recognizer.update(p);
    recognizer.end();
    return { up: up.mock.calls.length, down: down.mock.calls.length };
  }

  // The upward flick covers 100 px in 0.1 s, so its speed is -1000 px/s. The slow drag keeps only
  // its last two points: -50 px in 0.4 s is -125 px/s, below 220. The short flick is fast enough,
  // but its 30 px miss the 40 px minimum.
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
    // Copies the readonly tuples made by "as const" into the mutable ones that swipe accepts.
    expect(swipe(points.map((p) => [...p] as [number, number, number]))).toEqual(expected);
  });
});
