/*
 * Checks that the root page loads, shows an image named "Orvana" and throws no uncaught exception
 * meanwhile.
 */
import { expect, test } from "@playwright/test";

test("the app shell loads and shows the game's name", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Orvana" })).toBeVisible();
  expect(errors).toEqual([]);
});
