import type { BrowserContext, Page } from "@playwright/test";
import { type E2eServer, expect, register, signIn, test } from "./fixtures";

// "Sign out everywhere" with two phones signed in to one account, and a name that looks like
// another player's at registration. Each test gets a game server of its own on loopback with a
// fresh data folder; each phone is a browser context of its own, at 390 x 844, on the main menu.

/** Waiting for what goes through the server: a sign-in, a reconnection. */
const network = { timeout: 30_000 };

const viewport = { width: 390, height: 844 };

/** A phone whose game connection does not get through. */
async function noGameSocket(context: BrowserContext): Promise<void> {
  await context.routeWebSocket(/\/game\/?$/, (socket) => socket.close());
}

const playing = async (server: E2eServer, id: string) =>
  ((await (await fetch(`${server.url}/api/users/${id}`)).json()) as { playing: boolean }).playing;

/** The settings screen, through the friends screen of a signed-in phone. */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Friends" }).click();
  const friends = page.getByTestId("friends-list");
  await expect(friends).toBeVisible();
  // Its sheet opens first.
  await friends.getByTestId("bottom-sheet-header").click();
  await expect(friends.getByTestId("orvo-bottom-sheet")).toHaveAttribute("data-shown", "true");
  await friends.getByRole("button", { name: "Settings" }).click();
  const settings = page.getByTestId("settings-screen");
  await expect(settings).toBeVisible();
  return settings;
}

test("signing out everywhere on one phone signs the other phone out at once, its game session told, and keeps this one signed in", async ({
  server,
  phone,
}) => {
  const ann = await register(server.url, "ann_everywhere");
  // This phone's game connection does not get through, so that the other phone holds the
  // account's game session, signed in with its own token.
  const here = await phone({ account: ann, viewport, prepare: noGameSocket });
  const there = await phone({ account: { ...ann, token: await signIn(server.url, ann.name) }, viewport });
  await expect.poll(() => playing(server, ann.id), network).toBe(true);

  const settings = await openSettings(here);
  const accountRow = settings.getByRole("listitem").filter({ hasText: "Account" });
  await expect(accountRow).toContainText("ann_everywhere");
  await accountRow.getByRole("button", { name: "Sign out everywhere" }).click();
  let dialog = here.getByRole("dialog");
  await expect(dialog.getByText("Sign out everywhere?")).toBeVisible();
  await expect(dialog).toContainText(
    "Every other device signed in as ann_everywhere will be signed out. This device stays signed in.",
  );
  // Cancel ends nothing.
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  expect(await playing(server, ann.id)).toBe(true);

  await accountRow.getByRole("button", { name: "Sign out everywhere" }).click();
  dialog = here.getByRole("dialog");
  await dialog.getByRole("button", { name: "Sign out everywhere" }).click();
  await expect(dialog.getByText("Signed out everywhere")).toBeVisible(network);
  await expect(dialog.getByRole("status")).toHaveText(
    "Every other device has been signed out. This device is still signed in.",
  );

  // The other phone is told at once, as when another device takes the account over, and its
  // account is signed out: its token is refused.
  const paused = there.getByRole("dialog", { name: "Connection paused" });
  await expect(paused).toBeVisible(network);
  await paused.getByRole("button", { name: "Okay" }).click();
  await expect(paused).toHaveCount(0);
  expect(await playing(server, ann.id)).toBe(false);
  expect(await there.evaluate(() => localStorage.getItem("orvana.sessionToken"))).toBeNull();
  await there.getByRole("button", { name: "Friends" }).click();
  await expect(there.getByTestId("account-onboarding").getByText("Welcome to Orvana!")).toBeVisible();

  // This phone stays signed in, also after a new start.
  await dialog.getByRole("button", { name: "Okay" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(accountRow).toContainText("ann_everywhere");
  const me = here.waitForResponse((r) => r.url().endsWith("/api/users/me"));
  await here.reload();
  expect((await me).status()).toBe(200);
  await openSettings(here);
  await expect(here.getByTestId("settings-screen")).toContainText("ann_everywhere");
});

test("registering a name that looks like another player's is refused with its own message; another name goes through", async ({
  server,
  phone,
}) => {
  await register(server.url, "redteam_one");
  const page = await phone({ viewport });
  await page.getByRole("button", { name: "Friends" }).click();
  await page.getByTestId("account-onboarding").getByRole("button", { name: "Register" }).click();
  const form = page.getByTestId("access-account");
  await form.getByLabel("Username").fill("redteam_0ne");
  await form.getByLabel("Password").fill("pass-w0rd-2");
  await form.getByText("I'm more than 13 years old").click();
  await form.getByRole("button", { name: "Continue" }).click();
  const message = page.getByTestId("pending-message");
  await expect(message).toHaveText(
    "This username looks too much like another player's!\nPlease choose a different one.",
  );
  await page.getByTestId("pending-backdrop").click();
  await expect(page.getByTestId("pending-layer")).toHaveCount(0);
  await form.getByLabel("Username").fill("redteam_two");
  await form.getByLabel("Password").press("Enter");
  await expect(message).toHaveText("Your account has been created!");
  await expect(page.getByTestId("friends-list")).toBeVisible();
});
