/*
 * Drives the app through Playwright and hands each screen to `audit` with a label that names it in
 * the report. The first group stays on one device with a single page; the second gets a game
 * server and starts a phone per player, with accounts and friendships set up through the server
 * beforehand. Every test is one long walk: a step starts on the screen the previous one left, so
 * overlays and dialogs are closed again and their absence awaited before the next step. Violations
 * are collected softly, so one test can report several screens, while a failed ordinary
 * expectation ends the walk there.
 */
import type { Page } from "@playwright/test";
import { audit } from "./axe_audit";
import { befriend, expect, type PhoneOptions, register, test } from "./fixtures";
import { expectTurn, openApp, openGame, openPlaySelectionPage, tapColumn } from "./support";

// Every screen and dialog of the app, checked by axe as the player reaches it. Animations are off
// (the player's reduced-motion preference, which the app honours), so each check sees a screen at
// rest rather than one halfway through a fade. A serious or critical violation fails the check;
// the moderate ones are printed, one JSON line each, for the record.
test.use({ contextOptions: { reducedMotion: "reduce" } });
// Each screen's check takes a second or two: more than the
// default half minute for a test that walks through many of them.
test.describe.configure({ timeout: 120_000 });

/**
 * Without a name this matches whatever dialog is open, so `toHaveCount(0)` on it means that none
 * is left. A given name is matched as Playwright does by default: as a part of the accessible
 * name, ignoring case.
 */
const dialog = (page: Page, name?: string) => page.getByRole("dialog", name ? { name } : {});

test.describe("on one device", () => {
  test("the main menu, the play selection, the local and computer games with their overlays", async ({
    page,
  }) => {
    await openApp(page);
    await audit(page, "main menu");
    for (const title of ["Online", "Local", "CPU"] as const) {
      await openPlaySelectionPage(page, title);
      await audit(page, `play selection: ${title}`);
      await page.getByRole("button", { name: "Close" }).click();
      // The next round opens the play selection anew from the main menu, so the old one has to be
      // gone first.
      await expect(page.getByTestId("play-selection")).toBeHidden();
    }

    await openGame(page, "Local");
    await expectTurn(page, "Blue");
    // Blue begins and the taps alternate: Blue gets columns 0, 1 and 2, Red stacks three in column
    // 6. Both are one short of four, so the board is well filled but undecided when it is checked.
    for (const column of [0, 6, 1, 6, 2, 6]) await tapColumn(page, column);
    await audit(page, "local game");
    // The seventh tap is Blue's again and completes columns 0 to 3.
    await tapColumn(page, 3);
    await expect(page.getByTestId("winner-name")).toHaveText("BLUE");
    await audit(page, "winner overlay (local game)");
    await page.getByTestId("winner-overlay").click();
    await expect(page.getByTestId("winner-overlay")).toBeHidden();
    // Leaving the game returns to the play selection it was started from, which needs closing
    // before the main menu shows.
    await page.goBack();
    await page.getByTestId("play-selection").getByRole("button", { name: "Close" }).click();
    await expect(page.getByTestId("main-menu")).toBeVisible();

    await openGame(page, "CPU");
    await expectTurn(page, "You");
    await tapColumn(page, 3);
    await expectTurn(page, "You");
    await audit(page, "computer game");
    await page.getByRole("button", { name: "About the difficulty" }).click();
    await expect(dialog(page, "Cpu difficulty")).toBeVisible();
    await audit(page, "computer game: difficulty dialog");
  });

  test("the settings screen and each of its dialogs", async ({ page }) => {
    await openApp(page);
    // With nobody signed in, the friends button leads to the account onboarding, and the settings
    // are reached from there.
    await page.getByRole("button", { name: "Friends" }).click();
    await audit(page, "account onboarding: welcome");
    await page.getByTestId("account-onboarding").getByRole("button", { name: "Settings" }).click();
    await expect(page.getByTestId("settings-screen")).toBeVisible();
    await audit(page, "settings");

    await page.getByTestId("settings-screen").getByText("Quick Chat Emojis").click();
    await expect(dialog(page, "Quick Chat Emojis")).toBeVisible();
    await audit(page, "settings: quick chat emojis");
    await dialog(page, "Quick Chat Emojis").getByRole("button", { name: "Cancel" }).click();
    // No dialog may remain here: the feedback dialog below is looked up without a name and would
    // otherwise be confused with this one.
    await expect(dialog(page)).toHaveCount(0);

    // The exact match keeps other texts that merely contain the word from matching too.
    await page.getByTestId("settings-screen").getByText("Feedback", { exact: true }).click();
    await expect(dialog(page)).toBeVisible();
    await audit(page, "settings: feedback dialog");
  });

  test("the second theme: the local game, both sides' results, the main menu and a dialog", async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on each load, so the theme is already
    // stored when the app starts. It has to be registered before `openApp` loads the page.
    await page.addInitScript(() =>
      localStorage.setItem("orvana.selectedThemeId", JSON.stringify({ kind: "string", value: "weird" })),
    );
    await openApp(page);
    await audit(page, "main menu (second theme)");
    await openGame(page, "Local");
    await expectTurn(page, "Blue");
    // Seven taps: Blue has two pieces each in columns 0 and 1, Red three in column 6. Nobody has
    // four and the odd count leaves Red to move, so this time the board is checked on Red's turn.
    for (const column of [0, 6, 1, 6, 0, 6, 1]) await tapColumn(page, column);
    await expectTurn(page, "Red");
    await audit(page, "local game (second theme)");
    // Red's fourth piece in column 6 wins upright, which gives the second side's result.
    await tapColumn(page, 6);
    await expect(page.getByTestId("winner-name")).toHaveText("RED");
    await audit(page, "winner overlay, Two won (second theme)");
    await page.getByTestId("winner-overlay").click();
    await expect(page.getByTestId("winner-overlay")).toBeHidden();
    // Closing the overlay has started a new game, and Blue begins again although Red won the last
    // one: only then do columns 0, 1, 2 and 3 fall to Blue and the seventh tap wins.
    for (const column of [0, 6, 1, 6, 2, 6, 3]) await tapColumn(page, column);
    await expect(page.getByTestId("winner-name")).toHaveText("BLUE");
    await audit(page, "winner overlay, One won (second theme)");
  });

  test("the age question at the first start", async ({ page }) => {
    await page.goto("/");
    // The double click hurries the splash along. If the splash goes away by itself first, the
    // click fails and that is ignored; the dialog expected below decides the test.
    await page
      .getByTestId("splash")
      .dblclick({ timeout: 5000 })
      .catch(() => {});
    const question = dialog(page, "Confirm your age");
    await expect(question).toBeVisible();
    await audit(page, "age question");
  });
});

test.describe("with the game server", () => {
  /** A phone on the main menu with animations off, signed in as `account` when given. */
  const calm = (options: PhoneOptions = {}): PhoneOptions => ({ reducedMotion: true, ...options });

  test("signing in and registering, the friends screen with its dialogs and sheet, the chat", async ({
    server,
    phone,
  }) => {
    // The two registrations run one after the other, since the array's elements are awaited from
    // left to right.
    const [ada, bruno] = [await register(server.url, "ada_lovelace"), await register(server.url, "bruno_b")];
    await befriend(server.url, ada, bruno);

    const guest = await phone(calm());
    await guest.getByRole("button", { name: "Friends" }).click();
    // Takes the last match, in case more than one onboarding is in the page. The locator is
    // resolved afresh at each use, so it still serves after the way back from the log-in form.
    const onboarding = guest.getByTestId("account-onboarding").last();
    await onboarding.getByRole("button", { name: "Log in" }).click();
    await expect(guest.getByTestId("access-account")).toBeVisible();
    await audit(guest, "account onboarding: log in");
    // Two letters are fewer than the four a username needs, which brings the form into the state
    // with a hint.
    await guest.getByTestId("access-account").getByLabel("Username").fill("ab");
    await audit(guest, "account onboarding: log in with a hint");
    await guest.goBack();
    await onboarding.getByRole("button", { name: "Register" }).click();
    await expect(guest.getByTestId("access-account")).toBeVisible();
    await audit(guest, "account onboarding: register");

    const page = await phone(calm({ account: ada, chat: true }));
    await page.getByRole("button", { name: "Friends" }).click();
    await expect(page.getByTestId("friends-list")).toBeVisible();
    // Waits for the friend's tile, so that the check sees a filled list and not one still loading.
    await expect(page.getByTestId("friend-tile").filter({ hasText: "bruno_b" })).toBeVisible();
    await audit(page, "friends");
    await page.getByRole("button", { name: "Add friend" }).click();
    const search = dialog(page, "Add friend");
    await search.getByRole("textbox", { name: "Search for users" }).fill("brun");
    await search.getByRole("textbox", { name: "Search for users" }).press("Enter");
    // The search is confined to the result list in the dialog, because the friend's tile on the
    // screen behind carries the same name.
    await expect(search.getByRole("list", { name: "Search results" }).getByText("bruno_b")).toBeVisible();
    await audit(page, "friends: add friend dialog");
    await search.getByRole("button", { name: "Close" }).click();
    await expect(dialog(page)).toHaveCount(0);

    const tile = page.getByTestId("friend-tile").filter({ hasText: "bruno_b" });
    await tile.getByRole("button", { name: "Actions" }).click();
    await tile.getByRole("button", { name: "Remove" }).click();
    await expect(dialog(page).getByText("Remove Friend")).toBeVisible();
    await audit(page, "friends: remove friend question");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(dialog(page)).toHaveCount(0);

    await page.getByTestId("bottom-sheet-header").click();
    // The sheet's header can be clicked while the sheet is closed, so being visible says nothing;
    // the attribute tells whether it is open.
    await expect(page.getByTestId("orvo-bottom-sheet")).toHaveAttribute("data-shown", "true");
    await audit(page, "friends: sheet");
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByTestId("settings-screen")).toBeVisible();
    await page.getByTestId("settings-screen").getByText("Account", { exact: true }).click();
    await expect(dialog(page)).toBeVisible();
    await audit(page, "settings: sign-out question");
    // Escape dismisses the question without signing out. The account has to stay signed in for the
    // chat that follows.
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toHaveCount(0);
    // The settings lie on top of the friends screen, so it takes two steps back to reach the main
    // menu.
    await page.getByTestId("settings-screen").getByRole("button", { name: "Back", exact: true }).click();
    await page.getByTestId("friends-list").getByRole("button", { name: "Back" }).click();
    await expect(page.getByTestId("main-menu")).toBeVisible();

    await page.getByTestId("main-menu").getByRole("button", { name: "Chat", exact: true }).click();
    await expect(page.getByTestId("chat-screen")).toBeVisible();
    await page.getByRole("textbox", { name: "Message" }).fill("Hello there");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    // The message has to be in the list before the check, so that the chat is not audited empty.
    await expect(page.getByTestId("chat-message")).toHaveCount(1);
    await audit(page, "chat");
  });

  test("a battle request, the online game view with its sheet and reactions, the result and the rating", async ({
    server,
    phone,
  }) => {
    const [ada, bruno] = [await register(server.url, "ada_lovelace"), await register(server.url, "bruno_b")];
    await befriend(server.url, ada, bruno);
    const second = await phone(calm({ account: bruno }));
    // Waits until the server reports the friend as playing. The other phone starts only after
    // that, so the friends list it loads can already offer the battle request.
    await expect
      .poll(async () => {
        const found = await fetch(`${server.url}/api/users?search=${bruno.name}`);
        // While the search finds nobody the value is undefined, which is not true either, so the
        // poll goes on.
        return ((await found.json()) as Array<{ playing: boolean }>)[0]?.playing;
      })
      .toBe(true);
    const first = await phone(calm({ account: ada }));
    await first.getByRole("button", { name: "Friends" }).click();
    await first
      .getByTestId("friend-tile")
      .filter({ hasText: "bruno_b" })
      .getByRole("button", { name: "Battle request" })
      .click();
    await expect(dialog(first, "Battle Request")).toBeVisible();
    await audit(first, "battle request: waiting for the friend");
    const popup = second.getByTestId("battle-request-popup");
    await expect(popup).toBeVisible();
    await audit(second, "battle request card");
    await popup.getByRole("button", { name: "Accept" }).click();
    for (const page of [first, second])
      await expect(page.getByTestId("game-state-viewer")).toHaveAttribute("data-state", "PlayingState", {
        timeout: 30_000,
      });
    // Which side begins is not fixed, so it is read from the first phone, and the roles below
    // follow from it.
    const firstBegins = (await first.getByTestId("turn-name").textContent()) === "Your turn";
    const [mover, other] = firstBegins ? [first, second] : [second, first];
    await audit(mover, "online game: own turn");
    await audit(other, "online game: the opponent's turn");

    // Looked up inside the game view, because the friends screen has a bottom sheet with the same
    // test id, and on the challenging phone that screen was opened before the game.
    const sheet = other.getByTestId("playing-viewer").getByTestId("orvo-bottom-sheet");
    await sheet.getByTestId("bottom-sheet-header").click();
    await expect(sheet).toHaveAttribute("data-shown", "true");
    await audit(other, "online game: player sheet");
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toHaveAttribute("data-shown", "false");
    await other.getByRole("button", { name: "Open reactions", exact: true }).click();
    await expect(other.getByTestId("reaction-panel")).toBeVisible();
    await audit(other, "online game: reactions");

    // Even moves belong to the player who begins, odd ones to the other: the beginner gets columns
    // 0, 1, 2 and 3 and wins with the seventh move, while the opponent stacks three in column 6.
    for (const [move, column] of [0, 6, 1, 6, 2, 6, 3].entries()) {
      const page = move % 2 === 0 ? mover : other;
      // Each move travels through the server to the other phone, so a player taps only once their
      // own phone says it is their turn.
      await expectTurn(page, "Your turn");
      await tapColumn(page, column);
    }
    await expect(mover.getByTestId("sr-line")).toHaveText("+25 SR");
    const rating = dialog(mover).filter({ hasText: "Enjoyed that Game?" });
    await expect(rating).toBeVisible();
    await audit(mover, "rating dialog");
    // The rating dialog lies over the winner's result, so it is checked first and closed before
    // the overlay beneath gets its own check.
    await mover.keyboard.press("Escape");
    await expect(dialog(mover)).toHaveCount(0);
    await audit(mover, "winner overlay (online game)");
    await expect(other.getByTestId("sr-line")).toHaveText("-25 SR");
    await audit(other, "winner overlay (online game, lost)");
  });

  test("the searching notice and the offline screen", async ({ server, phone }) => {
    const page = await phone(calm());
    await openPlaySelectionPage(page, "Online");
    // GO! is pressed only once the connection stands; otherwise it would lead to the offline
    // screen and not to a search.
    await expect(page.getByTestId("online-status")).toContainText("online", { timeout: 30_000 });
    await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
    await expect(page.getByTestId("searching-notice").getByText("Searching for opponent")).toBeVisible();
    await audit(page, "searching notice");
    await page.getByTestId("searching-notice").getByRole("button", { name: "Cancel" }).click();
    // The search is called off and its notice gone before the server stops, so the checks below
    // see only the lost connection.
    await expect(page.getByTestId("searching-notice")).toHaveCount(0);

    await server.stop();
    // The page is not reloaded: the open play selection has to notice the lost server by itself.
    await expect(page.getByTestId("online-status")).toHaveText("No connection");
    await audit(page, "play selection: Online without a connection");
    await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
    await expect(page.getByTestId("offline-screen")).toBeVisible();
    await audit(page, "offline screen");
  });
});
