import { expect, type Page, test } from "@playwright/test";
import { chips, expectTurn, openApp, openGame, tapColumn } from "./support";

/** From the main menu to the settings (through the friends button's onboarding) and back, switching the expert on. */
async function switchExpertOn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Friends" }).click();
  await page.getByTestId("account-onboarding").getByRole("button", { name: "Settings" }).click();
  const expert = page.getByRole("switch", { name: "Expert computer opponent" });
  await expect(expert).not.toBeChecked();
  await expert.click();
  await expect(expert).toBeChecked();
  await page.goBack();
  await expect(page.getByTestId("settings-screen")).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId("account-onboarding")).toBeHidden();
  await expect(page.getByTestId("main-menu")).toBeVisible();
}

/** The leftmost column, counted from the centre outwards, that still has room. */
async function openColumn(page: Page): Promise<number> {
  for (const column of [3, 2, 4, 1, 5, 0, 6]) {
    if ((await page.locator(`button[data-column="${column}"] [data-cell="empty"]`).count()) > 0)
      return column;
  }
  throw new Error("The board is full");
}

test("with the switch on, the CPU page starts an Expert game that is played to its end", async ({ page }) => {
  test.setTimeout(120_000);
  const workerScripts: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("expert_worker")) workerScripts.push(request.url());
  });
  await openApp(page);
  await switchExpertOn(page);
  await openGame(page, "CPU");
  await expect(page.getByText("Difficulty: Expert")).toBeVisible();
  await expectTurn(page, "You");

  const overlay = page.getByTestId("winner-overlay");
  let mine = 0;
  while (!(await overlay.isVisible())) {
    expect(mine).toBeLessThan(25);
    await tapColumn(page, await openColumn(page));
    mine++;
    // The computer answers within its second of thinking, or the game is over.
    await expect(async () => {
      const over = await overlay.isVisible();
      expect(over || (await chips(page, "Two").count()) === mine).toBe(true);
    }).toPass({ timeout: 10_000 });
  }
  // A player who always drops into the first free column from the centre is no match for it.
  await expect(page.getByTestId("winner-name")).toHaveText("CPU");
  await expect(page.getByText("Difficulty: Expert")).toBeVisible();
  // It thought in its own worker, not in the page.
  expect(workerScripts.length).toBeGreaterThan(0);
});
