// A game's review in the browser's worker: a local game of all 49 chips (a draw) is played on the
// built app in headless Chromium, then "Review" on its winner overlay, and the time from that tap
// until every position is valued is set against 49 times the review's thinking time per position,
// plus 10 %.
import { execSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { resultOfMoves } from "../app/src/play/models/history/device_game_log";
import { reviewBudgetMs } from "../app/src/play/models/history/game_reviewer";
import { chromiumLaunchOptions } from "../scripts/find-chromium.mjs";
import { startTestServer } from "../server/src/test_support/test_server";

/** A full board without four in a line: 49 positions to review. */
const draw = [
  6, 3, 2, 2, 2, 6, 1, 0, 1, 5, 3, 1, 5, 2, 4, 0, 4, 3, 2, 1, 6, 4, 2, 5, 2, 6, 3, 1, 1, 1, 6, 4, 3, 5, 5, 6,
  0, 4, 4, 6, 0, 3, 5, 0, 4, 3, 0, 0, 5,
];
// Checked before the build and the browser start, so a changed move list that no longer ends in a
// draw stops the script at once.
if (resultOfMoves(draw) !== "draw") throw new Error("The bench's game is not a draw of 49 chips");

const root = fileURLToPath(new URL("..", import.meta.url));
const dist = mkdtempSync(join(tmpdir(), "orvana-review-"));
execSync(`npx vite build app --outDir ${dist} --emptyOutDir --logLevel silent`, {
  cwd: root,
  stdio: "ignore",
});
// The call below passes no staticDir, so the folder of the fresh build goes through the
// environment, set before the server starts.
process.env.STATIC_DIR = dist;
const server = await startTestServer({ host: "127.0.0.1", logLevel: "silent" });
const browser = await chromium.launch(chromiumLaunchOptions());
const runs = Number(process.env.BENCH_REVIEW_RUNS ?? 2);
/**
 * With 49 moves this is 53.9 times the budget for one position. Missing it only changes the
 * printed word; the run fails only past three times this value.
 */
const target = draw.length * reviewBudgetMs * 1.1;

try {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // A new context starts with empty storage, so no run sees what an earlier one left behind.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Init scripts run before the page's own, so the setting is already stored when the app first
    // loads.
    await context.addInitScript(() =>
      localStorage.setItem("orvana.socialFeatures", JSON.stringify({ kind: "string", value: "DontAllow" })),
    );
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole("button", { name: "PLAY" }).click();
    await page.getByRole("button", { name: "Next page" }).click();
    await page.getByTestId("page-Local").getByRole("button", { name: "GO!" }).click();
    // Each click is awaited and Playwright holds it until the button is enabled, which keeps the
    // moves in order.
    for (const column of draw) await page.locator(`button[data-column="${column}"]`).click();
    await page.getByTestId("winner-overlay").waitFor();
    const review = page.getByTestId("winner-review");
    await review.waitFor();
    // The click would itself wait for an enabled button, but by then the clock is running; waiting
    // here keeps that time out of the figure.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="winner-review"]')?.hasAttribute("disabled"),
    );
    const started = performance.now();
    await review.click();
    // An element not yet on the page also counts as detached, so the replay screen must be there
    // before the progress is awaited.
    await page.getByTestId("replay-screen").waitFor();
    await page.getByTestId("review-progress").waitFor({ state: "detached", timeout: target * 3 });
    const elapsed = performance.now() - started;
    const marked = await page
      .getByTestId("move")
      .evaluateAll((all) => all.filter((m) => m.getAttribute("data-mark")).length);
    times.push(elapsed);
    console.log(
      `  review of a 49-chip game in the browser's worker, run ${run + 1}: ${(elapsed / 1000).toFixed(1)} s for ${draw.length} positions at ${reviewBudgetMs} ms each (target ${(target / 1000).toFixed(1)} s: ${elapsed <= target ? "within" : "OVER"}); ${marked} moves marked`,
    );
    await context.close();
  }
} finally {
  // The folder goes last, once the server that serves from it has stopped.
  await browser.close();
  await server.stop();
  rmSync(dist, { recursive: true, force: true });
}
