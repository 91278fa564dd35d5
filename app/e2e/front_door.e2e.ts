import { expect, type Page, test } from "@playwright/test";
import { openApp, openPlaySelectionPage } from "./support";

// The main menu, the play selection and the age question, as a player on one phone meets them:
// taps, the keyboard, the back action and what a screen reader is handed.

/** Opens the app at the first start, with the age question up. */
async function openAtFirstStart(page: Page): Promise<void> {
  await page.goto("/");
  await page
    .getByTestId("splash")
    .dblclick({ timeout: 5000 })
    .catch(() => {});
  await expect(page.getByRole("dialog", { name: "Confirm your age" })).toBeVisible();
}

test.describe("the age question", () => {
  test("the back action while it is up opens nothing under it; once answered, back asks before leaving", async ({
    page,
  }) => {
    await openAtFirstStart(page);
    const question = page.getByRole("dialog", { name: "Confirm your age" });
    await question.getByRole("gridcell", { name: "1", exact: true }).click();
    const focusInQuestion = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="overlay-confirm-age"]') !== null);
    for (let back = 0; back < 2; back++) {
      await page.goBack();
      // Still on the app's page, the question up and holding the focus, and no exit question anywhere.
      await expect(page).not.toHaveURL("about:blank");
      await expect(question).toBeVisible();
      await expect(page.getByText("Are you sure you want to exit?")).toHaveCount(0);
      expect(await focusInQuestion()).toBe(true);
    }
    // Tab stays within the question: the keyboard can only answer it.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await focusInQuestion()).toBe(true);
    }

    await question.getByRole("button", { name: "Continue" }).click();
    await expect(question).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole("dialog").getByText("Are you sure you want to exit?")).toBeVisible();
  });
});

/** The screens on the navigation stack, bottom first, by what they show. */
const screens = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("[data-route-phase]")].map(
      (route) => route.querySelector("[data-testid]")?.getAttribute("data-testid") ?? "?",
    ),
  );

test.describe("a double tap", () => {
  test("on PLAY opens one play selection, on GO! one game: one back each leads back", async ({ page }) => {
    await openApp(page);
    await page.getByRole("button", { name: "PLAY" }).dblclick();
    await expect(page.getByTestId("play-selection")).toBeVisible();
    await expect.poll(() => screens(page)).toEqual(["main-menu", "play-selection"]);

    await page.getByRole("button", { name: "Next page" }).click();
    await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "1.00");
    await page.getByTestId("page-Local").getByRole("button", { name: "GO!" }).dblclick();
    await expect(page.getByTestId("turn-name").first()).toBeVisible();
    await expect.poll(async () => (await screens(page)).length).toBe(3);

    await page.goBack();
    await expect(page.getByTestId("turn-name")).toHaveCount(0);
    await expect.poll(() => screens(page)).toEqual(["main-menu", "play-selection"]);
    await page.goBack();
    await expect.poll(() => screens(page)).toEqual(["main-menu"]);
    await expect(page.getByTestId("main-menu")).toBeVisible();
  });
});

test.describe("covered screens", () => {
  /** The names of the buttons that assistive technology is handed, from Chromium's accessibility tree. */
  async function buttonsInTree(page: Page): Promise<string[]> {
    const session = await page.context().newCDPSession(page);
    const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
    };
    await session.detach();
    return nodes.filter((n) => !n.ignored && n.role?.value === "button").map((n) => n.name?.value ?? "");
  }

  test("the screens under a game and under the friends button's screen are out of the accessibility tree", async ({
    page,
  }) => {
    await openApp(page);
    await openPlaySelectionPage(page, "Local");
    await page.getByTestId("page-Local").getByRole("button", { name: "GO!" }).click();
    await expect(page.getByTestId("turn-name").first()).toBeVisible();
    for (const name of ["PLAY", "Friends", "Next page", "Close", "GO!"])
      await expect(page.getByRole("button", { name, exact: true }), name).toHaveCount(0);
    expect(await buttonsInTree(page)).not.toContain("PLAY");
    // Back on the play selection, its controls are there again, and the main menu's are not.
    await page.goBack();
    await expect(page.getByRole("button", { name: "Next page" })).toHaveCount(1);
    await expect(page.getByRole("button", { name: "PLAY" })).toHaveCount(0);
    await page.getByRole("button", { name: "Close" }).click();

    await page.getByRole("button", { name: "Friends" }).click();
    await expect(page.getByTestId("account-onboarding")).toBeVisible();
    for (const name of ["PLAY", "Friends", "Shake"])
      await expect(page.getByRole("button", { name, exact: true }), name).toHaveCount(0);
  });
});
