import { type Browser, expect, type Page, test } from "@playwright/test";
import { chips, expectTurn, openApp, openGame, tapColumn } from "./support";

/** The computer's generator is seeded from the clock: a fixed clock makes both games alike. */
const fixedTime = new Date(2026, 0, 1, 12, 0, 0, 437);

/** The cells of the game's board, column by column, as the page draws them. */
function board(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [0, 1, 2, 3, 4, 5, 6].map((c) =>
      [...document.querySelectorAll(`button[data-column="${c}"] [data-cell]`)].map(
        (cell) => cell.getAttribute("data-cell") ?? "",
      ),
    ),
  );
}

/** Plays two moves against the computer and answers the board, with the worker's script served or refused. */
async function playTwoMoves(browser: Browser, worker: "served" | "blocked") {
  // Without the service worker: once it controls the page it answers the worker's script from
  // its cache, where the route below cannot see or block it.
  const context = await browser.newContext({ serviceWorkers: "block" });
  const page = await context.newPage();
  const requested: string[] = [];
  await page.route("**/cpu_worker*", async (route) => {
    requested.push(route.request().url());
    if (worker === "blocked") await route.abort("blockedbyclient");
    else await route.continue();
  });
  await page.clock.setFixedTime(fixedTime);
  await openApp(page);
  await openGame(page, "CPU");
  await expect(page.getByText("Difficulty: Medium")).toBeVisible();
  await expectTurn(page, "You");
  for (const [move, column] of [3, 2].entries()) {
    await tapColumn(page, column);
    await expect(chips(page, "Two")).toHaveCount(move + 1, { timeout: 10_000 });
    await expect(page.getByTestId("cpu-thinking")).toBeHidden();
    await expectTurn(page, "You");
  }
  const cells = await board(page);
  await context.close();
  return { cells, requested };
}

test("with its worker's script blocked, the computer still moves, and as it would with the worker", async ({
  browser,
}) => {
  const withWorker = await playTwoMoves(browser, "served");
  const blocked = await playTwoMoves(browser, "blocked");
  expect(withWorker.requested.length).toBeGreaterThan(0);
  // Refused once; every later choice is made in the page without asking for the script again.
  expect(blocked.requested).toHaveLength(1);
  expect(blocked.cells).toEqual(withWorker.cells);
  expect(blocked.cells.flat().filter((cell) => cell === "Two")).toHaveLength(2);
});
