/*
 * Plays the game in a real browser and checks what the screen shows: two players on one device in
 * the first group, a person against the computer in the second. The local tests share a start in
 * which Blue is to move, so the colour of a chip follows from its place in the move list. The
 * computer tests open the app themselves, because one of them has to put a network route in place
 * first.
 */
import { expect, test } from "@playwright/test";
import { chips, expectTurn, openApp, openGame, tapColumn } from "./support";

/** A whole game without four in a line: the last chip fills the board. */
const drawMoves = [
  1, 2, 1, 3, 3, 3, 3, 0, 0, 0, 0, 3, 3, 0, 0, 0, 4, 1, 4, 1, 1, 2, 1, 3, 2, 1, 2, 4, 2, 2, 5, 5, 4, 4, 4, 6,
  2, 4, 5, 5, 6, 5, 6, 5, 5, 6, 6, 6, 6,
];

test.describe("local game", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await openGame(page, "Local");
    await expectTurn(page, "Blue");
  });

  test("two players play to a win, the line is marked, and a tap starts a new game with Blue", async ({
    page,
  }) => {
    // Blue fills the bottom of columns 0, 1 and 2 while Red stacks three in column 6. Six chips
    // bring the turn back to Blue, whose drop in column 3 completes the row 0 to 3.
    for (const column of [0, 6, 1, 6, 2, 6]) await tapColumn(page, column);
    await expectTurn(page, "Blue");
    await expect(page.locator('[data-last-move="true"]')).toHaveCount(1);
    await tapColumn(page, 3);
    const overlay = page.getByTestId("winner-overlay");
    await expect(overlay).toBeVisible();
    await expect(overlay.getByText("Winner", { exact: true })).toBeVisible();
    await expect(page.getByTestId("winner-name")).toHaveText("BLUE");
    await expect(overlay.locator('[data-winning="true"]')).toHaveCount(4);
    await expect(overlay.getByText("Tap to continue")).toBeVisible();
    await overlay.click();
    await expect(overlay).toBeHidden();
    await expectTurn(page, "Blue");
    await expect(chips(page, "One")).toHaveCount(0);
  });

  test("a full board without a line shows DRAW", async ({ page }) => {
    // The 49 moves fill all seven columns with seven chips each. Blue plays the even indexes, so
    // index 48, the last chip, is Blue's.
    for (const column of drawMoves) await tapColumn(page, column);
    const overlay = page.getByTestId("winner-overlay");
    await expect(overlay.getByText("DRAW")).toBeVisible();
    await expect(overlay.locator('[data-winning="true"]')).toHaveCount(0);
  });

  test("a tap on a full column changes nothing", async ({ page }) => {
    // Seven chips fill the column. Blue drops the first and the seventh, so Red is to move, and an
    // eighth tap that wrongly counted would hand the turn to Blue.
    for (let n = 0; n < 7; n++) await tapColumn(page, 2);
    await expectTurn(page, "Red");
    // A full column is marked disabled for assistive technology, which Playwright's click would
    // wait on; a finger's tap lands all the same.
    await page.locator('button[data-column="2"]').click({ force: true });
    await expectTurn(page, "Red");
    await expect(page.locator('button[data-column="2"] [data-cell="empty"]')).toHaveCount(0);
  });
});

test.describe("computer game", () => {
  // The service worker would answer the computer's worker script from its cache, past the route
  // that holds it back.
  test.use({ serviceWorkers: "block" });

  test("taps while the computer thinks are ignored; its chip lands when it has chosen", async ({ page }) => {
    // Hold the computer's worker back for a moment, so that its thinking can be watched.
    await page.route("**/cpu_worker*", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // The route must be registered before the app opens, or the worker script could load without
    // the delay.
    await openApp(page);
    await openGame(page, "CPU");
    await expect(page.getByText("Difficulty: Medium")).toBeVisible();
    await expectTurn(page, "You");
    await tapColumn(page, 3);
    await expect(page.getByTestId("cpu-thinking")).toBeVisible();
    await expectTurn(page, "CPU");
    await tapColumn(page, 0);
    await expect(chips(page, "One")).toHaveCount(1);
    // The longer timeout has to cover the 1.5 seconds of delay as well as the computer's choice.
    await expect(chips(page, "Two")).toHaveCount(1, { timeout: 10_000 });
    await expect(page.getByTestId("cpu-thinking")).toBeHidden();
    await expectTurn(page, "You");
    // Counted again after the computer's move: a tap on column 0 that had been queued rather than
    // dropped would show up now as a second chip.
    await expect(chips(page, "One")).toHaveCount(1);
  });

  test("the back action closes the difficulty dialog before the screen under it", async ({ page }) => {
    await openApp(page);
    await openGame(page, "CPU");
    await page.getByRole("button", { name: "About the difficulty" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Cpu difficulty")).toBeVisible();
    await expect(dialog.getByText("You are playing against the medium CPU.", { exact: false })).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page.getByText("Difficulty: Medium")).toBeVisible();
    // With the dialog gone, the second back leaves the game for the play selection, still on its
    // third page, counted from 0.
    await page.goBack();
    await expect(page.getByText("Difficulty: Medium")).toBeHidden();
    await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "2.00");
  });
});
