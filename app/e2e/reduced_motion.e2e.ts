/*
 * Runs one local-game scenario twice, once per motion preference, and checks that the preference
 * governs both running animations and CSS transitions. Each run samples the animations right after
 * the game opens and right after a chip is dropped, then measures the transition duration of a
 * throwaway element. The samples are momentary snapshots, so each is taken directly after its tap.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectTurn, openApp, openPlaySelectionPage, tapColumn } from "./support";

/**
 * The Web Animations running on the page right now: "move" for one that changes a transform
 * (a slide, a pop, a drift), else "fade <ms>" with its duration ("endless" for one that repeats).
 */
const runningAnimations = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === "running")
      .map((a) => {
        // An animation without an effect has no keyframes and ends up as "fade undefined", which
        // the digits-only pattern of the reduced run rejects, as it does "fade endless".
        const effect = a.effect as KeyframeEffect | null;
        const moves = (effect?.getKeyframes() ?? []).some((k) => "transform" in k);
        const timing = effect?.getTiming();
        if (moves) return "move";
        return timing?.iterations === Number.POSITIVE_INFINITY ? "fade endless" : `fade ${timing?.duration}`;
      }),
  );

for (const reducedMotion of ["no-preference", "reduce"] as const) {
  test.describe(`with prefers-reduced-motion: ${reducedMotion}`, () => {
    test.use({ contextOptions: { reducedMotion } });

    test(
      reducedMotion === "reduce"
        ? "a chip appears in place and the screen comes without a slide; the page's transitions end at once"
        : "a chip pops in, the game screen slides in and the page's transitions take their time",
      async ({ page }) => {
        await openApp(page);
        await openPlaySelectionPage(page, "Local");
        await page.getByTestId("page-Local").getByRole("button", { name: "GO!" }).click();
        // Taken before waiting for the turn line, since a slide that has ended is no longer
        // listed.
        const opening = await runningAnimations(page);
        await expectTurn(page, "Blue");
        await tapColumn(page, 3);
        const dropping = await runningAnimations(page);
        // The inline 300ms gives way only to an !important rule, so "0s" shows a page-wide
        // override at work; untouched, it computes to "0.3s".
        const transition = await page.evaluate(() => {
          const probe = document.createElement("div");
          probe.style.transition = "opacity 300ms";
          document.body.append(probe);
          const duration = getComputedStyle(probe).transitionDuration;
          probe.remove();
          return duration;
        });
        if (reducedMotion === "reduce") {
          // Nothing moves; what is left are short cross-fades.
          for (const running of [...opening, ...dropping]) expect(running).toMatch(/^fade (\d+)$/);
          // Cuts off "fade ", so "fade 200" gives 200. An empty sample passes too.
          for (const running of [...opening, ...dropping])
            expect(Number(running.slice(5))).toBeLessThanOrEqual(250);
          expect(transition).toBe("0s");
        } else {
          expect(opening).toContain("move");
          expect(dropping).toContain("move");
          expect(transition).toBe("0.3s");
        }
        // Either way the chip is on the board.
        await expect(page.locator('button[data-column="3"] [data-cell="One"]')).toHaveCount(1);
      },
    );
  });
}
