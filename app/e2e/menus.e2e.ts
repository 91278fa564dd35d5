/*
 * Drives the built app in a browser through its menus, play selection, online search, feedback and
 * rating dialogs, and checks what a player sees. Most tests start with `openAt`, which brings a
 * page to the main menu, then go on to a page of the play selection, and read the app's state from
 * test ids and `data-` attributes. Those attributes change while animations run, so the retrying
 * `expect` forms double as waits, and one-off measurements such as bounding boxes come after such
 * a wait. Tests that need opponents open further phones against the same server, and some stop the
 * server midway to see how the app reports it.
 */
import type { Page } from "@playwright/test";
import { E2eServer, expect, register, test } from "./fixtures";
import { answerAgeQuestion, expectTurn, openGame, openPlaySelectionPage, tapColumn } from "./support";

// Each test gets a game server of its own on loopback with a fresh data folder, serving the built
// app (the test's own page is closed first, so the server does not wait for its socket to close).

/** A second phone, as new as the test's own page: a blank page in a browser context of its own. */
const newPhone = { askAge: true, onlineInfoRead: false, open: false };

/**
 * Brings a page to a main menu that is ready for clicks. The age question is dealt with before the
 * navigation, so its dialog does not lie over the menu. The navigation adds one history entry on
 * top of the blank page, which the test of the back action counts on.
 */
async function openAt(page: Page, url: string): Promise<void> {
  await answerAgeQuestion(page);
  await page.goto(`${url}/`);
  const splash = page.getByTestId("splash");
  // The double click only shortens the wait. A splash that is gone before it can be clicked makes
  // the click fail after at most 5 s, and that error is dropped because the two expectations below
  // decide whether the menu is ready.
  await splash.dblclick({ timeout: 5000 }).catch(() => {});
  await expect(page.getByTestId("main-menu")).toBeVisible();
  // The menu can already count as visible beneath the splash, so the splash must be gone too
  // before a test clicks. An element removed from the page also passes as hidden.
  await expect(splash).toBeHidden();
}

const status = (page: Page) => page.getByTestId("online-status");
/**
 * Zero-based like `data-page`: 0 is Online, 1 Local and 2 CPU. It counts all spans inside the
 * indicator, so an extra span nested there would shift the indexes.
 */
const dot = (page: Page, i: number) => page.getByTestId("page-indicator").locator("span").nth(i);

test.describe("main menu", () => {
  test("a cold start shows the splash, then the banner, Play, the two bottom buttons and BETA2", async ({
    server,
    page,
  }) => {
    // Goes to the page directly instead of through `openAt`, whose double click would cut short
    // the splash this test has to see.
    await page.goto(`${server.url}/`);
    await expect(page.getByTestId("splash")).toBeVisible();
    // Nothing skips the splash here, so both waits leave room for it to play to its end.
    await expect(page.getByTestId("main-menu")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 10_000 });
    await expect(page.getByRole("img", { name: "Orvana" })).toBeVisible();
    // An image element that failed to load can still count as visible, but its natural width is 0.
    // A width above 0 proves that the picture was decoded.
    expect(
      await page.getByRole("img", { name: "Orvana" }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expect(page.getByRole("button", { name: "PLAY" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Shake" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Friends" })).toBeVisible();
    await expect(page.getByText("BETA2")).toBeVisible();
    // Text is matched as a substring, so only the comma and the year are checked, with the year
    // taken from the test runner's clock.
    await expect(page.getByText(`, ${new Date().getFullYear()}`)).toBeVisible();
  });

  test("Play swells, opens the play selection, and the circle shrinks back when it closes", async ({
    server,
    page,
  }) => {
    await openAt(page, server.url);
    await page.getByRole("button", { name: "PLAY" }).click();
    // Found by its test id: under the play selection the main menu is out of the accessibility tree.
    const play = page.getByTestId("main-menu").getByTestId("play-button");
    await expect(page.getByTestId("play-selection")).toBeVisible();
    // The growth is written with three decimals, so this exact text waits for the swelling to
    // reach its end: a value such as 0.998 is retried.
    await expect(play).toHaveAttribute("data-grow", "1.000");
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByTestId("play-selection")).toBeHidden();
    await expect(play).toHaveAttribute("data-grow", "0.000");
  });

  test("the back action on the main menu asks before leaving", async ({ server, page }) => {
    await openAt(page, server.url);
    // The first back action is caught by the app: the dialog opens and the page stays where it is.
    await page.goBack();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Are you sure you want to exit?")).toBeVisible();
    await expect(page.getByTestId("main-menu")).toBeVisible();
    // Yes does not leave by itself. It closes the dialog and the menu stays, and only the
    // following back action goes through to the browser's history.
    await dialog.getByRole("button", { name: "Yes" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId("main-menu")).toBeVisible();
    // Once confirmed, the next back action leaves the app's page.
    await page.goBack();
    // The blank page is the entry that lay under the app before `openAt` navigated, so reaching it
    // shows that the app left no entry of its own in between.
    await expect(page).toHaveURL("about:blank");
  });
});

test.describe("play selection", () => {
  test("the arrows and a swipe move between the pages, and the indicator follows", async ({
    server,
    page,
  }) => {
    await openAt(page, server.url);
    await openPlaySelectionPage(page, "Online");
    const selection = page.getByTestId("play-selection");
    // An arrow with nowhere to go stays in place and is dimmed to 0.4, here on the first page and
    // further down on the last.
    await expect(page.getByRole("button", { name: "Previous page" })).toHaveCSS("opacity", "0.4");
    // The current page's dot is 12 px wide and the others shrink to 7 px, so the widths tell which
    // page the indicator marks.
    await expect(dot(page, 0)).toHaveCSS("width", "12px");
    await page.getByRole("button", { name: "Next page" }).click();
    // The position is a number with two decimals that can lie between pages during a scroll. The
    // exact "1.00" therefore also waits for the scroll to come to rest.
    await expect(selection).toHaveAttribute("data-page", "1.00");
    await expect(dot(page, 1)).toHaveCSS("width", "12px");
    await expect(dot(page, 0)).toHaveCSS("width", "7px");
    // A swipe: the pages scroll sideways and snap to the next one.
    await page.getByTestId("play-selection-pages").hover();
    // Wheel events go to whatever lies under the mouse, which is why the pages are hovered first.
    // The 300 px are less than a 390 px wide screen, so landing on exactly 2.00 needs the snap.
    await page.mouse.wheel(300, 0);
    await expect(selection).toHaveAttribute("data-page", "2.00");
    await expect(page.getByRole("button", { name: "Next page" })).toHaveCSS("opacity", "0.4");
    await expect(page.getByTestId("page-CPU").getByRole("heading", { name: "CPU" })).toBeVisible();
    // The two clicks follow each other with no wait for the position in between, and together they
    // must lead from page 2 back to page 0.
    await page.getByRole("button", { name: "Previous page" }).click();
    await page.getByRole("button", { name: "Previous page" }).click();
    await expect(selection).toHaveAttribute("data-page", "0.00");
  });

  test("a swipe that starts on a Go! button moves the pages and starts nothing", async ({ server, page }) => {
    await openAt(page, server.url);
    await openPlaySelectionPage(page, "Local");
    // Found by its test id: once the page has gone, its content is hidden from the accessibility tree.
    const go = page.getByTestId("page-Local").getByTestId("play-button");
    const box = (await go.boundingBox())!;
    const y = box.y + box.height / 2;
    // A finger on the right of the circle, drawn leftwards past the screen's middle.
    const touch = await page.context().newCDPSession(page);
    // The gesture is sent as raw touch events over the DevTools protocol, because it has to begin
    // on the button and then move, which a click or tap cannot do.
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: box.x + box.width - 10, y }],
    });
    // Moves in steps of 20 px, as a finger would, instead of one jump. With the circle's right
    // edge at 290 the touch starts at 280, then moves to 270, 250 and so on down to 30; the next
    // step, 10, would be under the limit of 20.
    for (let x = box.x + box.width - 20; x >= 20; x -= 20)
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    // The list of points is empty because no finger is left on the screen.
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Local is page 1, so one swipe to the left must end on page 2. Waiting for that first gives a
    // wrongly started game time to show before the two checks below, which pass at once when
    // nothing is there.
    await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "2.00");
    await expect(go).toHaveAttribute("data-grow", "0.000");
    await expect(page.getByTestId("turn-name")).toHaveCount(0);
  });

  test.describe("on a screen taller than the 1000 points the contents are drawn in", () => {
    // Applies to this group only; the other tests keep the configured screen size.
    test.use({ viewport: { width: 820, height: 1180 } });
    test("each page's Go! button stands whole above the cut", async ({ server, page }) => {
      await openAt(page, server.url);
      for (const title of ["Online", "Local", "CPU"] as const) {
        // Only the first title opens the play selection and the others step on from the page
        // before, so the list must keep the order of the pages.
        if (title !== "Online") await page.getByRole("button", { name: "Next page" }).click();
        else await openPlaySelectionPage(page, "Online");
        // The box below is read once, without retries, so the page must first have become the
        // current one.
        await expect(page.getByTestId(`page-${title}`)).toHaveAttribute("aria-hidden", "false");
        const box = (await page.getByTestId(`page-${title}`).getByTestId("play-button").boundingBox())!;
        // The bottom edge is what counts: a button at y 800 with a height of 180 ends at 980 and
        // passes, though the screen itself goes on to 1180.
        expect(box.y + box.height).toBeLessThanOrEqual(1000);
      }
    });
  });

  for (const title of ["Local", "CPU"] as const) {
    test(`Go! on ${title} opens its game and back returns to the play selection`, async ({
      server,
      page,
    }) => {
      await openAt(page, server.url);
      await openGame(page, title);
      await expect(page.getByTestId("turn-name").first()).toBeVisible();
      // Nothing of the play selection lies over the game: were its layers to take touches, the
      // game's would still be the ones found all over the screen.
      const covered = await page.evaluate(() => {
        // `elementFromPoint` skips elements that take no pointer events. Switching them on for the
        // whole play selection makes a layer that merely lets touches through show up as well.
        for (const element of document.querySelectorAll<HTMLElement>('[data-testid="play-selection"] *'))
          element.style.pointerEvents = "auto";
        const points: number[][] = [];
        // A grid of 8 by 17 points, x from 20 to 370 and y from 20 to 820, 136 in all.
        for (let x = 20; x < 390; x += 50) for (let y = 20; y < 844; y += 50) points.push([x, y]);
        // Counts the points whose topmost element lies within the play selection. A point with no
        // element at all counts as uncovered.
        return points.filter(([x, y]) =>
          document.elementFromPoint(x!, y!)?.closest('[data-testid="play-selection"]'),
        ).length;
      });
      expect(covered).toBe(0);
      await page.goBack();
      await expect(page.getByTestId("turn-name")).toHaveCount(0);
      // Back must land on the page the game was started from, not on the first one.
      await expect(page.getByTestId("play-selection")).toHaveAttribute(
        "data-page",
        title === "Local" ? "1.00" : "2.00",
      );
    });
  }

  test("the status line counts the other players and says when the server is gone", async ({
    server,
    phone,
    page,
  }) => {
    await openAt(page, server.url);
    await openPlaySelectionPage(page, "Online");
    // The player's own connection is not counted, so a lone phone sees no others.
    await expect(status(page)).toHaveText("No other players online");
    const other = await phone(newPhone);
    await answerAgeQuestion(other);
    await other.goto(`${server.url}/`);
    await expect(status(page)).toHaveText("One other player online", { timeout: 20_000 });
    // The other phone leaves before the server stops, so that only the first phone is left to
    // notice the loss.
    await other.context().close();
    await server.stop();
    // The line may pass through "..." on its way, so either text is accepted here; the next check
    // insists on the final one.
    await expect(status(page)).toHaveText(/^(No connection|\.\.\.)$/, { timeout: 20_000 });
    await expect(status(page)).toHaveText("No connection", { timeout: 20_000 });
  });

  test("with the server stopped and the network up, Go! shows only that the server is down", async ({
    server,
    page,
  }) => {
    // The app asks whether the server is down once its session is lost (30 s) and the next attempt fails.
    test.setTimeout(120_000);
    await openAt(page, server.url);
    await openPlaySelectionPage(page, "Online");
    // The phone must have been connected before the server stops, since this test is about losing
    // a session, not about failing to get one.
    await expect(status(page)).toContainText("online");
    await server.stop();
    // This text comes much later than "No connection", after the session is given up, hence the
    // long wait.
    await expect(status(page)).toHaveText("Server is down for maintenance", { timeout: 90_000 });
    await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Server is down!")).toBeVisible();
    await expect(
      dialog.getByText(
        "Sorry, the server is currently down for maintenance. Please wait 10 minutes and try again",
      ),
    ).toBeVisible();
    await dialog.getByRole("button", { name: "Okay" }).click();
    await expect(dialog).toBeHidden();
    // No information dialog, no search: the next start still counts as the first.
    await expect(page.getByTestId("searching-notice")).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("orvana.ShownOnlineDialogCount"))).toBeNull();
  });

  test("an app the server calls outdated opens the outdated screen after the information dialog", async ({
    page,
  }) => {
    // The test starts its own server in place of the `server` fixture, because it needs a
    // different protocol version. No fixture cleans this one up, so the `finally` block must stop
    // it even when an expectation fails.
    const newer = await E2eServer.start({ protocolVersion: 5 });
    try {
      await openAt(page, newer.url);
      await openPlaySelectionPage(page, "Online");
      await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
      // On a fresh phone the information dialog comes first, and the outdated screen opens only
      // once it is answered.
      await page.getByRole("dialog").getByRole("button", { name: "Okay" }).click();
      const screen = page.getByTestId("outdated-screen");
      await expect(screen.getByText("🎉 Great news! 🎉")).toBeVisible();
      await expect(
        screen.getByText("There's a new version of the game out now with new features!"),
      ).toBeVisible();
      await expect(screen.getByText("To play online, please update the app.")).toBeVisible();
      await expect(screen.getByRole("button", { name: "Update" })).toBeVisible();
      await expect(page.getByTestId("searching-notice")).toHaveCount(0);
      // The outdated screen has its own back step: leaving it uncovers the play selection instead
      // of closing that too.
      await page.goBack();
      await expect(screen).toBeHidden();
      await expect(page.getByTestId("play-selection")).toBeVisible();
    } finally {
      await newer.stop();
    }
  });

  test("the information dialog shows on the first three online starts, then never; Cancel ends each search", async ({
    server,
    page,
  }) => {
    test.setTimeout(60_000);
    await openAt(page, server.url);
    await openPlaySelectionPage(page, "Online");
    await expect(status(page)).toContainText("online");
    // The button's name changes to the dots during a search. The pattern matches both names, so
    // the same locator keeps finding it throughout the loop.
    const go = page.getByTestId("page-Online").getByRole("button", { name: /GO!|• • •/ });
    // Each word is what the dialog says on that start, counting down from two. The final null
    // stands for the fourth start, which must go straight to the search.
    for (const word of ["two more times", "one more time", "no more times", null]) {
      await go.click();
      if (word !== null) {
        const dialog = page.getByRole("dialog");
        await expect(dialog.getByText("Read before playing online")).toBeVisible();
        await expect(dialog.getByText(`Dialog will show ${word}.`)).toBeVisible();
        await dialog.getByRole("button", { name: "Okay" }).click();
        await expect(dialog).toBeHidden();
      } else {
        await expect(page.getByRole("dialog")).toHaveCount(0);
      }
      const notice = page.getByTestId("searching-notice");
      await expect(notice.getByText("Searching for opponent")).toBeVisible();
      await expect(go).toHaveAccessibleName("• • •");
      await notice.getByRole("button", { name: "Cancel" }).click();
      await expect(notice).toBeHidden();
      // Waiting for the name to return makes sure the search is over before the next round clicks
      // the button again.
      await expect(go).toHaveAccessibleName("GO!");
    }
  });

  test("a tap on the searching notice folds it into a small button, and a tap on that brings it back; each look keeps its place while they cross-fade", async ({
    server,
    page,
  }) => {
    await openAt(page, server.url);
    await openPlaySelectionPage(page, "Online");
    await expect(status(page)).toContainText("online");
    await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Okay" }).click();
    const notice = page.getByTestId("searching-notice");
    // The card and the small button, each as it is drawn while the looks cross-fade.
    const card = notice.getByRole("button", { name: "Cancel" }).locator("xpath=..");
    // Found by its accessible name, as the card is by its Cancel button, so each look can be
    // measured while both are on screen.
    const small = notice.getByRole("button", { name: "Show the search" });
    // The cross-fade is held at its first frame, so both looks can be measured while it runs.
    const animations = await page.context().newCDPSession(page);
    await animations.send("Animation.enable");
    // A rate of 0 freezes the page's animations and 1 lets them run on. Each hold must be
    // released, or the outgoing look would never finish fading and the count of 0 would not be
    // reached.
    const hold = (held: boolean) =>
      animations.send("Animation.setPlaybackRate", { playbackRate: held ? 0 : 1 });
    // The card leaves 8 px free on each side of the 390 px wide screen, which makes it 374 px
    // wide.
    const fullWidth = { x: 8, width: 390 - 16 };
    // Reads the box once, which is enough while the animation is held. With 0 digits `toBeCloseTo`
    // allows a difference of less than half a pixel.
    const expectBox = async (target: typeof card, box: { x: number; width?: number }) => {
      const drawn = (await target.boundingBox())!;
      expect(drawn.x).toBeCloseTo(box.x, 0);
      if (box.width !== undefined) expect(drawn.width).toBeCloseTo(box.width, 0);
    };

    await expect(card).toHaveCSS("background-color", "rgb(38, 38, 38)");
    // Held animations hold the frame clock too: the notice must have slid into place first.
    await expect(notice.getByText("Tap to minimize")).toBeInViewport({ ratio: 1 });
    // The hold comes before the click, so that the cross-fade starts frozen and cannot end before
    // both boxes are read.
    await hold(true);
    await notice.getByText("Tap to minimize").click();
    // The attribute switches as soon as the look is chosen, not when the fade ends, so it can be
    // awaited while animations stand still.
    await expect(notice).toHaveAttribute("data-look", "minimized");
    await expectBox(card, fullWidth);
    await expectBox(small, { x: 8, width: 56 });
    await hold(false);
    // With the animations running again the old look must leave the page altogether, not just turn
    // invisible.
    await expect(card).toHaveCount(0);

    // The same steps in the other direction: the small button now fades out and the card comes in,
    // each at the same place as before.
    await hold(true);
    await small.click();
    await expect(notice).toHaveAttribute("data-look", "card");
    await expectBox(small, { x: 8, width: 56 });
    await expectBox(card, fullWidth);
    await hold(false);
    await expect(small).toHaveCount(0);
  });
});

test("a worldwide search from Go! on two phones leaves both searching notices once they are paired", async ({
  server,
  phone,
}) => {
  // The phones are set up one after the other, so the first is already searching when the second
  // presses Go!. Their notices are checked only after the loop, once there is someone to be paired
  // with.
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await phone(newPhone);
    await openAt(page, server.url);
    await openPlaySelectionPage(page, "Online");
    await expect(status(page)).toContainText("online");
    await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Okay" }).click();
    pages.push(page);
  }
  for (const page of pages)
    await expect(page.getByTestId("searching-notice")).toBeHidden({ timeout: 15_000 });
});

test.describe("feedback and rating", () => {
  /** Every feedback the server stores, as (content, claimed account id). */
  function storedFeedback(server: E2eServer): Array<[string, string | null]> {
    const stored: Array<[string, string | null]> = [];
    const store = server.store;
    // The method is bound because it is called below as a plain function, which would otherwise
    // lose its `this`.
    const add = store.addFeedback.bind(store);
    // Replaces the method on this server's own store object. The entry is noted before the real
    // method runs, and that method is still awaited, so the server goes on storing as usual.
    store.addFeedback = async (content, claimedUserId, at) => {
      stored.push([content, claimedUserId]);
      await add(content, claimedUserId, at);
    };
    // The array is handed out empty and fills as feedback arrives, so a caller must keep this same
    // array and look at it later.
    return stored;
  }

  for (const signedIn of [false, true]) {
    test(`the feedback dialog sends its text${signedIn ? " with the account id" : ""}, thanks, closes, and the server stores it`, async ({
      server,
      page,
    }) => {
      // The store is wrapped before the app is opened, so no feedback can get past the record.
      const stored = storedFeedback(server);
      const account = signedIn ? await register(server.url, "fbk_writer") : null;
      if (account) {
        // An init script runs before the page's own scripts, so the token is already in storage
        // when the app first looks for it. Storing it after the navigation would start the app
        // signed out.
        await page.addInitScript((token) => {
          localStorage.setItem("orvana.sessionToken", JSON.stringify({ kind: "string", value: token }));
        }, account.token);
      }
      // The wait is set up before the navigation and awaited after it; set up later, it could miss
      // a response that had already come. Without an account it is null, and awaiting null does
      // nothing.
      const profile = account
        ? page.waitForResponse((r) => r.url().endsWith("/api/users/me") && r.status() === 200)
        : null;
      await openAt(page, server.url);
      await profile;
      await page.getByRole("button", { name: "Friends" }).click();
      if (account) {
        // The way to the dialog depends on the account: a signed-in player finds it in the More
        // menu, an anonymous one under Settings.
        await page.getByRole("button", { name: "More" }).click();
        await page.getByRole("menuitem", { name: "Feedback" }).click();
      } else {
        await page.getByRole("button", { name: "Settings" }).click();
        await page.getByText("Feedback", { exact: true }).click();
      }
      const dialog = page.getByRole("dialog");
      const field = dialog.getByRole("textbox", { name: "Feedback" });
      await expect(field).toHaveValue("");
      // The accented letters check that text outside ASCII arrives unchanged.
      await field.fill("Lovely chips, ünïcode too");
      await dialog.getByRole("button", { name: "Send" }).click();
      await expect(dialog.getByText("Thanks!")).toBeVisible();
      // Nothing is clicked after the thanks: the dialog has to close by itself.
      await expect(dialog).toHaveCount(0);
      // Comparing the whole list also catches a message sent twice. An anonymous sender is
      // recorded with null as the account id.
      expect(stored).toEqual([["Lovely chips, ünïcode too", account?.id ?? null]]);
    });
  }

  test("after a won online game the rating dialog's faces turn to colour when tapped, and grey again", async ({
    server,
    phone,
  }) => {
    test.setTimeout(90_000);
    const pages: Page[] = [];
    for (let i = 0; i < 2; i++) {
      const page = await phone(newPhone);
      await openAt(page, server.url);
      await openPlaySelectionPage(page, "Online");
      await expect(status(page)).toContainText("online", { timeout: 20_000 });
      await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Okay" }).click();
      pages.push(page);
    }
    for (const page of pages) await expect(page.getByTestId("turn-name")).toBeVisible({ timeout: 30_000 });
    // The server decides who begins, so the phones are put in playing order before the moves are
    // handed out.
    const aBegins = (await pages[0]!.getByTestId("turn-name").textContent()) === "Your turn";
    const [first, second] = aBegins ? pages : [pages[1]!, pages[0]!];
    // Even positions are the first player's: columns 0, 1, 2 and 3 make four in the bottom row.
    // The second player only stacks three chips in column 6, so the game ends on the seventh move
    // with the first as winner.
    for (const [move, column] of [0, 6, 1, 6, 2, 6, 3].entries()) {
      const mover = move % 2 === 0 ? first! : second!;
      // Waits until the previous move has come through the server; a tap out of turn would not
      // count as this move.
      await expectTurn(mover, "Your turn");
      await tapColumn(mover, column);
    }
    const rating = first!.getByRole("dialog").filter({ hasText: "Enjoyed that Game?" });
    await expect(rating).toBeVisible({ timeout: 20_000 });
    // The saturation change each face is drawn with, read back from its colour matrix.
    const saturation = (name: string) =>
      rating.getByRole("button", { name: `${name} face` }).evaluate((face) => {
        // Only the first of the matrix's numbers is needed. A value of 1 gives a result of 0, full
        // colour, and a value of 0.3086 gives -1, fully grey.
        const values = face.querySelector("feColorMatrix")!.getAttribute("values")!.split(" ").map(Number);
        const s = (values[0]! - 0.3086) / (1 - 0.3086);
        return s - 1;
      });
    // Polled because the colour changes gradually. The bounds leave some room: grey is anything
    // below -0.8, colour anything above -0.01.
    const grey = (name: string) => expect.poll(() => saturation(name)).toBeLessThan(-0.8);
    const colour = (name: string) => expect.poll(() => saturation(name)).toBeGreaterThan(-0.01);
    await grey("sad");
    await grey("neutral");
    // The happy face is in colour from the start, before any tap, while the other two begin grey.
    await colour("happy");
    for (const name of ["sad", "neutral", "happy"]) {
      await rating.getByRole("button", { name: `${name} face` }).click();
      await colour(name);
      await rating.getByRole("button", { name: `${name} face` }).click();
      await grey(name);
    }
    await first!.keyboard.press("Escape");
    await expect(rating).toHaveCount(0);
  });
});
