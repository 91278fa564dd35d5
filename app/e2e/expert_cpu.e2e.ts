import { expect, type Page, test, type Worker } from "@playwright/test";
import { chips, expectTurn, openApp, openGame, tapColumn } from "./support";

/** From the main menu to the settings (through the friends button's onboarding) and back, switching the expert on or off. */
async function switchExpert(page: Page, on: boolean): Promise<void> {
  await page.getByRole("button", { name: "Friends" }).click();
  await page.getByTestId("account-onboarding").getByRole("button", { name: "Settings" }).click();
  const expert = page.getByRole("switch", { name: "Expert computer opponent" });
  await expect(expert).toBeChecked({ checked: !on });
  await expert.click();
  await expect(expert).toBeChecked({ checked: on });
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
  let expertWorkers = 0;
  let expertWorker: Worker | null = null;
  page.on("worker", (worker) => {
    if (!worker.url().includes("expert_worker")) return;
    expertWorkers++;
    expertWorker = worker;
  });
  await openApp(page);
  await switchExpert(page, true);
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
  // It thought in its own worker, not in the page: one worker for all its moves of the game.
  expect(mine).toBeGreaterThan(1);
  expect(expertWorkers).toBe(1);
  // Its search runs in WebAssembly there: the worker may compile a module under the page's policy.
  const compiles = await (expertWorker as Worker | null)?.evaluate(() => {
    try {
      new WebAssembly.Module(Uint8Array.of(0, 97, 115, 109, 1, 0, 0, 0));
      return "compiles";
    } catch (error) {
      return String(error);
    }
  });
  expect(compiles).toBe("compiles");

  // The rematch is against the same opponent.
  await overlay.click();
  await expect(overlay).toBeHidden();
  await expect(chips(page, "One")).toHaveCount(0);
  await expect(page.getByText("Difficulty: Expert")).toBeVisible();
  await tapColumn(page, 3);
  await expect(chips(page, "Two")).toHaveCount(1, { timeout: 10_000 });
  await page.getByRole("button", { name: "About the difficulty" }).click();
  await expect(page.getByRole("dialog").getByText("You can switch it off in the settings.")).toBeVisible();
});

test("with the switch turned off again, the CPU page starts the medium game as before", async ({ page }) => {
  await openApp(page);
  await switchExpert(page, true);
  await switchExpert(page, false);
  await openGame(page, "CPU");
  await expect(page.getByText("Difficulty: Medium")).toBeVisible();
  await page.getByRole("button", { name: "About the difficulty" }).click();
  await expect(
    page.getByRole("dialog").getByText("You are playing against the medium CPU.", { exact: false }),
  ).toBeVisible();
});

test.describe("without the expert's worker", () => {
  // Without the service worker: once it controls the page it answers the worker's script from its
  // cache, where the route below cannot see or block it.
  test.use({ serviceWorkers: "block" });

  test("the expert still answers every move, thinking in the page", async ({ page }) => {
    const requested: string[] = [];
    await page.route("**/expert_worker*", async (route) => {
      requested.push(route.request().url());
      await route.abort("blockedbyclient");
    });
    await openApp(page);
    await switchExpert(page, true);
    await openGame(page, "CPU");
    await expect(page.getByText("Difficulty: Expert")).toBeVisible();
    for (let move = 1; move <= 3; move++) {
      await tapColumn(page, await openColumn(page));
      await expect(chips(page, "Two")).toHaveCount(move, { timeout: 10_000 });
      await expect(page.getByTestId("cpu-thinking")).toBeHidden();
      await expectTurn(page, "You");
    }
    // Refused once; the later choices are made in the page without asking for the script again.
    expect(requested).toHaveLength(1);
  });
});
