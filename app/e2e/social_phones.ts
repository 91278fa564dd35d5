import { expect, type Page } from "@playwright/test";
import type { E2eServer, TestAccount } from "./fixtures";

// What the tests of friends, the player sheet and online play do with their phones (each signed
// in, on a server of the test's own).

export async function openFriends(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Friends" }).click();
  await expect(page.getByTestId("friends-list")).toBeVisible();
}

export const friendTile = (page: Page, name: string) =>
  page.getByTestId("friend-tile").filter({ hasText: name });

/** Answers whether the game server counts the player as online, as the user search tells. */
export async function isPlaying(server: E2eServer, account: TestAccount): Promise<boolean> {
  const found = await fetch(`${server.url}/api/users?search=${account.name}`);
  const players = (await found.json()) as Array<{ username: string; playing: boolean }>;
  return players.find((player) => player.username === account.name)?.playing ?? false;
}

/** Waits until the game server counts the player as online (or, with `false`, offline). */
export async function untilPlaying(server: E2eServer, account: TestAccount, playing = true) {
  await expect.poll(() => isPlaying(server, account), { timeout: 30_000 }).toBe(playing);
}

/** The friends list's rows under the heading `heading` ("Online" or "Offline"): the names in order. */
export async function namesUnder(page: Page, heading: "Online" | "Offline"): Promise<string[]> {
  return page.getByTestId("friends-rows").evaluate((rows, wanted) => {
    const names: string[] = [];
    let inside = false;
    for (const row of rows.children) {
      const element = row as HTMLElement;
      if (element.tagName === "H2") inside = element.textContent?.trim() === wanted;
      else if (inside && element.dataset.testid === "friend-tile") names.push(element.dataset.user ?? "");
    }
    return names;
  }, heading);
}

/**
 * The challenger asks the friend for a battle from the friends screen and the friend, on the main
 * menu, accepts it: both phones end in the online game.
 */
export async function battle(challenger: Page, friend: Page, friendName: string): Promise<void> {
  await friendTile(challenger, friendName).getByRole("button", { name: "Battle request" }).click();
  const popup = friend.getByTestId("battle-request-popup");
  await popup.getByRole("button", { name: "Accept" }).click();
  for (const page of [challenger, friend])
    await expect(page.getByTestId("game-state-viewer")).toHaveAttribute("data-state", "PlayingState", {
      timeout: 30_000,
    });
}
