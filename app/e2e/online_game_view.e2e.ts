import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { type E2eServer, expect, register, type TestAccount, test } from "./fixtures";
import { chips, expectTurn, openPlaySelectionPage, tapColumn } from "./support";

// The online game view on two phones (browser contexts, each a returning player's) against a game
// server of the test's own on loopback with a fresh data folder: the rating line, a lost
// connection, a lost session.

/** Waiting for a pairing or a reconnection, which go through the server and its retry delays. */
const network = { timeout: 30_000 };

const gameView = (page: Page) => page.getByTestId("game-state-viewer");

/** Both phones search worldwide and meet; answers them with the one to begin first. */
async function pair(a: Page, b: Page): Promise<[Page, Page]> {
  for (const page of [a, b]) {
    await openPlaySelectionPage(page, "Online");
    await expect(page.getByTestId("online-status")).toContainText("online", network);
    await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
    if (page === a) await expect(page.getByTestId("searching-notice")).toHaveAttribute("data-look", "card");
  }
  for (const page of [a, b])
    await expect(gameView(page)).toHaveAttribute("data-state", "PlayingState", network);
  await expect(a.getByTestId("turn-name")).toHaveCount(1);
  const aBegins = (await a.getByTestId("turn-name").textContent()) === "Your turn";
  return aBegins ? [a, b] : [b, a];
}

/** Plays `columns`, the first player's taps on even moves and the second's on odd ones, each seen on both phones. */
async function play(first: Page, second: Page, columns: number[]): Promise<void> {
  for (const [move, column] of columns.entries()) {
    const [mover, other] = move % 2 === 0 ? [first, second] : [second, first];
    await expectTurn(mover, "Your turn");
    await tapColumn(mover, column);
    const count = Math.floor(move / 2) + 1;
    await expect(chips(other, "Two")).toHaveCount(count);
  }
}

/**
 * Records, from now on, whether the page ever shows the idle view's error text or the "No
 * Connection" card, however briefly (an added node that holds it, or a text changed to it).
 */
async function watchScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const phrase = "An error occurred. Please restart the app.";
    const seen = { error: false, noConnection: false };
    (window as unknown as { screenSeen: typeof seen }).screenSeen = seen;
    const look = (node: Node) => {
      if ((node.textContent ?? "").includes(phrase)) seen.error = true;
      if (
        node instanceof Element &&
        (node.matches("[data-testid='reconnecting']") || node.querySelector("[data-testid='reconnecting']"))
      )
        seen.noConnection = true;
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "characterData") look(record.target);
        for (const node of record.addedNodes) look(node);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const screenSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { screenSeen: { error: boolean; noConnection: boolean } }).screenSeen,
  );

/** Two frames drawn: whatever the page had to draw by now is on screen. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

async function rating(server: E2eServer, account: TestAccount): Promise<number> {
  const me = await fetch(`${server.url}/api/users/me`, { headers: { SessionToken: account.token } });
  return ((await me.json()) as { game_info: { skill_rating: number } }).game_info.skill_rating;
}

test("an anonymous player who beats a signed-in one sees no rating change, nor does the loser: no rating changed", async ({
  server,
  phone,
}) => {
  const ann = await register(server.url, "ann_rated");
  const signedIn = await phone({ account: ann });
  const anonymous = await phone();
  const [first, second] = await pair(signedIn, anonymous);
  // The anonymous player wins: four in the bottom row, whoever begins.
  if (first === anonymous) await play(first, second, [0, 6, 1, 6, 2, 6, 3]);
  else await play(first, second, [6, 0, 6, 1, 5, 2, 4, 3]);
  await expect(anonymous.getByTestId("winner-name")).toHaveText("YOU");
  await expect(signedIn.getByTestId("winner-name")).toHaveText("ENEMY");
  for (const page of [first, second])
    await expect(page.getByTestId("winner-overlay").getByText(/Tap to play again!|Waiting/)).toBeVisible();
  for (const page of [first, second]) await expect(page.getByTestId("sr-line")).toHaveCount(0);
  expect(await rating(server, ann)).toBe(1000);
});

test("'Closing in' counts down the seconds left until a lost connection closes the view", async ({
  phone,
}) => {
  test.setTimeout(60_000);
  const a = await phone();
  const b = await phone();
  await pair(a, b);
  await a.context().setOffline(true);
  const closing = a.getByTestId("reconnecting").getByTestId("closing-in");
  // Shown after 10 s: the view closes 30 s after the loss.
  await expect(closing).toHaveText("Closing in 19s", { timeout: 15_000 });
  await expect(closing).toHaveText("Closing in 18s");
  await expect(closing).toHaveText("Closing in 17s");
  // The card, faded in, has nothing serious for the audit.
  await a.waitForFunction(() =>
    document
      .getAnimations()
      .every((x) => x.playState !== "running" || x.effect?.getComputedTiming().endTime === Infinity),
  );
  const { violations } = await new AxeBuilder({ page: a }).analyze();
  expect(
    violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(" | ")}`),
  ).toEqual([]);
});

test("a session lost with its game (the server restarted) closes the view without an error view", async ({
  server,
  phone,
}) => {
  test.setTimeout(90_000);
  const a = await phone();
  const b = await phone();
  const [first, second] = await pair(a, b);
  await play(first, second, [3, 3]);
  for (const page of [first, second]) await watchScreen(page);
  await server.stop();
  await server.startAgain();
  for (const page of [first, second]) {
    await expect(gameView(page)).toHaveCount(0, network);
    await expect(page.getByTestId("play-selection")).toBeVisible();
    expect((await screenSeen(page)).error).toBe(false);
  }
});

test("'Connection paused' over a game is the one notice: no 'No Connection' card under it", async ({
  server,
  phone,
}) => {
  const ann = await register(server.url, "ann_paused");
  const a = await phone({ account: ann });
  const b = await phone();
  await pair(a, b);
  await watchScreen(a);
  // The same account signs in on a third phone; the server closes the first one's socket.
  await phone({ account: ann });
  const paused = a.getByRole("dialog", { name: "Connection paused" });
  await expect(paused).toBeVisible(network);
  // The second phone and the third keep theirs; the first, paused, does not connect again.
  await expect.poll(() => server.hub.stats.connections, network).toBe(2);
  await twoFrames(a);
  await expect(gameView(a)).toBeVisible();
  expect((await screenSeen(a)).noConnection).toBe(false);
});
