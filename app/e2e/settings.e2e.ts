/*
 * Runs the settings screen in a real browser and checks each change at two ends: what the screen
 * shows, and what lands in the page's storage, in the browser's permission or in a later online
 * game. Each test starts with `openSettings`, and `stored` then reads a preference straight from
 * localStorage, past the app's own code. Scripts that replace the browser's notification functions
 * must be added before `openSettings`, because they take effect only on pages loaded afterwards.
 * Reloads keep the storage, so a state seen again after one was read back from there.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { type E2eServer, expect, test } from "./fixtures";
import { openPlaySelectionPage } from "./support";

// Each test gets a game server of its own on loopback with a fresh data folder, serving the built
// app; the age question answered before the app starts, as an earlier run would have stored it.
test.use({ ageAnsweredBefore: "DontAllow" });

/** The app from a cold start, then the settings through the friends button's onboarding. */
async function openSettings(page: Page, server: E2eServer): Promise<void> {
  // Loads the app anew each time, so a test that has just reloaded the page goes through a second
  // load here. What it finds on the switches afterwards can only come from storage.
  await page.goto(`${server.url}/`);
  const splash = page.getByTestId("splash");
  // The splash can be gone before the double click lands, which makes the click time out after 5
  // seconds. That is no failure, so the error is dropped; the visible main menu on the next line
  // decides whether the start worked.
  await splash.dblclick({ timeout: 5000 }).catch(() => {});
  await expect(page.getByTestId("main-menu")).toBeVisible();
  await page.getByRole("button", { name: "Friends" }).click();
  await page.getByTestId("account-onboarding").getByRole("button", { name: "Settings" }).click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
}

/**
 * A locator looks its element up at each use, so the same call works before and after a reload.
 */
const toggle = (page: Page, name: "Vibration" | "Notifications") => page.getByRole("switch", { name });

/** The preference as the page's storage holds it, or null while it is not stored. */
function stored(page: Page, key: string): Promise<unknown> {
  // The function runs inside the page and cannot see variables of the test, so the key is handed
  // over as an argument.
  return page.evaluate((name) => {
    const text = localStorage.getItem(`orvana.${name}`);
    // Values are stored wrapped in a JSON object, and only its `value` field is handed back. A
    // switch turned off thus gives the boolean false, which differs from the null of a key that
    // was not stored.
    return text === null ? null : (JSON.parse(text) as { value: unknown }).value;
  }, key);
}

/**
 * Counts the page's questions for notification permission; the test context grants it when it
 * is asked, as a player tapping "Allow" would.
 */
async function answerPermissionQuestions(context: BrowserContext, server: E2eServer): Promise<void> {
  // Only the test's side can grant a permission, so the page gets a function that calls back into
  // it. The grant is limited to this server's origin.
  await context.exposeFunction("grantNotifications", () =>
    context.grantPermissions(["notifications"], { origin: server.url }),
  );
  // Runs before the app's own scripts on every load, so the app finds the replaced function from
  // the start. The count also begins at 0 again with each load.
  await context.addInitScript(() => {
    const page = window as unknown as { permissionAsks: number; grantNotifications(): Promise<void> };
    // Keeps hold of the browser's function before it is replaced below; the replacement would
    // otherwise end up calling itself.
    const ask = Notification.requestPermission.bind(Notification);
    page.permissionAsks = 0;
    Notification.requestPermission = async (callback) => {
      page.permissionAsks++;
      // The grant has to be complete before the real question is asked: the browser then answers
      // at once, with no prompt waiting for a tap that no one makes.
      await page.grantNotifications();
      return ask(callback);
    };
  });
}

/**
 * Reads the count of the page as now loaded. It needs `answerPermissionQuestions` to have run
 * before that load, or the value is undefined.
 */
const permissionAsks = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks);

test.describe("settings", () => {
  test("each switch stores its preference at once, and both keep their state after a reload", async ({
    server,
    page,
  }) => {
    await openSettings(page, server);
    // With nothing stored yet, both switches start on. The first click on either one therefore
    // turns it off.
    for (const name of ["Vibration", "Notifications"] as const) {
      await expect(toggle(page, name)).toBeChecked();
      await expect(toggle(page, name)).toBeEnabled();
    }
    await toggle(page, "Vibration").click();
    await expect(toggle(page, "Vibration")).not.toBeChecked();
    // Storage is read once, without retrying, so the preference must already be written when the
    // switch shows its new state.
    expect(await stored(page, "settingsAllowVibrate")).toBe(false);
    // A tap on the row stores the opposite too.
    await page.getByTestId("settings-screen").getByText("Notifications", { exact: true }).click();
    await expect(toggle(page, "Notifications")).not.toBeChecked();
    expect(await stored(page, "settingsAllowNotifications")).toBe(false);

    await page.reload();
    await openSettings(page, server);
    await expect(toggle(page, "Vibration")).not.toBeChecked();
    await expect(toggle(page, "Notifications")).not.toBeChecked();
    await toggle(page, "Vibration").click();
    await expect(toggle(page, "Vibration")).toBeChecked();
    expect(await stored(page, "settingsAllowVibrate")).toBe(true);
  });

  test("turning notifications on asks for the browser's permission; turning them off does not", async ({
    server,
    context,
    page,
  }) => {
    // Has to come before `openSettings`: a script added to the context does not reach a page that
    // is already loaded.
    await answerPermissionQuestions(context, server);
    await openSettings(page, server);
    // "default" means the player has neither allowed nor blocked notifications, the state in which
    // a question can still be asked.
    expect(await page.evaluate(() => Notification.permission)).toBe("default");
    await toggle(page, "Notifications").click();
    await expect(toggle(page, "Notifications")).not.toBeChecked();
    // The first click turned the switch off, which must not ask anything; the count of 1 further
    // down then belongs to the second click alone.
    expect(await permissionAsks(page)).toBe(0);
    await toggle(page, "Notifications").click();
    await expect(toggle(page, "Notifications")).toBeChecked();
    // The question and its answer run on after the click, so the count and the permission are
    // polled instead of read once.
    await expect.poll(() => permissionAsks(page)).toBe(1);
    await expect.poll(() => page.evaluate(() => Notification.permission)).toBe("granted");
    expect(await stored(page, "settingsAllowNotifications")).toBe(true);
  });

  test("notifications turned on and refused by the player: the switch goes back off", async ({
    server,
    context,
    page,
  }) => {
    await context.addInitScript(() => {
      // The player answers the browser's question with "Block", which the browser then keeps.
      let answer: NotificationPermission = "default";
      // The getter reads `answer` at each access, so the app sees "default" before the question
      // and "denied" after it, as with a real refusal.
      Object.defineProperty(Notification, "permission", { get: () => answer });
      Notification.requestPermission = async () => {
        answer = "denied";
        return answer;
      };
    });
    await openSettings(page, server);
    const row = page.getByRole("listitem").filter({ hasText: "Notifications" });
    // This click turns the switch off and asks nothing. The next one turns it on, gets "denied"
    // and must end with the switch off and false in storage.
    await toggle(page, "Notifications").click();
    await expect(toggle(page, "Notifications")).not.toBeChecked();
    // Turned off by the player: nothing to explain.
    await expect(row.getByRole("status")).toHaveCount(0);
    await toggle(page, "Notifications").click();
    await expect(toggle(page, "Notifications")).not.toBeChecked();
    expect(await stored(page, "settingsAllowNotifications")).toBe(false);
    // The row says why the switch went back off.
    await expect(row.getByRole("status")).toHaveText(
      "Blocked by the browser: allow notifications in its site settings.",
    );
  });

  test("feedback the server refuses says why and keeps the text; a later one is thanked", async ({
    server,
    page,
  }) => {
    await openSettings(page, server);
    // The one dialog locator serves for every opening of the form, since it is looked up anew each
    // time.
    const feedback = page.getByRole("dialog");
    const field = feedback.getByRole("textbox", { name: "Feedback" });
    const openFeedback = async () => {
      await page.getByTestId("settings-screen").getByText("Feedback", { exact: true }).click();
      await expect(field).toBeVisible();
    };
    await openFeedback();
    // Longer than the server takes.
    const long = "x".repeat(5001);
    await field.fill(long);
    await feedback.getByRole("button", { name: "Send" }).click();
    await expect(feedback.getByRole("alert")).toHaveText(
      "Not sent: the feedback is too long. Please shorten it.",
    );
    await expect(feedback.getByText("Thanks!")).toHaveCount(0);
    // The refused text must still be in the field, so the player can shorten it without typing it
    // again.
    await expect(field).toHaveValue(long);
    await field.fill("Short and sweet");
    await feedback.getByRole("button", { name: "Send" }).click();
    await expect(feedback.getByText("Thanks!")).toBeVisible();
    // No button is pressed here: the dialog closes by itself after the thanks.
    await expect(feedback).toHaveCount(0);

    // The server's limit per hour used up from this address: the next one is refused.
    const answers = await page.evaluate(async () => {
      // The requests go out one after the other from the page itself, so they count for the same
      // address as the form's, and the statuses stand in the order of sending.
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        const response = await fetch("/api/feedback", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ content: `filler ${i}` }),
        });
        statuses.push(response.status);
      }
      return statuses;
    });
    // Only the last of the twelve answers is checked, so the test does not depend on where exactly
    // the limit lies, as long as it is reached by then.
    expect(answers.at(-1)).toBe(429);
    await openFeedback();
    await field.fill("One more thing");
    await feedback.getByRole("button", { name: "Send" }).click();
    await expect(feedback.getByRole("alert")).toHaveText(
      "Not sent: too much feedback from this device for now. Please try again later.",
    );
    await expect(field).toHaveValue("One more thing");
    await expect(feedback.getByText("Thanks!")).toHaveCount(0);
  });

  test("the chosen quick-chat emojis are stored in the set's order and shown again after a reload", async ({
    server,
    page,
  }) => {
    await openSettings(page, server);
    const chooser = page.getByRole("dialog", { name: "Quick Chat Emojis" });
    const line = chooser.getByTestId("selected-emojis");
    const counter = chooser.getByTestId("emoji-counter");
    const open = async () => {
      await page.getByTestId("settings-screen").getByText("Quick Chat Emojis").click();
      await expect(chooser).toBeVisible();
    };
    await open();
    await expect(line).toHaveText("😄 🤔 😐 👏");
    // A fifth emoji can be picked, 4 + 1 = 5, but Save stays disabled while the count is over
    // four.
    await chooser.getByRole("button", { name: "🏆" }).click();
    await expect(counter).toHaveText("Selected 5 of 4");
    await expect(chooser.getByRole("button", { name: "Save" })).toBeDisabled();
    // From five, taking out 😄 leaves 4, adding ☺️ makes 5 and taking out 😐 leaves 4 again. ☺️ was
    // tapped after 🏆 yet comes first in the line, which shows that the order of tapping does not
    // count.
    await chooser.getByRole("button", { name: "😄" }).click();
    await chooser.getByRole("button", { name: "☺️" }).click();
    await chooser.getByRole("button", { name: "😐" }).click();
    await expect(counter).toHaveText("Selected 4 of 4");
    await expect(line).toHaveText("☺️ 🤔 👏 🏆");
    await chooser.getByRole("button", { name: "Save" }).click();
    await expect(chooser).toHaveCount(0);
    // The choice is stored as one string, its emojis joined by "#" in the order shown.
    expect(await stored(page, "settingsQuickchatEmojis")).toBe("☺️#🤔#👏#🏆");

    // A change closed without saving is forgotten.
    await open();
    // Saving would be refused with five chosen, but Cancel still closes the dialog and drops the
    // change.
    await chooser.getByRole("button", { name: "🐶" }).click();
    await chooser.getByRole("button", { name: "Cancel" }).click();
    await expect(chooser).toHaveCount(0);

    await page.reload();
    await openSettings(page, server);
    await open();
    await expect(line).toHaveText("☺️ 🤔 👏 🏆");
    // Exactly four pressed buttons: the cancelled 🐶 is not among them.
    await expect(chooser.locator('[aria-pressed="true"]')).toHaveCount(4);
  });

  test("the chosen emojis make the reaction row of the next online game", async ({ server, phone, page }) => {
    await openSettings(page, server);
    const chooser = page.getByRole("dialog", { name: "Quick Chat Emojis" });
    await page.getByTestId("settings-screen").getByText("Quick Chat Emojis").click();
    // Two of the four preset emojis go out and two others come in, so the count runs 3, 2, 3, 4
    // and Save is enabled at the end.
    for (const emoji of ["😄", "😐", "🐶", "🏆"]) await chooser.getByRole("button", { name: emoji }).click();
    await expect(chooser.getByTestId("selected-emojis")).toHaveText("🤔 👏 🐶 🏆");
    await chooser.getByRole("button", { name: "Save" }).click();
    await expect(chooser).toHaveCount(0);
    // Goes back the way `openSettings` came, through the onboarding to the main menu, where
    // `openPlaySelectionPage` has to start.
    await page.getByTestId("settings-screen").getByRole("button", { name: "Back", exact: true }).click();
    await page.getByTestId("account-onboarding").getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.getByTestId("main-menu")).toBeVisible();

    // A second phone searches worldwide too, and the two are paired.
    const other = await phone({ onlineInfoRead: false });
    // The first phone cannot be paired until the second has pressed GO! too, so the wait for the
    // game stands after the loop; inside it, the first round would never finish.
    for (const each of [page, other]) {
      await openPlaySelectionPage(each, "Online");
      await expect(each.getByTestId("online-status")).toContainText("online", { timeout: 30_000 });
      await each.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
      // The online play's note, shown to a new player.
      await each.getByRole("dialog").getByRole("button", { name: "Okay" }).click();
    }
    await expect(page.getByTestId("game-state-viewer")).toHaveAttribute("data-state", "PlayingState", {
      timeout: 30_000,
    });
    await page.getByTestId("reaction-picker").getByRole("button", { name: "Open reactions" }).click();
    const reactions = page.getByTestId("reaction-panel").getByRole("button");
    // A list of texts checks the number of buttons and their order as well, so the row must match
    // the saved choice exactly.
    await expect(reactions).toHaveText(["🤔", "👏", "🐶", "🏆"]);
    await expect(reactions.first()).toHaveAccessibleName("Send 🤔");
    await other.context().close();
  });
});
