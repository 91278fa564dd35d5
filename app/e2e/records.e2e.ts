import type { Page } from "@playwright/test";
import { audit } from "./axe_audit";
import { befriend, expect, register, test } from "./fixtures";
import { openFriends, untilPlaying } from "./social_phones";
import {
  chips,
  expectTurn,
  openGame,
  openPlaySelectionPage,
  tapColumn,
  waitForServiceWorker,
} from "./support";

// The stored games on screen: the history, the replay with the expert's review, profiles and the
// leaderboard, as players reach them. Each test has a server of its own with a fresh data folder.

/** Pairing and the server's answers go through its retry delays. */
const network = { timeout: 30_000 };
/** The review values each position for a second in the worker. */
const review = { timeout: 60_000 };
test.describe.configure({ timeout: 180_000 });

const gameView = (page: Page) => page.getByTestId("game-state-viewer");
const replayScreen = (page: Page) => page.getByTestId("replay-screen");
const moves = (page: Page) => page.getByTestId("move");
const announcer = (page: Page) => page.getByTestId("replay-announcer");

async function searchWorldwide(page: Page): Promise<void> {
  await openPlaySelectionPage(page, "Online");
  await expect(page.getByTestId("online-status")).toContainText("online", network);
  await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
}

/** Both phones meet in a worldwide search; answers them with the one to begin first. */
async function pair(a: Page, b: Page): Promise<[Page, Page]> {
  await searchWorldwide(a);
  await expect(a.getByTestId("searching-notice").getByText("Searching for opponent")).toBeVisible();
  await searchWorldwide(b);
  for (const page of [a, b])
    await expect(gameView(page)).toHaveAttribute("data-state", "PlayingState", network);
  return (await a.getByTestId("turn-name").textContent()) === "Your turn" ? [a, b] : [b, a];
}

async function play(first: Page, second: Page, columns: number[]): Promise<void> {
  for (const [move, column] of columns.entries()) {
    const [mover, other] = move % 2 === 0 ? [first, second] : [second, first];
    await expectTurn(mover, "Your turn");
    const before = await chips(other, "Two").count();
    await tapColumn(mover, column);
    await expect(chips(other, "Two")).toHaveCount(before + 1);
  }
}

/** From the main menu of a signed-in phone: the friends screen's menu, then "Games". */
async function openGamesFromFriends(page: Page): Promise<void> {
  await openFriends(page);
  await page.getByTestId("friends-list").getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Games" }).click();
  await expect(page.getByTestId("games-screen")).toBeVisible();
}

/** The marks the review has given the moves so far, in order ("" where none). */
const marks = (page: Page) =>
  moves(page).evaluateAll((all) => all.map((m) => m.getAttribute("data-mark") ?? ""));

test("two phones play online to the end, review the game from Games, open the opponent's profile, and meet in the leaderboard", async ({
  server,
  phone,
  browser,
}) => {
  const ann = await register(server.url, "ann_records");
  const ben = await register(server.url, "ben_records");
  const a = await phone({ account: ann });
  const b = await phone({ account: ben });
  const [first, second] = await pair(a, b);
  const [winnerName, loserName] =
    first === a ? ["ann_records", "ben_records"] : ["ben_records", "ann_records"];

  // The opponent's profile from the player sheet, during the game.
  await play(first, second, [0, 6, 1]);
  await second.getByTestId("bottom-sheet-header").click();
  await second.getByRole("button", { name: /^Profile/ }).click();
  await expect(second.getByTestId("profile-name")).toHaveText(winnerName, network);
  await expect(second.getByTestId("profile-rating")).toContainText("SR");
  await expect(second.getByTestId("profile-record")).toBeVisible();
  await audit(second, "profile");
  await second.getByTestId("profile-screen").getByRole("button", { name: "Back" }).click();
  await expect(second.getByTestId("profile-screen")).toHaveCount(0);
  await second.getByTestId("bottom-sheet-arrow").click();
  await expect(second.getByTestId("orvo-bottom-sheet")).toHaveAttribute("data-shown", "false");

  // The first four along the bottom row: the second player's 6 after 0, 1, 2 lets it through.
  await play(second, first, [6, 2, 6, 3]);
  await expect(first.getByTestId("winner-overlay")).toBeVisible();
  await expect(second.getByTestId("winner-overlay")).toBeVisible();

  // "Review" on the winner's overlay opens the game just finished; the loser's tap still asks for a rematch.
  // (The first won game of an installation offers the rating dialog first.)
  const rating = first.getByRole("dialog").filter({ hasText: "Enjoyed that Game?" });
  await expect(rating).toBeVisible();
  await first.keyboard.press("Escape");
  await expect(rating).toHaveCount(0);
  await expect(first.getByText("Tap to play again!")).toBeVisible();
  await first.getByTestId("winner-review").click();
  await expect(replayScreen(first)).toBeVisible();
  await expect(moves(first)).toHaveCount(7, network);
  await expect(announcer(first)).toHaveText("Move 7: You in column 4. You win");
  await second.getByTestId("winner-overlay").click();
  await expect(second.getByText("Waiting for opponent...")).toBeVisible();

  for (const page of [a, b]) {
    await page.goto(`${server.url}/`);
    await expect(page.getByTestId("main-menu")).toBeVisible();
    await openGamesFromFriends(page);
    const row = page.getByTestId("game-row");
    await expect(row).toHaveCount(1, network);
    const won = page === first;
    await expect(row.getByTestId("game-row-opponent")).toHaveText(won ? loserName : winnerName);
    await expect(row.getByTestId("game-row-result")).toHaveText(won ? "Won" : "Lost");
    await expect(row.getByTestId("game-row-change")).toHaveText(won ? /^\+\d+$/ : /^\u2212\d+$/);
    await audit(page, "games");
    await row.click();
    await expect(moves(page)).toHaveCount(7);
    // Stepping: the buttons, the arrow keys and a swipe, each told by the live region.
    await page.getByRole("button", { name: "First move" }).click();
    await expect(announcer(page)).toHaveText("No moves yet");
    await page.keyboard.press("ArrowRight");
    await expect(announcer(page)).toHaveText(`Move 1: ${won ? "You" : "Opponent"} in column 1`);
    const board = (await page.getByTestId("replay-board").boundingBox())!;
    await page.mouse.move(board.x + board.width * 0.8, board.y + board.height / 2);
    await page.mouse.down();
    await page.mouse.move(board.x + board.width * 0.2, board.y + board.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(announcer(page)).toHaveText(`Move 2: ${won ? "Opponent" : "You"} in column 7`);
    await page.getByRole("button", { name: "Last move" }).click();
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    await expect(announcer(page)).toHaveText(`Move 6: ${won ? "Opponent" : "You"} in column 7`);
    // The review: the winning chip is the best there was. The chip that let it through loses by
    // force, but whether the block would have held is not proven this early in the game: that move
    // is left unmarked rather than called a mistake it may not be.
    await expect.poll(() => marks(page), review).toEqual(expect.arrayContaining(["best"]));
    await expect.poll(async () => (await marks(page)).slice(5), review).toEqual(["", "best"]);
    await expect(moves(page).nth(5).getByTestId("move-mark")).toHaveCount(0);
    await expect(moves(page).nth(6).getByTestId("move-mark")).toHaveText("Best");
    // Before the blunder: every column but the 4th loses at once, shown above the board.
    await page.getByRole("button", { name: "Back", exact: true }).last().click();
    await expect(announcer(page)).toHaveText(`Move 5: ${won ? "You" : "Opponent"} in column 3`);
    const values = page.getByTestId("column-value");
    await expect(values.nth(6)).toHaveText("\u22121");
    await expect(values.nth(0)).toHaveText("\u22121");
    await expect(values.nth(3)).not.toHaveText("\u22121");
    // The value of the position for the side to move: the blunder's side, whose every column but one loses.
    await expect(page.getByTestId("replay-value")).toHaveText(
      new RegExp(`^${won ? "Opponent" : "You"} to move: (Unclear|.* wins in \\d+|Draw)`),
    );
    await audit(page, "replay");
  }

  // The link of the game opens on a fresh page, signed out.
  const key = await a.getByTestId("games-screen").getByTestId("game-row").getAttribute("data-key");
  const gameId = key!.replace(/^online:/, "");
  const fresh = await browser.newContext();
  try {
    await fresh.addInitScript(() =>
      localStorage.setItem("orvana.socialFeatures", JSON.stringify({ kind: "string", value: "DontAllow" })),
    );
    const page = await fresh.newPage();
    await page.goto(`${server.url}/replay/${gameId}`);
    await page
      .getByTestId("splash")
      .dblclick({ timeout: 5000 })
      .catch(() => {});
    await expect(replayScreen(page)).toBeVisible();
    await expect(moves(page)).toHaveCount(7, network);
    await expect(page.getByTestId("replay-sides")).toHaveText(
      first === a ? "ann_records vs ben_records" : "ben_records vs ann_records",
    );
    await expect(announcer(page)).toHaveText(`Move 7: ${winnerName} in column 4. ${winnerName} wins`);
    // Seen once, the game opens again from the device without a network.
    await waitForServiceWorker(page);
    await fresh.setOffline(true);
    await page.goto(`${server.url}/replay/${gameId}`);
    await page
      .getByTestId("splash")
      .dblclick({ timeout: 5000 })
      .catch(() => {});
    await expect(moves(page)).toHaveCount(7, network);
    await expect(announcer(page)).toHaveText(`Move 7: ${winnerName} in column 4. ${winnerName} wins`);
    await page.getByTestId("replay-screen").getByRole("button", { name: "Back" }).first().click();
    await expect(page.getByTestId("main-menu")).toBeVisible();
  } finally {
    await fresh.close();
  }

  // The leaderboard: the winner above the loser, and the own place marked.
  await a.getByTestId("replay-screen").getByRole("button", { name: "Back" }).first().click();
  await a.getByTestId("games-screen").getByRole("button", { name: "Back" }).click();
  await a.getByTestId("friends-list").getByRole("button", { name: "More" }).click();
  await a.getByRole("menuitem", { name: "Leaderboard" }).click();
  const rows = a.getByTestId("leaderboard-row");
  await expect(rows).toHaveCount(2, network);
  await expect(rows.nth(0)).toHaveAttribute("data-user", winnerName);
  await expect(rows.nth(1)).toHaveAttribute("data-user", loserName);
  await expect(rows.nth(0).getByTestId("leaderboard-rank")).toHaveText("1");
  // Ranked by the best rating each reached, which is the figure shown: the winner's 1025, the
  // loser's first rating of 1000 (its 975 now is not what ranks it).
  await expect(rows.getByTestId("leaderboard-rating")).toHaveText(["1025", "1000"]);
  await expect(a.getByTestId("leaderboard-list").locator('[aria-current="true"]')).toContainText(
    "ann_records",
  );
  await audit(a, "leaderboard");
  // A row opens that player's profile.
  await rows.nth(1).click();
  await expect(a.getByTestId("profile-name")).toHaveText(loserName, network);
});

test("a local and a computer game are reviewed offline, and listed in Games from the settings", async ({
  phone,
}) => {
  const page = await phone();
  await waitForServiceWorker(page);
  await page.context().setOffline(true);

  await openGame(page, "Local");
  for (const column of [3, 2, 3, 2, 3, 2, 3]) await tapColumn(page, column);
  await expect(page.getByTestId("winner-overlay")).toBeVisible();
  await page.getByTestId("winner-review").click();
  await expect(replayScreen(page)).toBeVisible();
  await expect(page.getByTestId("replay-sides")).toHaveText("Blue vs Red");
  await expect(announcer(page)).toHaveText("Move 7: Blue in column 4. Blue wins");
  await expect.poll(async () => (await marks(page)).at(-1), review).toBe("best");
  // Back to the finished game: the overlay is still up, and its own tap starts the next.
  await replayScreen(page).getByRole("button", { name: "Back" }).first().click();
  await expect(replayScreen(page)).toHaveCount(0);
  await page.getByTestId("winner-overlay").click();
  await expect(page.getByTestId("winner-overlay")).toBeHidden();
  await expect(chips(page, "One")).toHaveCount(0);
  // The game closes onto the play selection it was opened from, at its Local page.
  await page.getByRole("button", { name: "Close" }).first().click();
  await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "1.00");
  await page.getByRole("button", { name: "Next page" }).click();
  await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "2.00");
  await page.getByTestId("page-CPU").getByRole("button", { name: "GO!" }).click();
  // Whatever the computer answers: the first column with room, until the game is over.
  const overlay = page.getByTestId("winner-overlay");
  const state = async () =>
    (await overlay.isVisible()) ? "over" : (await page.getByTestId("turn-name").allTextContents()).join("|");
  for (let turn = 0; turn < 25; turn++) {
    await expect.poll(state, { timeout: 20_000 }).toMatch(/^(over|You)$/);
    if ((await state()) === "over") break;
    const open = await page
      .locator("button[data-column]")
      .evaluateAll((columns) =>
        columns
          .filter((c) => !(c.getAttribute("aria-label") ?? "").endsWith("full"))
          .map((c) => Number(c.getAttribute("data-column"))),
      );
    const before = await chips(page, "One").count();
    await tapColumn(page, open[0]!);
    await expect(chips(page, "One")).toHaveCount(before + 1);
  }
  await expect(overlay).toBeVisible(network);
  const played = (await chips(page, "One").count()) + (await chips(page, "Two").count());
  await page.getByTestId("winner-review").click();
  await expect(replayScreen(page)).toBeVisible();
  await expect(page.getByTestId("replay-sides")).toHaveText(/^You vs CPU/);
  await expect(moves(page)).toHaveCount(played);
  await expect.poll(async () => (await marks(page)).filter(Boolean).length, review).toBeGreaterThan(0);
  await replayScreen(page).getByRole("button", { name: "Back" }).first().click();
  await expect(replayScreen(page)).toHaveCount(0);
  await overlay.click();
  await expect(overlay).toBeHidden();
  await page.getByRole("button", { name: "Close" }).first().click();
  await expect(page.getByTestId("play-selection")).toBeVisible();
  await page.getByTestId("play-selection").getByRole("button", { name: "Close" }).click();
  await expect(page.getByTestId("play-selection")).toHaveCount(0);

  // Both in Games, newest first, reached from the settings.
  await page.getByRole("button", { name: "Friends" }).click();
  await page.getByTestId("account-onboarding").getByRole("button", { name: "Settings" }).click();
  await page.getByTestId("settings-screen").getByText("Games", { exact: true }).click();
  const rows = page.getByTestId("game-row-opponent");
  await expect(rows).toHaveText(["You vs CPU (medium)", "Blue vs Red"]);
  await page.getByTestId("game-row").nth(1).click();
  await expect(page.getByTestId("replay-sides")).toHaveText("Blue vs Red");
  await expect(moves(page)).toHaveCount(7);
});

test("a friend's profile from the friends screen: the record, and Battle sends the friends screen's request; an empty leaderboard", async ({
  server,
  phone,
}) => {
  const ann = await register(server.url, "ann_profile");
  const bob = await register(server.url, "bob_profile");
  const carl = await register(server.url, "carl_profile");
  await befriend(server.url, ann, bob);
  const annPage = await phone({ account: ann });
  await untilPlaying(server, ann);
  const bobPage = await phone({ account: bob });
  await openFriends(bobPage);
  const tile = bobPage.getByTestId("friend-tile").filter({ hasText: ann.name });
  await expect(tile.getByRole("button", { name: "Battle request" })).toBeVisible(network);
  await tile.getByRole("button", { name: "Actions" }).click();
  await tile.getByRole("button", { name: "Profile" }).click();
  const profile = bobPage.getByTestId("profile-screen");
  await expect(profile.getByTestId("profile-name")).toHaveText(ann.name, network);
  await expect(profile.getByTestId("profile-record")).toContainText("Games0");
  await expect(profile.getByRole("button", { name: "Add friend" })).toHaveCount(0);
  await profile.getByRole("button", { name: "Battle" }).click();
  await expect(profile).toHaveCount(0);
  await expect(annPage.getByTestId("battle-request-popup")).toContainText(
    `${bob.name} requested a match!`,
    network,
  );
  await expect(bobPage.getByRole("dialog", { name: "Battle Request" })).toBeVisible();

  // Before anyone has finished a rated game, the leaderboard lists nobody.
  const carlPage = await phone({ account: carl });
  await carlPage.goto(`${server.url}/`);
  await expect(carlPage.getByTestId("main-menu")).toBeVisible();
  await openFriends(carlPage);
  await carlPage.getByTestId("friends-list").getByRole("button", { name: "More" }).click();
  await carlPage.getByRole("menuitem", { name: "Leaderboard" }).click();
  await expect(carlPage.getByTestId("leaderboard-screen")).toBeVisible();
  await expect(carlPage.getByText("No rated games yet.")).toBeVisible(network);
});
