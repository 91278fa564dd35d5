import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";

/** How a phone's player answered the age question that switches the chat on. */
export type AgeAnswer = "Allow" | "DontAllow";

/**
 * Stores the answer to the age question in the page's storage before the app starts, as the app
 * itself stores it (tagged JSON under "orvana."), so the question does not cover the main menu.
 * Call it on the context (or page) before the first `goto`; every page opened then starts answered.
 */
export async function answerAgeQuestion(target: BrowserContext | Page, answer: AgeAnswer = "DontAllow") {
  await target.addInitScript((value) => {
    localStorage.setItem("orvana.socialFeatures", JSON.stringify({ kind: "string", value }));
  }, answer);
}

/**
 * Opens the app from `baseUrl`, skips the splash, and waits for the main menu; with `signedIn`,
 * also for the account's profile to have loaded.
 */
export async function openOnMainMenu(page: Page, baseUrl: string, signedIn: boolean): Promise<void> {
  const profile = signedIn
    ? page.waitForResponse((r) => r.url().endsWith("/api/users/me") && r.status() === 200)
    : null;
  await page.goto(`${baseUrl}/`);
  await page
    .getByTestId("splash")
    .dblclick({ timeout: 5000 })
    .catch(() => {});
  await expect(page.getByTestId("main-menu")).toBeVisible();
  await profile;
}

/**
 * Opens the app with the age question answered and skips the splash with a double tap, once the
 * root is there to show.
 */
export async function openApp(page: Page, answer: AgeAnswer = "DontAllow"): Promise<void> {
  await answerAgeQuestion(page, answer);
  await page.goto("/");
  const splash = page.getByTestId("splash");
  try {
    await splash.dblclick({ timeout: 5000 });
  } catch {
    // The splash may already have finished by itself.
  }
  await expect(splash).toBeHidden();
  await expect(page.getByTestId("app-root")).toBeVisible();
}

/** Taps column `column` of the board that takes taps (the game's, not the overlay's copy). */
export async function tapColumn(page: Page, column: number): Promise<void> {
  await page.locator(`button[data-column="${column}"]`).click();
}

export function chips(page: Page, player: "One" | "Two") {
  return page.locator(`button[data-column] [data-cell="${player}"]`);
}

/** Waits until the turn indicator shows only this name (a change slides the old one out first). */
export async function expectTurn(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId("turn-name")).toHaveText([name]);
}

/** From the main menu: Play, then the page of the play selection with this title. */
export async function openPlaySelectionPage(page: Page, title: "Online" | "Local" | "CPU"): Promise<void> {
  await page.getByRole("button", { name: "PLAY" }).click();
  await expect(page.getByTestId("play-selection")).toBeVisible();
  const steps = { Online: 0, Local: 1, CPU: 2 }[title];
  for (let i = 0; i < steps; i++) {
    await page.getByRole("button", { name: "Next page" }).click();
    await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", `${i + 1}.00`);
  }
}

/** From the main menu: opens the local or the computer game through the play selection. */
export async function openGame(page: Page, title: "Local" | "CPU"): Promise<void> {
  await openPlaySelectionPage(page, title);
  await page.getByTestId(`page-${title}`).getByRole("button", { name: "GO!" }).click();
}

/**
 * Waits until the app's service worker is installed (everything precached) and controls the
 * page, as it does shortly after the first visit.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Waits until the screen holding `content` has come in: a screen takes taps and drags only once
 * it is in, so a gesture made by hand (mouse down, move, up) must wait for it.
 */
export async function screenIn(page: Page, content: Locator): Promise<void> {
  await expect(page.locator("[data-route-phase]").filter({ has: content }).last()).toHaveAttribute(
    "data-route-phase",
    "active",
  );
}
