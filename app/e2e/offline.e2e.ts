/*
 * Checks what the app can do through its service worker. The offline group visits once, waits for
 * the worker, cuts the network and reloads, and its tests then play games and open screens without
 * a server, while page errors and failed requests are gathered and judged after each test. The
 * board helpers read the drawn cells, so the computer game can be played without knowing its moves
 * beforehand. The remaining tests keep the network up and cover notification taps, the install
 * offer and the paths that the worker must leave alone.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  chips,
  expectTurn,
  openApp,
  openGame,
  openPlaySelectionPage,
  tapColumn,
  waitForServiceWorker,
} from "./support";

/** The cells of the game's board, column by column, as the page draws them. */
function board(page: Page): Promise<string[][]> {
  // Runs inside the page, so only plain strings come back. The result is indexed by column first
  // and then by the cell's place in the document.
  return page.evaluate(() =>
    [0, 1, 2, 3, 4, 5, 6].map((c) =>
      [...document.querySelectorAll(`button[data-column="${c}"] [data-cell]`)].map(
        (cell) => cell.getAttribute("data-cell") ?? "",
      ),
    ),
  );
}

/** Whether the board holds four chips of one player in a line, or is full. */
function decided(cells: string[][]): boolean {
  // Gives undefined outside the board, for a negative row too, so a line running over the edge can
  // never match a player's chip.
  const at = (c: number, r: number) => cells[c]?.[r];
  for (let c = 0; c < 7; c++)
    for (let r = 0; r < 7; r++) {
      const cell = at(c, r);
      // Skips empty and missing cells; otherwise four empty cells in a row would count as a line.
      if (cell !== "One" && cell !== "Two") continue;
      // Four directions are enough, because every line is found from one of its two ends. A row
      // across columns 0 to 3, for instance, is found from column 0 with the step [1, 0].
      for (const [dc, dr] of [
        [1, 0],
        [0, 1],
        [1, 1],
        [1, -1],
      ] as const)
        if ([1, 2, 3].every((k) => at(c + k * dc, r + k * dr) === cell)) return true;
    }
  // Reached only without a line, so true here means a draw. The board must be on the page when it
  // is read, since columns without cells count as full.
  return cells.every((column) => !column.includes("empty"));
}

const count = (cells: string[][], player: string) => cells.flat().filter((cell) => cell === player).length;

/**
 * After one visit the service worker holds the app; with the network gone the app opens and its
 * games run from it, and the online page tells that there is no connection.
 */
test.describe("offline", () => {
  let errors: string[];
  /** Requests that reached for the network and failed: only the server's API and game endpoint may. */
  let failed: string[];

  // Set right after the network is cut, so failures during the first visit are not held against
  // the app.
  let offline: boolean;

  test.beforeEach(async ({ page, context }) => {
    errors = [];
    failed = [];
    offline = false;
    page.on("pageerror", (error) => errors.push(error.message));
    // Counted from going offline; requests cut off by the reload itself are not misses.
    page.on("requestfailed", (request) => {
      // Only the path is kept, which is what the check after the test matches against.
      if (offline && request.failure()?.errorText !== "net::ERR_ABORTED")
        failed.push(new URL(request.url()).pathname);
    });
    await openApp(page);
    // The worker must be ready before the network goes, or the reload would have nothing to load
    // from.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    // Raised before the reload, so that the requests made while the app starts offline are
    // counted.
    offline = true;
    await page.reload();
    const splash = page.getByTestId("splash");
    await splash.dblclick({ timeout: 5000 }).catch(() => {});
    await expect(page.getByTestId("app-root")).toBeVisible();
  });

  test.afterEach(() => {
    expect(errors).toEqual([]);
    // Lets through /api, /api/health and /game/, for example, but a path such as /games.js would
    // be reported, because the name must end there or go on with a slash.
    expect(failed.filter((path) => !/^\/(api|game)(\/|$)/.test(path))).toEqual([]);
  });

  test("a reload opens the app, with its fonts and pictures", async ({ page }) => {
    await expect(page.getByTestId("main-menu")).toBeVisible();
    // Confirms that the page itself sees the network as gone, which the rest of the test relies
    // on.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // load resolves with the font faces that match: an undeclared family gives an empty list, and
    // a file that cannot be fetched makes it reject.
    expect(await page.evaluate(async () => (await document.fonts.load("700 16px RobotoSlab")).length)).toBe(
      1,
    );
    const pictures = await page.evaluate(async () =>
      Promise.all(
        ["/assets/img/wave_bg.png", "/assets/img/swords.png", "/icons/icon-192.png"].map(
          async (path) => (await fetch(path)).status,
        ),
      ),
    );
    expect(pictures).toEqual([200, 200, 200]);
    // The worker tells a starting page whether it holds the page's code: this page's, yes.
    const holds = await page.evaluate(async () => {
      const entry = [...document.scripts].find((script) => script.type === "module")?.src ?? "";
      const ask = (url: string) =>
        new Promise<unknown>((resolve) => {
          // The worker answers on the port sent along with the question, so each reply belongs to
          // its own request. The page must already be controlled by the worker, or the promise
          // stays pending.
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => resolve(event.data);
          navigator.serviceWorker.controller?.postMessage({ type: "orvana-holds", url }, [channel.port2]);
        });
      // The second address differs only in the file name's last part, so the worker has to compare
      // whole names and not merely recognise the pattern.
      return [await ask(entry), await ask(entry.replace(/index-[^/]+\.js$/, "index-0ld0ld00.js"))];
    });
    expect(holds).toEqual([true, false]);
  });

  test("a local game is played to its winner", async ({ page }) => {
    await openGame(page, "Local");
    await expectTurn(page, "Blue");
    // Blue stacks column 0 and the other player column 6. After six taps both have three chips,
    // and the seventh makes Blue's fourth.
    for (const column of [0, 6, 0, 6, 0, 6]) await tapColumn(page, column);
    await tapColumn(page, 0);
    await expect(page.getByTestId("winner-overlay")).toBeVisible();
    await expect(page.getByTestId("winner-name")).toHaveText("BLUE");
  });

  test("a game against the computer is played to its end, the computer's worker included", async ({
    page,
  }) => {
    const workerScripts: string[] = [];
    // Listening starts before the game opens, because the event for a worker fires once, when it
    // is created.
    page.on("worker", (worker) => workerScripts.push(new URL(worker.url()).pathname));
    await openGame(page, "CPU");
    await expectTurn(page, "You");
    // From the middle column outwards; the first one with room is taken.
    const preference = [3, 2, 4, 1, 5, 0, 6];
    // `move` is also the number of chips the player should have after the tap, and the number the
    // computer should have after its answer.
    for (let move = 1; !decided(await board(page)); move++) {
      const cells = await board(page);
      // An undecided board still has an empty cell somewhere, so find always has a column to
      // return.
      const column = preference.find((c) => cells[c]!.includes("empty"))!;
      await tapColumn(page, column);
      await expect(chips(page, "One")).toHaveCount(move);
      // The computer answers, unless that chip ended the game.
      await expect
        .poll(async () => {
          // Both questions are put to one reading of the board, so a chip landing between two
          // readings cannot mix them up.
          const now = await board(page);
          return decided(now) || count(now, "Two") === move;
        })
        .toBe(true);
      if (!decided(await board(page))) {
        await expect(page.getByTestId("cpu-thinking")).toBeHidden();
        await expectTurn(page, "You");
      }
    }
    await expect(page.getByTestId("winner-overlay")).toBeVisible();
    // The moves are not planned to win, so any of the three outcomes is accepted.
    await expect(page.getByTestId("winner-overlay").getByText(/^(YOU|CPU|DRAW)$/)).toBeVisible();
    expect(workerScripts.some((path) => path.includes("cpu_worker"))).toBe(true);
  });

  test("the expert opponent thinks in its own worker, whose script comes from the service worker", async ({
    page,
  }) => {
    const workerScripts: string[] = [];
    page.on("worker", (worker) => workerScripts.push(new URL(worker.url()).pathname));
    await page.getByRole("button", { name: "Friends" }).click();
    await page.getByTestId("account-onboarding").getByRole("button", { name: "Settings" }).click();
    const expert = page.getByRole("switch", { name: "Expert computer opponent" });
    await expert.click();
    await expect(expert).toBeChecked();
    // Two screens lie over the menu, so it takes two back actions: the first closes the settings,
    // the second the onboarding.
    await page.goBack();
    await expect(page.getByTestId("settings-screen")).toBeHidden();
    await page.goBack();
    await expect(page.getByTestId("account-onboarding")).toBeHidden();
    await openGame(page, "CPU");
    await expect(page.getByText("Difficulty: Expert")).toBeVisible();
    await expectTurn(page, "You");
    await tapColumn(page, 3);
    await expect(chips(page, "Two")).toHaveCount(1, { timeout: 10_000 });
    await expectTurn(page, "You");
    // Exactly one: a second expert worker started during the game would fail the test.
    expect(workerScripts.filter((path) => path.includes("expert_worker"))).toHaveLength(1);
  });

  test("the online page says 'No connection'", async ({ page }) => {
    await openPlaySelectionPage(page, "Online");
    await expect(page.getByTestId("page-Online").getByText("No connection")).toBeVisible();
  });

  test("the online page's Go! opens the offline screen, whose retry says 'No connection'", async ({
    page,
  }) => {
    await openPlaySelectionPage(page, "Online");
    await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Okay" }).click();
    const screen = page.getByTestId("offline-screen");
    await expect(screen.getByText("It appears that you are offline.")).toBeVisible();
    await screen.getByRole("button", { name: "Retry" }).click();
    await expect(screen.getByTestId("no-connection")).toHaveText("No connection");
    // A failed retry must leave the player on this screen, with the message shown in it.
    await expect(screen).toBeVisible();
  });
});

test("a tap on a notification posted through the service worker reaches the page", async ({
  page,
  context,
}) => {
  // Granted first, because showNotification rejects without the permission.
  await context.grantPermissions(["notifications"]);
  await openApp(page);
  await waitForServiceWorker(page);
  await page.evaluate(async () => {
    // Kept on window so that a later evaluate can read it; a reload of the page would lose it.
    const marks = window as unknown as { told: unknown[] };
    marks.told = [];
    navigator.serviceWorker.addEventListener("message", (event) => marks.told.push(event.data));
    const registration = await navigator.serviceWorker.ready;
    // The tag lets the worker find this notification again, and the id in its data is what the
    // page should be told.
    await registration.showNotification("Game Starting!", { tag: "2", data: { id: 2, autoCancel: true } });
  });
  const worker = context.serviceWorkers().find((w) => w.url().endsWith("/sw.js"));
  expect(worker).toBeDefined();
  const left = await worker!.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications({ tag: "2" });
    const Click = (self as unknown as { NotificationEvent: new (type: string, init: object) => Event })
      .NotificationEvent;
    // The system's notification cannot be tapped from a page test, so the click event is built and
    // dispatched within the worker itself.
    scope.dispatchEvent(new Click("notificationclick", { notification }));
    // Gives the worker's click handler time to finish before the remaining notifications are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return (await scope.registration.getNotifications({ tag: "2" })).length;
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { told: unknown[] }).told))
    .toEqual([{ type: "orvana-notification-tap", id: 2 }]);
  // Removed on the tap, as the found-game notification is.
  expect(left).toBe(0);
});

test("the settings offer 'Install the app' only once the browser offers it, and a tap asks the browser", async ({
  page,
}) => {
  await openApp(page);
  const openSettings = async () => {
    await page.getByRole("button", { name: "Friends" }).click();
    await page.getByTestId("account-onboarding").getByRole("button", { name: "Settings" }).click();
    await expect(page.getByTestId("settings-screen")).toBeVisible();
  };
  await openSettings();
  const row = page.getByTestId("settings-screen").getByText("Install the app");
  // Seeing another row first shows that the settings are drawn, so the missing install row is not
  // just a screen still loading.
  await expect(page.getByTestId("settings-screen").getByText("Feedback")).toBeVisible();
  await expect(row).toHaveCount(0);
  // Chromium's offer, as it comes when the app may be installed; the player will accept.
  const shownByDefault = await page.evaluate(() => {
    // It must be cancelable, otherwise preventDefault would have no effect and dispatchEvent would
    // return true.
    const offer = new Event("beforeinstallprompt", { cancelable: true }) as Event & Record<string, unknown>;
    const marks = window as unknown as { prompts: number };
    marks.prompts = 0;
    offer.prompt = async () => {
      marks.prompts++;
    };
    offer.userChoice = Promise.resolve({ outcome: "accepted" });
    // dispatchEvent returns false when a listener called preventDefault.
    return window.dispatchEvent(offer);
  });
  // The app holds the browser's own banner back.
  expect(shownByDefault).toBe(false);
  await expect(row).toBeVisible();
  await row.click();
  // Exactly one prompt: a tap that asked the browser twice would fail.
  await expect.poll(() => page.evaluate(() => (window as unknown as { prompts: number }).prompts)).toBe(1);
  // The offer was accepted and used up, so the row must disappear.
  await expect(row).toHaveCount(0);
});

test("the service worker leaves the server's API and game endpoint to the server, whatever their query", async ({
  page,
}) => {
  // The worker has to be in place first, or the requests below would reach the server without
  // testing it.
  await openApp(page);
  await waitForServiceWorker(page);
  // A navigation the worker answered with the app's page would show the app, not the server's answer.
  const cases = [
    { path: "/api/health", status: 200, body: { ok: true } },
    { path: "/api/health?from=link", status: 200, body: { ok: true } },
    { path: "/api/nothing?from=link", status: 404, body: { error: "Not found" } },
    { path: "/game", status: 404, body: { error: "Not found" } },
    { path: "/game?from=link", status: 404, body: { error: "Not found" } },
    { path: "/game/?from=link", status: 404, body: { error: "Not found" } },
  ];
  for (const { path, status, body } of cases) {
    const response = await page.goto(path);
    // The path is part of both objects so that a failure names the case it came from.
    expect({ path, status: response?.status(), fromWorker: response?.fromServiceWorker() }).toEqual({
      path,
      status,
      fromWorker: false,
    });
    // The browser shows a JSON answer as plain text in the body, so parsing that text gives back
    // what the server sent.
    expect(JSON.parse((await page.textContent("body")) ?? "")).toEqual(body);
  }
});
