import type { Locator, Page } from "@playwright/test";
import { befriend, expect, register, test } from "./fixtures";
import { battle, openFriends, untilPlaying } from "./social_phones";

// The sliding panel at the bottom of the friends screen and of the online game: however it is
// closed, it is drawn closed, and what lies above its header (the add button, the board's bottom
// row) takes taps again. Each test has a server of its own with a fresh data folder.

/** The ways a player closes the open panel inside `screen`. */
const closings: Record<string, (page: Page, screen: Locator) => Promise<void>> = {
  "a tap on its header": (_, screen) =>
    screen.getByTestId("bottom-sheet-header").click({ position: { x: 30, y: 20 } }),
  "its arrow": (_, screen) => screen.getByTestId("bottom-sheet-arrow").click(),
  "a tap on the scrim": (_, screen) =>
    screen.getByTestId("bottom-sheet-scrim").click({ position: { x: 20, y: 120 } }),
  "the back action": async (page) => {
    await page.goBack();
  },
  "a swipe down on its header": async (page, screen) => {
    const box = (await screen.getByTestId("bottom-sheet-header").boundingBox())!;
    const x = box.x + 40;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 60, { steps: 3 });
    await page.mouse.move(x, box.y + 130, { steps: 3 });
    await page.mouse.up();
  },
};

/** Where the element is once no screen is on its way in or out. */
async function restingBox(page: Page, element: Locator) {
  await expect(page.locator('[data-route-phase="entering"], [data-route-phase="exiting"]')).toHaveCount(0);
  return (await element.boundingBox())!;
}

/**
 * Opens the panel of `screen` with a tap on its header and closes it each way in turn; after each
 * closing the panel is closed, its header is back at the bottom edge, and a tap at the centre of
 * `target` lands on `target`.
 */
async function openAndCloseEachWay(page: Page, screen: Locator, target: Locator): Promise<void> {
  const sheet = screen.getByTestId("orvo-bottom-sheet");
  const header = screen.getByTestId("bottom-sheet-header");
  const closedHeader = await restingBox(page, header);
  const where = (await target.boundingBox())!;
  const centre = { x: where.x + where.width / 2, y: where.y + where.height / 2 };
  for (const [way, close] of Object.entries(closings)) {
    await test.step(way, async () => {
      await header.click({ position: { x: 30, y: 20 } });
      await expect(sheet).toHaveAttribute("data-shown", "true");
      await expect(screen.getByTestId("bottom-sheet-arrow")).toHaveAttribute("aria-expanded", "true");
      await close(page, screen);
      await expect(sheet).toHaveAttribute("data-shown", "false");
      await expect(screen.getByTestId("bottom-sheet-scrim")).toHaveCount(0);
      // Drawn closed: nothing scrolled the panel's clip, and its header is where it was.
      await expect.poll(() => sheet.evaluate((clip) => clip.scrollTop)).toBe(0);
      await expect.poll(async () => (await header.boundingBox())?.y).toBeCloseTo(closedHeader.y, 0);
      const hit = await page.evaluate(({ x, y }) => {
        const element = document.elementFromPoint(x, y);
        return element ? element.closest("[data-testid], button")?.outerHTML.slice(0, 80) : null;
      }, centre);
      expect(
        await target.evaluate(
          (element, { x, y }) => element.contains(document.elementFromPoint(x, y)),
          centre,
        ),
        `a tap at the centre of the target lands on it, not on ${hit}`,
      ).toBe(true);
    });
  }
}

test("the friends screen's sheet, closed any way after its header was tapped, leaves the add button free", async ({
  server,
  phone,
}) => {
  const ada = await register(server.url, "ada_lovelace");
  const page = await phone({ account: ada });
  await openFriends(page);
  const add = page.getByRole("button", { name: "Add friend" });
  await openAndCloseEachWay(page, page.getByTestId("friends-list"), add);
  await add.click();
  await expect(page.getByRole("dialog", { name: "Add friend" })).toBeVisible();
});

test("the player sheet of an online game, closed any way after its header was tapped, leaves the board's bottom row free", async ({
  server,
  phone,
}) => {
  const [ada, bruno] = [await register(server.url, "ada_lovelace"), await register(server.url, "bruno_b")];
  await befriend(server.url, ada, bruno);
  const second = await phone({ account: bruno });
  await untilPlaying(server, bruno);
  const first = await phone({ account: ada });
  await openFriends(first);
  await battle(first, second, "bruno_b");
  await expect(first.getByTestId("opponent-name")).toHaveText("bruno_b");
  // The bottom cell of the middle column: the lowest part of the board, just above the sheet.
  const game = first.getByTestId("game-state-viewer");
  const bottomCell = game.locator('button[data-column="3"] [data-cell]').last();
  await openAndCloseEachWay(first, game, bottomCell);
});
