import { type Browser, type BrowserContext, expect, type Page } from "@playwright/test";
import type { LoopbackServer } from "../src/test_support/loopback";
import { openOnMainMenu, type TestAccount } from "./support";

// Phones for the tests of friends, the player sheet and online play: each a browser context of
// its own, signed in by starting with its account's token stored, on a server of the test's own.

export interface PhoneOptions {
  viewport?: { width: number; height: number };
  /** A notch above and a gesture bar below. */
  notch?: boolean;
}

/** The phones a test opened; close them (before the server) when the test ends. */
export const openedPhones: BrowserContext[] = [];

export async function closePhones(): Promise<void> {
  for (const context of openedPhones.splice(0)) await context.close().catch(() => {});
}

/** A phone signed in as `account`, on the main menu once its profile has loaded. */
export async function signedInPhone(
  browser: Browser,
  server: LoopbackServer,
  account: TestAccount,
  options: PhoneOptions = {},
): Promise<Page> {
  const context = await browser.newContext(options.viewport ? { viewport: options.viewport } : {});
  openedPhones.push(context);
  await context.addInitScript((token) => {
    const store = (key: string, kind: string, value: unknown) =>
      localStorage.setItem(`orvana.${key}`, JSON.stringify({ kind, value }));
    store("sessionToken", "string", token);
    store("socialFeatures", "string", "DontAllow");
    store("ShownOnlineDialogCount", "int", 3);
  }, account.token);
  const page = await context.newPage();
  if (options.notch) {
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setSafeAreaInsetsOverride", {
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
    });
  }
  await openOnMainMenu(page, server.url, true);
  return page;
}

export async function openFriends(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Friends" }).click();
  await expect(page.getByTestId("friends-list")).toBeVisible();
}

export const friendTile = (page: Page, name: string) =>
  page.getByTestId("friend-tile").filter({ hasText: name });

/** Answers whether the game server counts the player as online, as the user search tells. */
export async function isPlaying(server: LoopbackServer, account: TestAccount): Promise<boolean> {
  const found = await fetch(`${server.url}/api/users?search=${account.name}`);
  const players = (await found.json()) as Array<{ username: string; playing: boolean }>;
  return players.find((player) => player.username === account.name)?.playing ?? false;
}

/** Waits until the game server counts the player as online (or, with `false`, offline). */
export async function untilPlaying(server: LoopbackServer, account: TestAccount, playing = true) {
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
