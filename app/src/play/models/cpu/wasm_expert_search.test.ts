/*
 * Checks that the WebAssembly search and the TypeScript search choose alike. Seeded random boards
 * go through `choose` of both, and the results are compared whole except for the elapsed time. A
 * second test hands in a module that throws, and checks that the choices still match the
 * TypeScript ones.
 */
import { describe, expect, it } from "vitest";
import { captureLogs, logsWith } from "../../../connection/test_support/log_capture";
import { LogLevel } from "../../../util/logging/logger";
import { SeededRandom } from "../../../util/seeded_random";
import type { FieldPlaying } from "../common/field";
import { randomUndecided } from "../common/test_boards";
import { ExpertSearch } from "./expert_search";
import { type ExpertSearchExports, WasmExpertSearch } from "./wasm_expert_search";

/** A clock that moves on by a millisecond at every reading. */
const ticking = () => {
  // Each call of `ticking` starts its own count at 0, so a budget is spent by clock readings and
  // not by real time, and a run can be repeated exactly.
  let t = 0;
  return () => t++;
};

describe("the expert search in WebAssembly", () => {
  // Whatever the search, both give the same column, score, proof, depth and node count: the same
  // search, move for move.
  it.each<[string, (random: SeededRandom) => [FieldPlaying, object]]>([
    [
      "to a fixed depth",
      (random) => [
        randomUndecided(random, random.nextInt(20)),
        { budgetMs: Infinity, maxDepth: 1 + random.nextInt(11) },
      ],
    ],
    ["to the end", (random) => [randomUndecided(random, 26 + random.nextInt(14)), { budgetMs: Infinity }]],
    [
      "on a clock that runs out",
      (random) => [
        randomUndecided(random, random.nextInt(30)),
        { budgetMs: 1 + random.nextInt(40), now: ticking() },
      ],
    ],
  ])("searches as the TypeScript search does, %s", (_, make) => {
    const random = new SeededRandom(2718);
    // Both searches are kept for the 200 boards, so anything one of them carries over from board
    // to board must not change its results either.
    const reference = new ExpertSearch();
    const wasm = new WasmExpertSearch();
    let searched = 0;
    for (let n = 0; n < 200; n++) {
      const [field, options] = make(random);
      // Each gets its own clock where the options have one, starting at the same reading.
      const timed = (o: object) => ("now" in o ? { ...o, now: ticking() } : o);
      const expected = reference.choose(field, timed(options));
      const actual = wasm.choose(field, timed(options));
      const { elapsedMs: _a, ...expectedRest } = expected;
      const { elapsedMs: _b, ...actualRest } = actual;
      // In the failure message JSON prints an infinite budget as null and leaves the clock
      // function out.
      expect(actualRest, `${field}\n${JSON.stringify(options)}`).toEqual(expectedRest);
      if (expected.nodes > 0) searched++;
    }
    // A board settled by the checks before the search reports no nodes; this makes sure enough of
    // the 200 boards really reached the search.
    expect(searched).toBeGreaterThan(40);
  });

  it("goes on in TypeScript when the module fails, for that search and the later ones", () => {
    const logs = captureLogs();
    let calls = 0;
    // The throw skips the three getters, so their zeros don't reach a result.
    const failing: ExpertSearchExports = {
      deepen: () => {
        calls++;
        throw new WebAssembly.RuntimeError("unreachable");
      },
      bestScore: () => 0,
      depthDone: () => 0,
      nodeCount: () => 0,
    };
    const search = new WasmExpertSearch(failing);
    const random = new SeededRandom(5);
    for (let n = 0; n < 3; n++) {
      const field = randomUndecided(random, 8);
      const options = { budgetMs: Infinity, maxDepth: 6 };
      const { elapsedMs: _a, ...expected } = new ExpertSearch().choose(field, options);
      const { elapsedMs: _b, ...actual } = search.choose(field, options);
      expect(actual).toEqual(expected);
    }
    // The first failure drops the module, so the second and third choices don't call it, and the
    // error is logged once.
    expect(calls).toBe(1);
    expect(logsWith(logs, LogLevel.error, "WebAssembly")).toHaveLength(1);
  });
});
