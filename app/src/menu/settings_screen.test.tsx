/*
 * Tests the settings screen inside the full harness, with the platform (vibration, notifications,
 * installation, links) and the server replaced by fakes. A test sets the fake's answer, opens the
 * screen over the home route, taps a row or its switch and lets the faked clock run. It then
 * compares three things: what the screen shows, what was stored, and what the fakes recorded. Rows
 * are found by their title, and a row's main button and its switch are tested apart because they
 * can behave differently.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { privacyPageUrl } from "../config";
import { fakes } from "../test_support/platform";
import { slideUpRoute, slideUpTransition } from "../toolkit/navigator/navigator";
import { Logger, type LogOutput } from "../util/logging/logger";
import { SettingsScreen } from "./settings_screen";
import {
  mountHarness,
  OrvoSharedPrefs,
  run,
  storedPreference,
  useFakeTimers,
} from "./test_support/screen_harness";

/**
 * The vibrator's answer has to be set before the screen is mounted, since the screen shows what
 * the device answered. The cast widens the default `true` so that a case may also pass null.
 */
async function openSettings({ signedIn = false, canVibrate = true as boolean | null } = {}) {
  fakes().vibrator.answer = canVibrate;
  const harness = await mountHarness({ signedIn });
  await harness.push(() => <SettingsScreen />, slideUpRoute);
  return harness;
}

/**
 * Goes from the title's text up to its list item. The title must occur exactly once on the page,
 * as `getByText` throws otherwise.
 */
const row = (title: string) => screen.getByText(title).closest("li") as HTMLElement;
/**
 * The first button is the row itself. The account row of a signed-in player holds a second one,
 * "Sign out everywhere", so a plain `getByRole` would throw there.
 */
const rowButton = (title: string) => within(row(title)).getAllByRole("button")[0]!;
const toggle = (label: "Vibration" | "Notifications" | "Expert computer opponent" | "Marks on the chips") =>
  screen.getByRole("switch", { name: label }) as HTMLInputElement;
/**
 * Counts what the fake recorded since the test began, so a second action adds to the number of the
 * first.
 */
const pulses = () => fakes().vibrator.calls.length;
const permissionAsks = () =>
  fakes().localNotifications.calls.filter((call) => call.kind === "requestPermission").length;

describe("SettingsScreen", () => {
  beforeEach(useFakeTimers);
  afterEach(cleanup);

  it("lists its rows under the title 'Settings'", async () => {
    await openSettings();
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
    // Reads only the primary text of each item, which keeps subtitles and the state of a row out
    // of the comparison.
    const titles = screen
      .getAllByRole("listitem")
      .map((item) => item.querySelector(".MuiListItemText-primary")?.textContent);
    expect(titles).toEqual([
      "Account",
      "Games",
      "Vibration",
      "Notifications",
      "Quick Chat Emojis",
      "Expert computer opponent",
      "Marks on the chips",
      "Privacy Policy",
      "Feedback",
      "Language",
    ]);
    // While the browser offers installation, its row stands before the links.
    act(() => fakes().installPrompt.setOffered(true));
    // Counted from 0, "Marks on the chips" is item 6. The new row takes place 7 and moves "Privacy
    // Policy" from 7 to 8, so the slice from 6 up to 9 shows both neighbours.
    expect(
      screen
        .getAllByRole("listitem")
        .map((item) => item.querySelector(".MuiListItemText-primary")?.textContent)
        .slice(6, 9),
    ).toEqual(["Marks on the chips", "Install the app", "Privacy Policy"]);
    expect(
      within(row("Notifications")).getByText("Notify when a game was found or a friend wants to battle"),
    ).toBeTruthy();
    expect(within(row("Quick Chat Emojis")).getByText("Communicate with your opponent")).toBeTruthy();
  });

  it.each([
    { title: "Expert computer opponent", key: "settingsExpertCpu" },
    { title: "Marks on the chips", key: "settingsChipMarks" },
  ] as const)("'$title' starts off; switch and row store the value at once", async ({ title, key }) => {
    // Starts with an empty store, so the first check is of the default. The switch then takes the
    // value to true and the row takes it back to false, which covers both ways of changing it.
    await openSettings();
    expect(toggle(title).checked).toBe(false);
    fireEvent.click(toggle(title));
    await run();
    expect(storedPreference(key)).toBe(true);
    expect(toggle(title).checked).toBe(true);
    fireEvent.click(rowButton(title));
    await run();
    expect(storedPreference(key)).toBe(false);
    expect(toggle(title).checked).toBe(false);
  });

  describe("vibration", () => {
    // A device that answers null is treated like one that answers false: off, disabled and with
    // the explanation.
    it.each([
      { canVibrate: true, checked: true, disabled: false, explained: false },
      { canVibrate: false, checked: false, disabled: true, explained: true },
      { canVibrate: null, checked: false, disabled: true, explained: true },
    ])(
      "a device answering $canVibrate: switch on $checked, disabled $disabled",
      async ({ canVibrate, checked, disabled, explained }) => {
        await openSettings({ canVibrate });
        expect(toggle("Vibration").checked).toBe(checked);
        expect(toggle("Vibration").disabled).toBe(disabled);
        // `queryByText` gives null when the text is missing, so the comparison turns presence into
        // a boolean for the table.
        expect(screen.queryByText("Your device does not support vibration") !== null).toBe(explained);
        // Only an enabled row changes the stored value.
        fireEvent.click(rowButton("Vibration"));
        await run();
        // The stored value starts as true. An enabled row flips it to false and a disabled one
        // leaves it true, so the expected value happens to equal `disabled`.
        expect(OrvoSharedPrefs.settingsAllowVibrate.get()).toBe(disabled);
      },
    );

    it("while the device has not answered: off, disabled and unexplained", async () => {
      const vibrator = fakes().vibrator;
      let answer: (value: boolean) => void = () => {};
      // Keeps the promise's `resolve` in `answer`, so the device stays silent until the test calls
      // it. The empty function above only gives the variable a value until then.
      vibrator.hasVibrator = () => new Promise((resolve) => (answer = resolve));
      await openSettings();
      expect(toggle("Vibration").checked).toBe(false);
      expect(toggle("Vibration").disabled).toBe(true);
      // No answer yet is not the same as "no": the switch is held back, but the text about missing
      // support must not flash up.
      expect(screen.queryByText("Your device does not support vibration")).toBeNull();
      answer(true);
      await run();
      expect(toggle("Vibration").checked).toBe(true);
      expect(toggle("Vibration").disabled).toBe(false);
    });

    it("the switch stores at once and pulses once when turned on; the row stores the opposite without a pulse", async () => {
      await openSettings();
      fireEvent.click(toggle("Vibration"));
      // Read before the clock runs: the value in memory changes within the tap itself, while the
      // stored copy is checked only after `run`.
      expect(OrvoSharedPrefs.settingsAllowVibrate.get()).toBe(false);
      await run();
      expect(storedPreference("settingsAllowVibrate")).toBe(false);
      expect(toggle("Vibration").checked).toBe(false);
      expect(pulses()).toBe(0);
      fireEvent.click(toggle("Vibration"));
      await run();
      expect(storedPreference("settingsAllowVibrate")).toBe(true);
      // The earlier tap turned vibration off without a pulse, so the one entry here comes from
      // turning it on.
      expect(fakes().vibrator.calls).toEqual([{ kind: "duration", duration: 20 }]);
      fireEvent.click(rowButton("Vibration"));
      await run();
      fireEvent.click(rowButton("Vibration"));
      await run();
      expect(storedPreference("settingsAllowVibrate")).toBe(true);
      // The two row taps went off and on again, and the count is still 1: turning on by the row
      // gives no pulse.
      expect(pulses()).toBe(1);
    });
  });

  describe("notifications", () => {
    it("switch and row store the value, the bell follows it, and turning on asks for permission", async () => {
      // "default" is the browser's word for a permission that has been neither granted nor
      // refused.
      fakes().localNotifications.permissionState = "default";
      await openSettings();
      // The switch shows the stored setting, which starts on, and not the permission, which is
      // still open here.
      expect(toggle("Notifications").checked).toBe(true);
      expect(within(row("Notifications")).getByTestId("NotificationsIcon")).toBeTruthy();
      fireEvent.click(toggle("Notifications"));
      await run();
      expect(storedPreference("settingsAllowNotifications")).toBe(false);
      expect(toggle("Notifications").checked).toBe(false);
      expect(within(row("Notifications")).getByTestId("NotificationsNoneOutlinedIcon")).toBeTruthy();
      // Turning off needs no permission, so nothing has been asked so far.
      expect(permissionAsks()).toBe(0);
      fireEvent.click(rowButton("Notifications"));
      await run();
      expect(storedPreference("settingsAllowNotifications")).toBe(true);
      expect(permissionAsks()).toBe(1);
      fireEvent.click(rowButton("Notifications"));
      await run();
      expect(storedPreference("settingsAllowNotifications")).toBe(false);
      fireEvent.click(toggle("Notifications"));
      await run();
      expect(storedPreference("settingsAllowNotifications")).toBe(true);
      // The row asked the first time and the switch the second, so both ways of turning on lead to
      // the question.
      expect(permissionAsks()).toBe(2);
    });

    /** Opens the settings with the switch off and the device not asked yet. */
    async function openWithNotificationsOff() {
      // The setting starts on, so one tap is needed to turn it off. The prompt is held only after
      // that, which leaves the next request open until the test calls `answerPrompt`.
      const device = fakes().localNotifications;
      device.permissionState = "default";
      await openSettings();
      fireEvent.click(toggle("Notifications"));
      await run();
      device.holdPrompt = true;
      return device;
    }

    it.each([
      { answer: "granted", on: true },
      { answer: "denied", on: false },
      // The question closed without an answer: nothing can be shown either.
      { answer: "default", on: false },
    ] as const)("turned on and answered $answer: the switch ends on $on", async ({ answer, on }) => {
      const device = await openWithNotificationsOff();
      device.answerToRequest = answer;
      fireEvent.click(toggle("Notifications"));
      await run();
      // The switch goes on with the tap, before the question is answered. An answer other than
      // "granted" takes it back, in the store as well.
      expect(toggle("Notifications").checked).toBe(true);
      device.answerPrompt();
      await run();
      expect(storedPreference("settingsAllowNotifications")).toBe(on);
      expect(toggle("Notifications").checked).toBe(on);
    });

    it("turned off and on again while the question is open: only the answer to the latest tap counts", async () => {
      const device = await openWithNotificationsOff();
      // This tap turns the setting on and opens the first question, which stays held. The next one
      // turns it off again with that question still open.
      fireEvent.click(toggle("Notifications"));
      await run();
      fireEvent.click(toggle("Notifications"));
      await run();
      // With the hold lifted, the third tap's request is granted at once, while the first question
      // goes on waiting.
      device.holdPrompt = false;
      device.answerToRequest = "granted";
      fireEvent.click(toggle("Notifications"));
      await run();
      // The first question is answered last, with a refusal.
      device.permissionState = "denied";
      // The late refusal belongs to a tap that has been overtaken. If it still counted, it would
      // switch off what the second question had just granted.
      device.answerPrompt();
      await run();
      expect(storedPreference("settingsAllowNotifications")).toBe(true);
      expect(toggle("Notifications").checked).toBe(true);
    });
  });

  describe("account", () => {
    it("signed out: 'Log in', and a tap slides the onboarding up", async () => {
      const { navigator } = await openSettings();
      expect(within(row("Account")).getByText("Log in")).toBeTruthy();
      fireEvent.click(rowButton("Account"));
      await run(300);
      // Compares with `toBe`, so the top route must carry the very transition object of the slide
      // up, not one that looks like it.
      expect(navigator.top?.options.transition).toBe(slideUpTransition);
      expect(screen.getByTestId("account-onboarding")).toBeTruthy();
    });

    it("signed in: the name; signing out asks first, Cancel keeps the account, Log out leaves the screen on 'Log in'", async () => {
      const { http, userInfo, screens } = await openSettings({ signedIn: true });
      expect(within(row("Account")).getByText("ada_l")).toBeTruthy();
      fireEvent.click(rowButton("Account"));
      await run(300);
      const dialog = screen.getByRole("dialog");
      expect(within(dialog).getByText("Do you want to log out?")).toBeTruthy();
      // Searched within the dialog, so a button elsewhere on the page cannot be hit. The 300 ms
      // that follow let the dialog finish closing.
      fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
      await run(300);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(userInfo.loggedIn).toBe(true);
      fireEvent.click(rowButton("Account"));
      await run(300);
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Log out" }));
      await run(300);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(userInfo.loggedIn).toBe(false);
      // The dialog did not wait for the request, yet it must have been sent, and only once.
      expect(http.requestsTo("POST", "/api/users/logout")).toHaveLength(1);
      expect(within(row("Account")).getByText("Log in")).toBeTruthy();
      // Signing out removes the dialog's route and nothing more: the settings stay open above the
      // home screen.
      expect(screens()).toEqual(["home", "settings-screen"]);
    });

    it("signed out: no 'Sign out everywhere'", async () => {
      await openSettings();
      expect(within(row("Account")).queryByRole("button", { name: "Sign out everywhere" })).toBeNull();
    });

    // One row for each outcome: 200 is a success, 500 a failure that leaves the account alone, and
    // 403 means that this device's own sign-in had expired, so it ends signed out too.
    it.each([
      {
        answer: { status: 200, json: { ok: true, ended: 2 } },
        title: "Signed out everywhere",
        body: "Every other device has been signed out. This device is still signed in.",
        signedIn: true,
      },
      {
        answer: { status: 500, json: {} },
        title: "Could not sign out everywhere",
        body: "Network error! Could not connect or server is down. Please try again later.",
        signedIn: true,
      },
      {
        answer: { status: 403, json: {} },
        title: "Signed out",
        body: "Your sign-in on this device had expired, so it has been signed out too. Log in again to play online.",
        signedIn: false,
      },
    ])(
      "signed in: 'Sign out everywhere' asks first, Cancel sends nothing; confirmed, it says '$title'",
      async ({ answer, title, body, signedIn }) => {
        const { http, userInfo, screens } = await openSettings({ signedIn: true });
        http.on("POST", "/api/users/logout/others", answer);
        // A function, because the button is looked up again after the dialog has closed.
        const everywhere = () => within(row("Account")).getByRole("button", { name: "Sign out everywhere" });
        fireEvent.click(everywhere());
        await run(300);
        let dialog = screen.getByRole("dialog");
        expect(within(dialog).getByText("Sign out everywhere?")).toBeTruthy();
        expect(
          within(dialog).getByText(
            "Every other device signed in as ada_l will be signed out. This device stays signed in.",
          ),
        ).toBeTruthy();
        fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
        await run(300);
        expect(screen.queryByRole("dialog")).toBeNull();
        // Showing the question and cancelling it must not reach the server. The count stays 0
        // until the confirmation below.
        expect(http.requestsTo("POST", "/api/users/logout/others")).toHaveLength(0);

        fireEvent.click(everywhere());
        await run(300);
        // The row's button and the dialog's have the same name, so the search is limited to the
        // dialog.
        fireEvent.click(
          within(screen.getByRole("dialog")).getByRole("button", { name: "Sign out everywhere" }),
        );
        await run(300);
        // Looked up again after the answer: the title and text are now those of the result, shown
        // in the same dialog.
        dialog = screen.getByRole("dialog");
        expect(within(dialog).getByText(title)).toBeTruthy();
        expect(within(dialog).getByRole("status").textContent).toBe(body);
        expect(http.requestsTo("POST", "/api/users/logout/others")).toHaveLength(1);
        // Only the 403 case expects false here, and the row must then offer "Log in" again.
        expect(userInfo.loggedIn).toBe(signedIn);
        fireEvent.click(within(dialog).getByRole("button", { name: "Okay" }));
        await run(300);
        expect(screen.queryByRole("dialog")).toBeNull();
        expect(within(row("Account")).getByText(signedIn ? "ada_l" : "Log in")).toBeTruthy();
        expect(screens()).toEqual(["home", "settings-screen"]);
      },
    );

    it("follows the account: a sign-in elsewhere shows the name", async () => {
      const { http, userInfo } = await openSettings();
      http.on("POST", "/api/users/login", { status: 200, json: { content: "tok-new" } });
      // Signs in through the service directly, past the screen, so the name can only appear if the
      // row listens to the account.
      await userInfo.login("ada_l", "secret-1");
      await run();
      expect(within(row("Account")).getByText("ada_l")).toBeTruthy();
    });
  });

  describe("installing the app", () => {
    const installRow = () => screen.queryByText("Install the app");

    it("shows its row only while the browser offers installation, and never asks by itself", async () => {
      await openSettings();
      expect(installRow()).toBeNull();
      // The fake tells its listeners outside a React event, so `act` is needed for the row to be
      // drawn before the next check.
      act(() => fakes().installPrompt.setOffered(true));
      expect(installRow()).not.toBeNull();
      act(() => fakes().installPrompt.setOffered(false));
      expect(installRow()).toBeNull();
      // Being offered installation twice over must not bring up the browser's question; that takes
      // a tap.
      expect(fakes().installPrompt.prompts).toBe(0);
    });

    it.each([
      { answer: true, what: "installs" },
      { answer: false, what: "declines" },
    ])("a tap shows the browser's question once; the row goes when the player $what", async ({ answer }) => {
      // Offered before the screen opens, unlike in the test above, so the row has to be there from
      // the first render.
      fakes().installPrompt.setOffered(true);
      fakes().installPrompt.answer = answer;
      await openSettings();
      fireEvent.click(rowButton("Install the app"));
      await run();
      expect(fakes().installPrompt.prompts).toBe(1);
      // The row goes after a refusal as well, because the browser's offer can be used for one
      // question only.
      expect(installRow()).toBeNull();
    });
  });

  describe("links", () => {
    it("opens the privacy page; a refusal only writes an error entry", async () => {
      // Each log entry arrives as an array of lines, which is why the entries are flattened before
      // the text is searched.
      const lines: string[][] = [];
      const output: LogOutput = { write: (entry) => lines.push(entry) };
      Logger.configure({ development: true, output });
      await openSettings();
      fireEvent.click(rowButton("Privacy Policy"));
      await run();
      expect(fakes().urlOpener.opened).toEqual([privacyPageUrl]);
      // A page that opens leaves no log entry, so the text found further down must come from the
      // refused attempt.
      expect(lines).toEqual([]);
      fakes().urlOpener.refuse = true;
      fireEvent.click(rowButton("Privacy Policy"));
      await run();
      expect(lines.flat().join("\n")).toContain("Could not open the privacy page");
      // The player is not interrupted by the failure: no dialog comes up.
      expect(screen.queryByRole("dialog")).toBeNull();
    });

    it("opens the feedback dialog and the emoji chooser", async () => {
      await openSettings();
      fireEvent.click(rowButton("Feedback"));
      await run(300);
      expect(screen.getByRole("textbox", { name: "Feedback" })).toBeTruthy();
      // The feedback dialog is closed and given time to go, so that the chooser opens over the
      // settings and not over another dialog.
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
      await run(300);
      fireEvent.click(rowButton("Quick Chat Emojis"));
      await run(300);
      expect(screen.getByRole("dialog", { name: "Quick Chat Emojis" })).toBeTruthy();
    });

    it("lists System and the six languages by their own names, and stores the one chosen", async () => {
      await openSettings();
      expect(within(row("Language")).getByText("System")).toBeTruthy();
      fireEvent.click(rowButton("Language"));
      await run(300);
      // Found by its name, which the list takes from the dialog's title through `aria-labelledby`.
      const list = screen.getByRole("radiogroup", { name: "Language" });
      const options = within(list).getAllByRole("radio");
      expect(options.map((option) => option.textContent)).toEqual([
        "System",
        "English",
        "Deutsch",
        "Español",
        "Français",
        "Português (Brasil)",
        "العربية",
      ]);
      // Nothing has been chosen yet, so "System" is marked and the six languages after it are not.
      expect(options.map((option) => option.getAttribute("aria-checked"))).toEqual([
        "true",
        ...Array(6).fill("false"),
      ]);
      fireEvent.click(within(list).getByRole("radio", { name: "Deutsch" }));
      await run(300);
      expect(storedPreference("settingsLanguage")).toBe("de");
      expect(screen.queryByRole("dialog")).toBeNull();
      // The row shows the language's own name and carries its tag, so a screen reader can
      // pronounce it there too.
      expect(within(row("Language")).getByText("Deutsch").getAttribute("lang")).toBe("de");
    });
  });
});

// Vitest moves this call above the imports, so it takes effect although it stands last. The
// friends list becomes an empty element, which keeps its own behaviour out of these tests.
vi.mock("./account/friends_list", () => ({ FriendsList: () => <div data-testid="friends-list" /> }));
