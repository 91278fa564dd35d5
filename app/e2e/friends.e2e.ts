import type { BrowserContext, Page } from "@playwright/test";
import { befriend, expect, register, test } from "./fixtures";
import { openFriends, friendTile as tile, untilPlaying } from "./social_phones";
import { chips, expectTurn, screenIn, tapColumn } from "./support";

// Each test gets a game server of its own on loopback with a fresh data folder, serving the built
// app. Accounts are made through the API; each phone starts with its account's token stored, on
// the main menu once the account has loaded.

/** A device without a share sheet. */
async function noShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, "share");
    Reflect.deleteProperty(Navigator.prototype, "canShare");
  });
}

const heading = (page: Page, text: string) =>
  page.getByTestId("friends-rows").getByRole("heading", { name: text, exact: true });

/** Pulls the list down from its top and lets go, which reloads the account. */
async function pullToRefresh(page: Page): Promise<void> {
  await screenIn(page, page.getByTestId("pull-to-refresh"));
  // A mouse standing in for a finger selects the texts it is dragged over; a press on a selection
  // would drag the selection instead of pulling the list.
  await page.evaluate(() => getSelection()?.removeAllRanges());
  const box = (await page.getByTestId("pull-to-refresh").boundingBox())!;
  const x = box.x + box.width / 2;
  const reloaded = page.waitForResponse((response) => response.url().endsWith("/api/users/me"));
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 8 });
  await page.mouse.up();
  await reloaded;
}

test("a friend request found by search, accepted on the other phone: both see each other online; removal asks first", async ({
  server,
  phone,
}) => {
  const [ada, bruno] = [await register(server.url, "ada_lovelace"), await register(server.url, "bruno_b")];
  const first = await phone({ account: ada });
  const second = await phone({ account: bruno });

  // The first phone searches for the second player and sends a friend request.
  await openFriends(first);
  await expect(first.getByText("No friends yet. Add some to get started!")).toBeVisible();
  await first.getByRole("button", { name: "Add friend" }).click();
  const dialog = first.getByRole("dialog", { name: "Add friend" });
  await dialog.getByRole("textbox", { name: "Search for users" }).fill("brun");
  await dialog.getByRole("textbox", { name: "Search for users" }).press("Enter");
  const results = dialog.getByRole("list", { name: "Search results" });
  await expect(results.getByText("bruno_b")).toBeVisible();
  await expect(results.getByText("1000 SR")).toBeVisible();
  await results.getByRole("button", { name: "Add bruno_b as friend" }).click();
  const waiting = results.getByRole("button", {
    name: "Waiting for bruno_b to accept your friend request...",
  });
  await expect(waiting).toBeDisabled();
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
  await expect(heading(first, "Friend Requests")).toBeVisible();
  await expect(tile(first, "bruno_b").getByText("Awaiting response")).toBeVisible();

  // The second phone answers it on its friends screen, which reloads the list when it opens (and
  // again when it is pulled).
  await openFriends(second);
  await pullToRefresh(second);
  await expect(heading(second, "Friend Requests")).toBeVisible();
  await expect(tile(second, "ada_lovelace").getByText("Waiting for your response")).toBeVisible();
  await tile(second, "ada_lovelace").getByRole("button", { name: "Accept" }).click();
  await expect(heading(second, "Online")).toBeVisible();
  await expect(tile(second, "ada_lovelace").getByText("1000 SR")).toBeVisible();
  await expect(tile(second, "ada_lovelace").getByRole("button", { name: "Battle request" })).toBeVisible();

  // The first phone sees the friendship after pulling its list.
  await pullToRefresh(first);
  await expect(heading(first, "Online")).toBeVisible();
  await expect(heading(first, "Friend Requests")).toHaveCount(0);
  await expect(tile(first, "bruno_b").getByRole("button", { name: "Battle request" })).toBeVisible();

  // Removing asks first; Cancel keeps the friend, Remove ends the friendship.
  await tile(first, "bruno_b").getByRole("button", { name: "Actions" }).click();
  await tile(first, "bruno_b").getByRole("button", { name: "Remove" }).click();
  const question = first.getByRole("dialog");
  await expect(question.getByText("Remove Friend")).toBeVisible();
  await expect(question.getByText('Do you really want to remove "bruno_b"?')).toBeVisible();
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toBeHidden();
  await expect(tile(first, "bruno_b")).toBeVisible();
  await tile(first, "bruno_b").getByRole("button", { name: "Remove" }).click();
  await first.getByRole("dialog").getByRole("button", { name: "Remove" }).click();
  await expect(first.getByText("No friends yet. Add some to get started!")).toBeVisible();
  await pullToRefresh(second);
  await expect(second.getByText("No friends yet. Add some to get started!")).toBeVisible();
});

test("a battle request to an online friend shows its card until the player withdraws it", async ({
  server,
  phone,
}) => {
  const [ada, bruno] = [await register(server.url, "ada_lovelace"), await register(server.url, "bruno_b")];
  await befriend(server.url, ada, bruno);
  await phone({ account: bruno });
  await untilPlaying(server, bruno);
  const first = await phone({ account: ada });
  await openFriends(first);
  await expect(heading(first, "Online")).toBeVisible();
  await tile(first, "bruno_b").getByRole("button", { name: "Battle request" }).click();
  const card = first.getByRole("dialog", { name: "Battle Request" });
  await expect(card.getByText("Waiting for friend to accept...")).toBeVisible();
  await expect(card.getByRole("progressbar", { name: "Time left" })).toBeVisible();
  // Once the card has been up for a moment (its bar has begun to empty): in its first moment a tap
  // on the backdrop is the second of a double tap on the swords, and is not taken.
  const left = () => card.getByRole("progressbar").getAttribute("aria-valuenow").then(Number);
  await expect.poll(left).toBeLessThan(96);
  await first.getByTestId("overlay-dialog-backdrop").click({ position: { x: 10, y: 10 } });
  await expect(card).toBeHidden();
  await expect(first.getByTestId("friends-list")).toBeVisible();
});

test("a friend who accepts the battle request plays with the challenger: both game views open and show every chip", async ({
  server,
  phone,
}) => {
  const [ada, bruno] = [await register(server.url, "ada_lovelace"), await register(server.url, "bruno_b")];
  await befriend(server.url, ada, bruno);
  const second = await phone({ account: bruno });
  await untilPlaying(server, bruno);
  const first = await phone({ account: ada });
  await openFriends(first);
  await tile(first, "bruno_b").getByRole("button", { name: "Battle request" }).click();
  await expect(first.getByRole("dialog", { name: "Battle Request" })).toBeVisible();

  // The friend, on the main menu, is asked and joins.
  const popup = second.getByTestId("battle-request-popup");
  await expect(popup).toContainText("ada_lovelace");
  await popup.getByRole("button", { name: "Accept" }).click();
  const games = [first, second].map((page) => page.getByTestId("game-state-viewer"));
  for (const game of games) await expect(game).toHaveAttribute("data-state", "PlayingState");
  await expect(first.getByRole("dialog", { name: "Battle Request" })).toHaveCount(0);
  for (const page of [first, second]) await expect(page.getByTestId("opponent-name")).toBeVisible();
  await expect(first.getByTestId("opponent-name")).toHaveText("bruno_b");
  await expect(second.getByTestId("opponent-name")).toHaveText("ada_lovelace");

  const adaBegins = (await first.getByTestId("turn-name").textContent()) === "Your turn";
  const [mover, other] = adaBegins ? [first, second] : [second, first];
  await expectTurn(mover, "Your turn");
  await expectTurn(other, "Opponent's turn");
  await tapColumn(mover, 3);
  await expect(chips(mover, "One")).toHaveCount(1);
  await expect(chips(other, "Two")).toHaveCount(1);
  await expectTurn(other, "Your turn");
  await tapColumn(other, 4);
  await expect(chips(other, "One")).toHaveCount(1);
  await expect(chips(mover, "Two")).toHaveCount(1);

  // The game view lies over the friends screen: leaving the game returns to it.
  await first.getByTestId("game-state-viewer").getByRole("button", { name: "More" }).click();
  await first.getByRole("menuitem", { name: "Leave" }).click();
  await expect(first.getByTestId("game-state-viewer")).toHaveCount(0);
  await expect(first.getByTestId("friends-list")).toBeVisible();
  await expect(tile(first, "bruno_b").getByRole("button", { name: "Battle request" })).toBeVisible();
});

test("the bottom sheet: Invite friends copies the invitation where the device has no share sheet; Settings; Log out", async ({
  server,
  phone,
}) => {
  const page = await phone({ account: await register(server.url, "ada_lovelace"), prepare: noShareSheet });
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await openFriends(page);
  await expect(page.getByTestId("friends-sheet-header")).toHaveText("ada_lovelace   •   1000 SR");
  await page.getByTestId("bottom-sheet-header").click();
  await expect(page.getByTestId("orvo-bottom-sheet")).toHaveAttribute("data-shown", "true");
  await page.getByRole("button", { name: "Invite friends" }).click();
  await expect(page.getByText("Invitation copied to the clipboard")).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split("\n");
  expect(lines).toHaveLength(3);
  expect(lines[0]).toBe("Wanna play a round of Orvana with me?");
  expect(lines[1]).toMatch(/^Google Play: https?:\/\/\S+$/);
  expect(lines[2]).toMatch(/^Web: https?:\/\/\S+$/);

  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeHidden();
  const signedOut = page.waitForRequest((request) => request.url().endsWith("/api/users/logout"));
  await page.getByRole("button", { name: "Log out" }).click();
  await signedOut;
  await expect(page.getByText("Welcome to Orvana!")).toBeVisible();
  await expect(page.getByTestId("friends-list")).toBeHidden();
});
