import type { Page } from "@playwright/test";
import { befriend, type E2eServer, expect, register, test } from "./fixtures";
import { chips, expectTurn, tapColumn } from "./support";

// Each test gets a game server of its own on loopback with a fresh data folder, serving the built
// app; each phone is a browser context of its own, on the main menu (signed in once its profile
// has loaded), the age question answered unless `askAge`. Accounts and friendships are made
// through the API; a phone signs in by starting with the account's token stored.

/** Waiting for what goes through the server: a sign-in, a pairing, a reconnection. */
const network = { timeout: 30_000 };

async function open(page: Page, server: E2eServer): Promise<void> {
  await page.goto(`${server.url}/`);
  await page
    .getByTestId("splash")
    .dblclick({ timeout: 5000 })
    .catch(() => {});
  await expect(page.getByTestId("main-menu")).toBeVisible();
}

/** Which overlay (or screen) a tap at the centre of `target` would reach. */
async function tapReaches(page: Page, target: ReturnType<Page["getByTestId"]>): Promise<string | null> {
  const box = (await target.boundingBox())!;
  return page.evaluate(
    ([x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      const layer = hit?.closest("[data-testid^='overlay-'], [data-testid='main-menu']");
      return layer?.getAttribute("data-testid") ?? null;
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test("the age question covers the main menu at the first start; too young stores DontAllow, and the chat never shows", async ({
  server,
  phone,
}) => {
  const page = await phone({ askAge: true });
  const question = page.getByTestId("overlay-confirm-age");
  await expect(question.getByText("Confirm your age")).toBeVisible();
  const play = page.getByRole("button", { name: "PLAY" });
  expect(await tapReaches(page, play)).toBe("overlay-confirm-age");
  const go = question.getByRole("button", { name: "Continue" });
  await expect(go).toBeDisabled();
  // The calendar opens on this month: its first day is too recent.
  await question.getByRole("gridcell", { name: "1", exact: true }).click();
  await expect(question.getByTestId("age-line")).toHaveText("You are 0 years old.");
  await go.click();
  await expect(question.getByText("Confirm your age")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("orvana.socialFeatures"))).toBe(
    JSON.stringify({ kind: "string", value: "DontAllow" }),
  );
  expect(await tapReaches(page, play)).toBe("main-menu");
  await expect(page.getByRole("button", { name: "Shake" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Chat", exact: true })).toHaveCount(0);
  // Answered once for this installation.
  await open(page, server);
  await expect(page.getByRole("button", { name: "Shake" })).toBeVisible();
  await expect(page.getByText("Confirm your age")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Chat", exact: true })).toHaveCount(0);
});

test("signing the same account in on another phone pauses this one; Okay connects it again and pauses that one", async ({
  server,
  phone,
}) => {
  const ann = await register(server.url, "ann_twice");
  const first = await phone({ account: ann });
  await phone({ account: await register(server.url, "someone_else") });
  const third = await phone({ account: ann });
  const paused = (page: Page) => page.getByRole("dialog", { name: "Connection paused" });
  await expect(paused(first)).toBeVisible(network);
  await expect(paused(first)).toContainText(
    "You seem to be logged in on another device.\nIf you want to play on this device instead, tap okay.",
  );
  expect(await tapReaches(first, first.getByRole("button", { name: "PLAY" }))).toBe(
    "overlay-connection-paused",
  );
  await expect(paused(third)).toHaveCount(0);
  await paused(first).getByRole("button", { name: "Okay" }).click();
  await expect(paused(first)).toHaveCount(0);
  // This phone's sign-in on its new connection pauses the other one.
  await expect(paused(third)).toBeVisible(network);
  await expect(paused(first)).toHaveCount(0);
});

test("a battle request between friends: the popup counts down, accepting starts the game; one left alone goes after 20 s", async ({
  server,
  phone,
}) => {
  test.setTimeout(90_000);
  const [ann, bob] = [await register(server.url, "ann_battles"), await register(server.url, "bob_battles")];
  await befriend(server.url, ann, bob);
  const annPage = await phone({ account: ann });
  const bobPage = await phone({ account: bob });
  await bobPage.getByRole("button", { name: "Friends", exact: true }).click();
  const challenge = async () => {
    const tile = bobPage.getByTestId("friend-tile").filter({ hasText: ann.name });
    await tile.getByRole("button", { name: "Battle request" }).click(network);
    await expect(bobPage.getByText("Waiting for friend to accept...")).toBeVisible();
  };
  await challenge();
  const popup = annPage.getByTestId("battle-request-popup");
  await expect(popup).toContainText(`${bob.name} requested a match!`, network);
  const left = () => popup.getByRole("progressbar").getAttribute("aria-valuenow").then(Number);
  const start = await left();
  await expect.poll(left).toBeLessThan(start);
  await popup.getByRole("button", { name: "Accept" }).click();
  await expect(popup).toHaveCount(0);
  const view = (page: Page) => page.getByTestId("game-state-viewer");
  for (const page of [annPage, bobPage])
    await expect(view(page)).toHaveAttribute("data-state", "PlayingState", network);
  await expect(annPage.getByTestId("opponent-name")).toHaveText(bob.name);
  const annBegins = (await annPage.getByTestId("turn-name").textContent()) === "Your turn";
  const [first, second] = annBegins ? [annPage, bobPage] : [bobPage, annPage];
  await tapColumn(first, 3);
  await expect(chips(second, "Two")).toHaveCount(1);
  await expectTurn(second, "Your turn");
  await tapColumn(second, 4);
  await expect(chips(first, "Two")).toHaveCount(1);
  // Ann leaves; Bob's view closes after the notice, back to his friends; he challenges again and nobody answers.
  await annPage.goBack();
  await expect(view(annPage)).toHaveCount(0);
  await expect(view(bobPage)).toHaveCount(0, network);
  await expect(bobPage.getByTestId("friends-list")).toBeVisible();
  await challenge();
  await expect(popup).toContainText(`${bob.name} requested a match!`, network);
  await expect(popup).toHaveCount(0, { timeout: 25_000 });
  await expect(view(annPage)).toHaveCount(0);
});

test("a battle request that comes while a dialog is open lies above it and can be accepted", async ({
  server,
  phone,
}) => {
  test.setTimeout(90_000);
  const [ann, bob] = [await register(server.url, "ann_dialogs"), await register(server.url, "bob_dialogs")];
  await befriend(server.url, ann, bob);
  const annPage = await phone({ account: ann });
  const bobPage = await phone({ account: bob });
  // Ann has the exit question open when the request comes.
  await annPage.goBack();
  await expect(annPage.getByRole("dialog").getByText("Are you sure you want to exit?")).toBeVisible();
  await bobPage.getByRole("button", { name: "Friends", exact: true }).click();
  const tile = bobPage.getByTestId("friend-tile").filter({ hasText: ann.name });
  await tile.getByRole("button", { name: "Battle request" }).click(network);
  const popup = annPage.getByTestId("battle-request-popup");
  await expect(popup).toContainText(`${bob.name} requested a match!`, network);
  // By its label: while a dialog is open the component library hides everything else from the
  // accessibility tree, so a role query would not see the card.
  const accept = popup.locator('[aria-label="Accept"]');
  // Once the card has slid in, a tap on Accept reaches it, not the dialog under it.
  await expect.poll(() => tapReaches(annPage, accept)).toBe("overlay-battle-request");
  await accept.click();
  for (const page of [annPage, bobPage])
    await expect(page.getByTestId("game-state-viewer")).toHaveAttribute(
      "data-state",
      "PlayingState",
      network,
    );
});
