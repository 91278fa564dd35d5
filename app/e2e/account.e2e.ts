/*
 * Plays the account flows through the app's own forms: registering, signing in and out, and what
 * happens when the server or the network is away. The small helpers at the top look their elements
 * up anew at each call, so they keep working after a screen has been replaced. Accounts that must
 * exist beforehand are made by a direct request to the server. The tests check the message shown
 * as well as the screen that follows it, and each step relies on the screen the step before it
 * left open.
 */
import type { Page } from "@playwright/test";
import { type E2eServer, expect, test } from "./fixtures";
import { openPlaySelectionPage, screenIn } from "./support";

// Each test gets a game server of its own on loopback with a fresh data folder, serving the built
// app; the age question answered before the app starts, as an earlier run would have stored it.
test.use({ ageAnsweredBefore: "DontAllow" });

/**
 * Ends with the main menu visible and the splash hidden, so that the splash cannot catch the first
 * click of a test. The double click on it may fail when the splash has gone by itself, and that is
 * ignored.
 */
async function openAt(page: Page, server: E2eServer): Promise<void> {
  await page.goto(`${server.url}/`);
  const splash = page.getByTestId("splash");
  await splash.dblclick({ timeout: 5000 }).catch(() => {});
  await expect(page.getByTestId("main-menu")).toBeVisible();
  await expect(splash).toBeHidden();
}

/** An account made on the server directly, as another phone would have made it. */
async function existingAccount(server: E2eServer, username: string, password: string): Promise<void> {
  // A `URLSearchParams` body makes fetch send the fields form-encoded, with the matching content
  // type.
  const answer = await fetch(`${server.url}/api/users/register`, {
    method: "POST",
    body: new URLSearchParams({ username, password }),
  });
  // Fails right here when the account could not be made, and not later in a step that takes it for
  // granted.
  expect(answer.status).toBe(200);
}

const onboarding = (page: Page) => page.getByTestId("account-onboarding").last();
const form = (page: Page) => page.getByTestId("access-account");
const arrow = (page: Page) => form(page).getByRole("button", { name: "Continue" });
const message = (page: Page) => page.getByTestId("pending-message");

async function fill(page: Page, username: string, password: string): Promise<void> {
  await form(page).getByLabel("Username").fill(username);
  await form(page).getByLabel("Password").fill(password);
}

/**
 * Needs the onboarding on screen, and returns right after the click without waiting for an answer.
 * The caller checks the message or the screen that follows.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await onboarding(page).getByRole("button", { name: "Log in" }).click();
  await fill(page, username, password);
  await arrow(page).click();
}

test.describe("registration and sign-in", () => {
  test("a new player registers from the friends button: bad input is refused while typing, a taken name gets the server's answer, and the friends screen follows", async ({
    server,
    page,
  }) => {
    await existingAccount(server, "taken_name", "secret-12");
    await openAt(page, server);
    await page.getByRole("button", { name: "Friends" }).click();
    await expect(onboarding(page).getByText("Welcome to Orvana!")).toBeVisible();
    await onboarding(page).getByRole("button", { name: "Register" }).click();

    const nameHint = form(page).getByText("Between 4 and 16 characters.");
    const passwordHint = form(page).getByText("At least 8 characters, one special symbol.");
    await expect(nameHint).toBeVisible();
    await expect(passwordHint).toBeVisible();
    // Both entries break their rule: "abc" has three characters where four are needed, and
    // "short1" has six and no special symbol.
    await fill(page, "abc", "short1");
    await expect(nameHint).toBeVisible();
    await expect(passwordHint).toBeVisible();
    // The button is marked through `aria-disabled`, so the attribute itself is checked.
    await expect(arrow(page)).toHaveAttribute("aria-disabled", "true");
    // The name now fits with its ten characters. The password is long enough with eleven but has
    // no special symbol, so its hint alone stays.
    await fill(page, "Taken_Name", "onlyletters");
    await expect(nameHint).toBeHidden();
    await expect(passwordHint).toBeVisible();
    // Nine characters with a hyphen among them meet both halves of the password rule.
    await form(page).getByLabel("Password").fill("secret-12");
    await expect(passwordHint).toBeHidden();
    // Still the age box.
    await expect(arrow(page)).toHaveAttribute("aria-disabled", "true");
    await form(page).getByText("I'm more than 13 years old").click();
    await expect(arrow(page)).toHaveAttribute("aria-disabled", "false");

    // The name is taken, whatever its case.
    await arrow(page).click();
    await expect(message(page)).toHaveText(
      "Username or password are invalid!\n- Password must be at least 8 characters long\n- Password must not contain colon or pound symbols",
    );
    await page.getByTestId("pending-backdrop").click();
    await expect(page.getByTestId("pending-layer")).toHaveCount(0);
    // The refusal leaves the form as it was filled in. The next attempt relies on that: it changes
    // just the name and neither types the password nor ticks the age box again.
    await expect(form(page).getByLabel("Username")).toHaveValue("Taken_Name");

    await form(page).getByLabel("Username").fill("new_player");
    // Enter in the password field sends the form just as the arrow button does.
    await form(page).getByLabel("Password").press("Enter");
    await expect(message(page)).toHaveText("Your account has been created!");
    await expect(page.getByTestId("friends-list")).toBeVisible();
    await expect(page.getByTestId("account-onboarding")).toHaveCount(0);
    await expect(form(page)).toHaveCount(0);
    // The friends screen took the onboarding's place: back leads to the main menu.
    await page.goBack();
    await expect(page.getByTestId("friends-list")).toHaveCount(0);
    await expect(page.getByTestId("main-menu")).toBeVisible();
  });

  test("signing out in the settings asks first and returns to the onboarding; a wrong password is refused and the right one signs in again", async ({
    server,
    page,
  }) => {
    await existingAccount(server, "ada_l", "lovelace-1");
    await openAt(page, server);
    await page.getByRole("button", { name: "Friends" }).click();
    await onboarding(page).getByRole("button", { name: "Settings" }).click();
    const settings = page.getByTestId("settings-screen");
    // The row's accessible name starts with "Account" and goes on with its state, "Log in" or the
    // username. Matching the start alone lets one locator serve both before and after signing in.
    const accountRow = settings.getByRole("button", { name: /^Account/ });
    await expect(accountRow).toContainText("Log in");
    await accountRow.click();

    // Differs from the registered password in its last digit only.
    await signIn(page, "ada_l", "lovelace-2");
    await expect(message(page)).toHaveText("Username or password are incorrect!");
    await page.getByTestId("pending-backdrop").click();
    // The username is still in the form after the refusal, so only the password is entered again.
    await form(page).getByLabel("Password").fill("lovelace-1");
    await arrow(page).click();
    await expect(message(page)).toHaveText("You have been logged in successfully! :)");
    await expect(page.getByTestId("friends-list")).toBeVisible();

    // Back from the friends screen to the settings, which now show the account.
    await page.goBack();
    await expect(page.getByTestId("friends-list")).toHaveCount(0);
    await expect(accountRow).toContainText("ada_l");
    // The same row that led to the onboarding while signed out now asks whether to log out.
    await accountRow.click();
    const question = page.getByRole("dialog");
    await expect(question.getByText("Do you want to log out?")).toBeVisible();
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toHaveCount(0);
    // Cancel must have kept the account signed in, so the row still shows the name.
    await expect(accountRow).toContainText("ada_l");
    await accountRow.click();
    await page.getByRole("dialog").getByRole("button", { name: "Log out" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(accountRow).toContainText("Log in");
    await expect(settings).toBeVisible();

    // Signing out stays on the settings; it takes another press on the row to get to the
    // onboarding.
    await accountRow.click();
    await expect(onboarding(page).getByText("Welcome to Orvana!")).toBeVisible();
    await signIn(page, "ada_l", "lovelace-1");
    await expect(page.getByTestId("friends-list")).toBeVisible();
    await page.goBack();
    await expect(accountRow).toContainText("ada_l");
  });
});

test("the offline screen: a retry while the server is down says so, and one with the server back closes it", async ({
  server,
  page,
}) => {
  await openAt(page, server);
  await openPlaySelectionPage(page, "Online");
  const status = page.getByTestId("online-status");
  // The connection has to stand first, so that "No connection" below is the result of stopping the
  // server and not the state at the start.
  await expect(status).toContainText("online");
  await server.stop();
  await expect(status).toHaveText("No connection");

  await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Okay" }).click();
  const offline = page.getByTestId("offline-screen");
  await expect(offline.getByText("It appears that you are offline.")).toBeVisible();
  await expect(offline.getByText("Please connect to the internet to continue.")).toBeVisible();
  await offline.getByRole("button", { name: "Retry" }).click();
  await expect(offline.getByText("No connection")).toBeVisible();
  // A failed retry must report the problem and leave the screen open, so both are checked.
  await expect(offline).toBeVisible();

  await server.startAgain();
  await offline.getByRole("button", { name: "Retry" }).click();
  await expect(offline).toHaveCount(0);
  // Closing the offline screen reveals the play selection from which it was opened.
  await expect(page.getByTestId("play-selection")).toBeVisible();
});

test("signed in without a network: the friends button opens the offline screen, and Retry with the network back closes it", async ({
  server,
  page,
  context,
}) => {
  // Registers with a request of its own because the session token in the answer is needed here.
  const answer = await fetch(`${server.url}/api/users/register`, {
    method: "POST",
    body: new URLSearchParams({ username: "ada_l", password: "lovelace-1" }),
  });
  const { content: token } = (await answer.json()) as { content: string };
  // The script runs in the browser and cannot see variables of the test, so the token is passed in
  // as an argument. It is stored before the app's scripts run, and the app starts signed in.
  await context.addInitScript((value) => {
    localStorage.setItem("orvana.sessionToken", JSON.stringify({ kind: "string", value }));
  }, token);
  // Waiting begins before the page is opened, as the answer could otherwise arrive unnoticed.
  // Status 200 means that the server accepted the stored token.
  const loaded = page.waitForResponse((r) => r.url().endsWith("/api/users/me") && r.status() === 200);
  await openAt(page, server);
  await loaded;
  const friends = page.getByTestId("friends-list");
  await page.getByRole("button", { name: "Friends" }).click();
  await expect(friends).toBeVisible();

  // The phone loses its network; a pull finds the account unreachable and keeps the profile.
  await context.setOffline(true);
  await screenIn(page, page.getByTestId("pull-to-refresh"));
  // The bounding box is null for an element that is not visible, so the list must be on screen
  // here.
  const box = (await page.getByTestId("pull-to-refresh").boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Drags from 20 to 260 pixels below the top edge, 240 in all, in eight moves of 30, so that the
  // app sees a gradual pull and not a single jump.
  await page.mouse.move(x, box.y + 260, { steps: 8 });
  await page.mouse.up();
  // The pull has to be over, its indicator gone, before the screen is left.
  await expect(page.getByTestId("pull-to-refresh-indicator")).toHaveCount(0);
  await friends.getByRole("button", { name: "Back" }).click();
  await expect(friends).toHaveCount(0);

  await page.getByRole("button", { name: "Friends" }).click();
  const offline = page.getByTestId("offline-screen");
  await expect(offline.getByText("It appears that you are offline.")).toBeVisible();
  await expect(friends).toHaveCount(0);

  // The server has kept running all along; only this browser context was cut off, so lifting that
  // is enough.
  await context.setOffline(false);
  // A second wait is needed, since the first one has long been fulfilled by the answer at the
  // start.
  const reloaded = page.waitForResponse((r) => r.url().endsWith("/api/users/me") && r.status() === 200);
  await offline.getByRole("button", { name: "Retry" }).click();
  await reloaded;
  await expect(offline).toHaveCount(0);
  // Retry only closes the offline screen and does not go on to the friends, so the button is
  // pressed once more.
  await expect(page.getByTestId("main-menu")).toBeVisible();
  await page.getByRole("button", { name: "Friends" }).click();
  await expect(friends).toBeVisible();
});
