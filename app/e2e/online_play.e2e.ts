import type { Page } from "@playwright/test";
import { expect, notchInsets, register, test } from "./fixtures";
import { chips, expectTurn, openPlaySelectionPage, tapColumn } from "./support";

// Each test gets a game server of its own on loopback with a fresh data folder, serving the built
// app; each phone is a browser context of its own, a returning player's (the age question and the
// online information dialog answered). Accounts are made through the API and a phone signs in by
// starting with the account's token stored.

/** Waiting for a pairing or a reconnection, which go through the server and its retry delays. */
const network = { timeout: 30_000 };

const gameView = (page: Page) => page.getByTestId("game-state-viewer");
const notice = (page: Page) => page.getByTestId("searching-notice");

/** From the main menu: a worldwide search from the Online page of the play selection. */
async function searchWorldwide(page: Page): Promise<void> {
  await openPlaySelectionPage(page, "Online");
  await expect(page.getByTestId("online-status")).toContainText("online", network);
  await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
}

/**
 * Both phones search worldwide and meet in the game view; answers them with the one to begin
 * first. The first one's search is seen in the searching notice; the second is paired at once.
 */
async function pair(a: Page, b: Page): Promise<[Page, Page]> {
  await searchWorldwide(a);
  await expect(notice(a).getByText("Searching for opponent")).toBeVisible();
  await expect(notice(a)).toHaveAttribute("data-look", "card");
  await searchWorldwide(b);
  for (const page of [a, b]) {
    await expect(gameView(page)).toHaveAttribute("data-state", "PlayingState", network);
    await expect(notice(page)).toHaveCount(0);
  }
  const aBegins = (await a.getByTestId("turn-name").textContent()) === "Your turn";
  return aBegins ? [a, b] : [b, a];
}

/** Plays `columns`, the first player's taps on even moves and the second's on odd ones, each seen on both phones. */
async function play(first: Page, second: Page, columns: number[]): Promise<void> {
  for (const [move, column] of columns.entries()) {
    const [mover, other] = move % 2 === 0 ? [first, second] : [second, first];
    await expectTurn(mover, "Your turn");
    await expectTurn(other, "Opponent's turn");
    await tapColumn(mover, column);
    // The mover's chips are One on its own board and Two on the other's.
    const count = Math.floor(move / 2) + 1;
    await expect(chips(mover, "One")).toHaveCount(count);
    await expect(chips(other, "Two")).toHaveCount(count);
  }
}

test("two phones found worldwide (one with a notch) play a whole game, see every chip, and start a rematch", async ({
  phone,
}) => {
  const a = await phone({ notch: true });
  const b = await phone();
  const [first, second] = await pair(a, b);
  await expectTurn(first, "Your turn");
  await expectTurn(second, "Opponent's turn");
  // Below the notch once: the menu's row lies 8 px under the inset, the sheet above the gesture bar.
  const menu = (await a.getByTestId("three-dot-menu").boundingBox())!;
  expect(menu.y).toBeCloseTo(notchInsets.top + 8, 0);
  const sheet = (await a.getByTestId("bottom-sheet-header").boundingBox())!;
  expect(sheet.y + sheet.height).toBeLessThanOrEqual(844 - notchInsets.bottom);
  expect(sheet.y + sheet.height).toBeGreaterThan(844 - notchInsets.bottom - 12);
  // The closed sheet's expandable part keeps wholly below the screen, out of the gesture bar's band.
  const hidden = (await a.getByTestId("bottom-sheet-expanded").boundingBox())!;
  expect(hidden.y).toBeGreaterThanOrEqual(844);
  await play(first, second, [0, 6, 1, 6, 2, 6, 3]);
  // The result's colour reaches the status bar and the bottom edge; its words keep below the notch.
  const overlayBox = async () => {
    const box = (await a.getByTestId("winner-overlay").boundingBox())!;
    return [box.y, box.height];
  };
  // Once it has slid and grown into place.
  await expect.poll(overlayBox).toEqual([0, 844]);
  const winner = (await a.getByTestId("winner-overlay").getByText("Winner", { exact: true }).boundingBox())!;
  expect(winner.y).toBeGreaterThan(notchInsets.top);
  for (const [page, name] of [
    [first, "YOU"],
    [second, "ENEMY"],
  ] as const) {
    const overlay = page.getByTestId("winner-overlay");
    await expect(page.getByTestId("winner-name")).toHaveText(name);
    await expect(overlay.locator('[data-winning="true"]')).toHaveCount(4);
    await expect(overlay.getByText("Tap to play again!")).toBeVisible();
    // Neither player has an account: no rating line.
    await expect(page.getByTestId("sr-line")).toHaveCount(0);
  }
  // The first won game of this installation offers the rating dialog, once.
  const rating = first.getByRole("dialog").filter({ hasText: "Enjoyed that Game?" });
  await expect(rating).toBeVisible();
  await first.keyboard.press("Escape");
  await expect(rating).toHaveCount(0);
  await expect(second.getByRole("dialog")).toHaveCount(0);
  await first.getByTestId("winner-overlay").click();
  await expect(first.getByText("Waiting for opponent...")).toBeVisible();
  await second.getByTestId("winner-overlay").click();
  for (const page of [first, second]) {
    await expect(page.getByTestId("winner-overlay")).toBeHidden();
    await expect(chips(page, "One")).toHaveCount(0);
    await expect(chips(page, "Two")).toHaveCount(0);
  }
  const turns = await Promise.all([first, second].map((p) => p.getByTestId("turn-name").textContent()));
  expect(turns.sort()).toEqual(["Opponent's turn", "Your turn"]);
});

/**
 * The game view covers the screen it was opened from (nothing of that screen shows through, its
 * raised parts neither), and the board lies above the sheet.
 */
async function expectLaidOut(page: Page): Promise<void> {
  const line = (await page.getByTestId("online-turn-indicator").boundingBox())!;
  // The turn line's band, clear of the breathing indicator at the left.
  const clip = { x: 80, y: 0, width: 230, height: line.y + line.height + 40 };
  const covered = await page.screenshot({ clip });
  const below = page.locator("[data-route-phase]").filter({ hasNot: page.getByTestId("game-state-viewer") });
  await below.evaluateAll((routes) => {
    for (const route of routes) (route as HTMLElement).style.visibility = "hidden";
  });
  const alone = await page.screenshot({ clip });
  await below.evaluateAll((routes) => {
    for (const route of routes) (route as HTMLElement).style.visibility = "";
  });
  expect(covered.equals(alone)).toBe(true);
  // On a tall screen and on a short one, where the board takes its size from the height left.
  for (const height of [844, 520]) {
    await page.setViewportSize({ width: 390, height });
    const board = (await page.getByTestId("game-area").getByTestId("board").boundingBox())!;
    const strip = (await page.getByTestId("chat-miniview").boundingBox())!;
    const sheet = (await page.getByTestId("bottom-sheet-header").boundingBox())!;
    expect(board.y + board.height).toBeLessThanOrEqual(strip.y);
    expect(strip.y + strip.height).toBeLessThanOrEqual(sheet.y);
    expect(board.width).toBeGreaterThan(200);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test("signed-in players see the rating change, an emoji reaches the other's strip, and leaving closes the other's view", async ({
  server,
  phone,
}) => {
  const [ann, bob] = [await register(server.url, "ann_plays"), await register(server.url, "bob_plays")];
  const a = await phone({ account: ann });
  const b = await phone({ account: bob });
  const [first, second] = await pair(a, b);
  for (const page of [first, second]) await expectLaidOut(page);
  // Each sees the other's name and rating on the sheet.
  const names = { [ann.name]: bob.name, [bob.name]: ann.name };
  const firstName = first === a ? ann.name : bob.name;
  await expect(first.getByTestId("opponent-name")).toHaveText(names[firstName]!);
  await expect(first.getByTestId("bottom-sheet-header")).toContainText("SR");
  await play(first, second, [0, 6, 1, 6, 2, 6, 3]);
  await expect(first.getByTestId("sr-line")).toHaveText("+25 SR");
  await expect(second.getByTestId("sr-line")).toHaveText("-25 SR");
  await first.keyboard.press("Escape");
  await expect(first.getByRole("dialog")).toHaveCount(0);
  // A rematch, then a reaction.
  await first.getByTestId("winner-overlay").click();
  await second.getByTestId("winner-overlay").click();
  for (const page of [first, second]) await expect(page.getByTestId("winner-overlay")).toBeHidden();
  await second.getByRole("button", { name: "Open reactions", exact: true }).click();
  const emoji = second.getByRole("button", { name: /^Send / }).first();
  const sent = ((await emoji.getAttribute("aria-label")) ?? "").slice("Send ".length);
  await emoji.click();
  await expect(first.getByTestId("miniview-row")).toHaveText([sent]);
  await expect(first.getByTestId("miniview-row")).toHaveAttribute("data-side", "opponent");
  await expect(second.getByTestId("miniview-row")).toHaveAttribute("data-side", "me");
  // The strip draws the emoji in colour, as the picker does, not as a black outline.
  expect(await colourfulPixels(first, await first.getByTestId("miniview-row").screenshot())).toBeGreaterThan(
    20,
  );
  // The first leaves mid-game through the menu; the other gets the large notice and its view closes.
  await tapColumn(await whoseTurn(first, second), 3);
  await first.getByRole("button", { name: "More" }).click();
  await first.getByRole("menuitem", { name: "Leave" }).click();
  await expect(gameView(first)).toHaveCount(0);
  await expect(first.getByTestId("play-selection")).toBeVisible();
  await expect(second.getByRole("alert")).toHaveText("Opponent left");
  await expect(gameView(second)).toHaveCount(0);
  await expect(second.getByTestId("play-selection")).toBeVisible();
  await expect(second.getByRole("alert")).toHaveCount(0);
  // A game won because the opponent left offers no rating.
  await expect(second.getByRole("dialog")).toHaveCount(0);
});

/** How many pixels of a PNG are clearly coloured (not white, grey or black), decoded in the page. */
async function colourfulPixels(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: "image/png" });
    const image = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 30) count++;
    }
    return count;
  }, png.toString("base64"));
}

/** The phone whose turn it is. */
async function whoseTurn(a: Page, b: Page): Promise<Page> {
  await expect(a.getByTestId("turn-name")).toHaveCount(1);
  return (await a.getByTestId("turn-name").textContent()) === "Your turn" ? a : b;
}

test("a phone offline for a while mid-game counts the seconds, then resumes with the move made meanwhile", async ({
  phone,
}) => {
  const a = await phone();
  const b = await phone();
  const [first, second] = await pair(a, b);
  await play(first, second, [3, 3, 4]);
  // The first has just moved; the other moves while the first is offline.
  const offline = first === a ? a : b;
  const other = second;
  await offline.context().setOffline(true);
  const overlay = offline.getByTestId("reconnecting");
  await expect(overlay.getByText("No Connection")).toBeVisible();
  await expect(overlay.getByRole("button", { name: "Leave" })).toBeDisabled();
  // The other moves during the outage.
  await tapColumn(other, 2);
  await expect(chips(other, "One")).toHaveCount(2);
  for (const seconds of ["1", "2", "3", "4", "5"])
    await expect(overlay).toHaveAttribute("data-seconds", seconds);
  await offline.context().setOffline(false);
  await expect(overlay).toHaveCount(0, network);
  // The move made meanwhile has arrived, once; every chip is where it was.
  await expect(chips(offline, "Two")).toHaveCount(2);
  await expect(chips(offline, "One")).toHaveCount(2);
  await expectTurn(offline, "Your turn");
  await tapColumn(offline, 6);
  await expect(chips(other, "Two")).toHaveCount(3);
  await expect(chips(other, "One")).toHaveCount(2);
  await expect(chips(offline, "One")).toHaveCount(3);
});
