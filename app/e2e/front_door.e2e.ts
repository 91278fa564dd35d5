import { expect, type Page, test } from "@playwright/test";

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
