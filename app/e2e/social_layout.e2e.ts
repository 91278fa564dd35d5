import type { Locator, Page } from "@playwright/test";
import { befriend, expect, register, test } from "./fixtures";
import { battle, openFriends, untilPlaying } from "./social_phones";
import { openApp } from "./support";

// What the narrowest phones (320 wide) show of names and ratings, and a form that stays put.
const narrow = { width: 320, height: 568 };

/** How much of the element's text is drawn: its shown width over the width its text needs. */
const shownShare = (element: Locator) => element.evaluate((e) => e.clientWidth / e.scrollWidth);

/** The element's box lies wholly inside the other's. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  const [a, b] = [(await inner.boundingBox())!, (await outer.boundingBox())!];
  expect(a.x).toBeGreaterThanOrEqual(b.x);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
}

test("at 320 wide a long name gives way to the own rating in the friends sheet, and keeps most of its letters in the game's player sheet", async ({
  server,
  phone,
}) => {
  // Two names of the longest kind (16 characters).
  const [ada, bruno] = [
    await register(server.url, "MAXIMILIAN_WOLFF"),
    await register(server.url, "brunobrunobruno1"),
  ];
  await befriend(server.url, ada, bruno);
  const second = await phone({ account: bruno, viewport: narrow });
  await untilPlaying(server, bruno);
  const first = await phone({ account: ada, viewport: narrow });
  await openFriends(first);

  const header = first.getByTestId("friends-sheet-header");
  await expect(header).toHaveText("MAXIMILIAN_WOLFF   •   1000 SR");
  const rating = header.getByText("1000 SR", { exact: true });
  await expect(rating).toBeVisible();
  // The rating is drawn whole, left of the arrow; the name is the part that is cut.
  await expectInside(rating, header);
  expect(await shownShare(rating)).toBe(1);
  expect(await shownShare(header.getByText("MAXIMILIAN_WOLFF"))).toBeLessThan(1);

  await battle(first, second, "brunobrunobruno1");
  const game = first.getByTestId("game-state-viewer");
  const name = game.getByTestId("opponent-name");
  await expect(name).toHaveText("brunobrunobruno1");
  await expect(game.getByText("1000 SR", { exact: true })).toBeVisible();
  // At least ten of the sixteen letters are shown beside the rating, the emoji toggle and the arrow.
  expect(await shownShare(name)).toBeGreaterThanOrEqual(10 / 16);
  await expectInside(game.getByText("1000 SR", { exact: true }), game.getByTestId("bottom-sheet-header"));
});

/** The registration form's heading, where it is drawn. */
const headingTop = async (page: Page) =>
  (await page
    .getByTestId("access-account")
    .getByRole("heading", { name: "Register", level: 2 })
    .boundingBox())!.y;

test("the registration heading stays where it is while the rules under the fields are met", async ({
  page,
}) => {
  await page.setViewportSize(narrow);
  await openApp(page);
  await page.getByRole("button", { name: "Friends" }).click();
  await page.getByRole("button", { name: "Register" }).click();
  const form = page.getByTestId("access-account");
  await expect(form.getByText("Between 4 and 16 characters.")).toBeVisible();
  await expect(page.locator('[data-route-phase="entering"], [data-route-phase="exiting"]')).toHaveCount(0);
  const before = await headingTop(page);
  await form.getByLabel("Username").fill("ada_lovelace");
  await expect(form.getByText("Between 4 and 16 characters.")).toBeHidden();
  expect(await headingTop(page)).toBe(before);
  await form.getByLabel("Password").fill("secret-12");
  await expect(form.getByText("At least 8 characters, one special symbol.")).toBeHidden();
  expect(await headingTop(page)).toBe(before);
});
