import { afterEach, expect, it, vi } from "vitest";
import { FieldPlaying } from "../common/field";

/** The page's clock made to move on by a millisecond at every reading, so that time follows the work done. */
function tickingPageClock(): () => number {
  let now = 0;
  vi.spyOn(performance, "now").mockImplementation(() => ++now);
  return () => now;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

it("keeps the budget of the first search of a thread, its warm-up included", async () => {
  const clock = tickingPageClock();
  const budgetMs = 100;
  vi.resetModules();
  const measured = await import("./expert_search");
  let started = clock();
  measured.warmUpSearch();
  // The warm-up alone takes a good part of the budget on this clock.
  expect(clock() - started).toBeGreaterThan(budgetMs / 4);

  vi.resetModules();
  const fresh = await import("./expert_search");
  started = clock();
  const result = new fresh.ExpertSearch(16).choose(new FieldPlaying(), { budgetMs });
  // The clock is read at every 4096 nodes: the search stops at the first reading past its time.
  expect(clock() - started).toBeLessThanOrEqual(budgetMs + 3);
  expect(result.depth).toBeGreaterThan(0);
});
