import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "@playwright/test";
import { type E2eServer, expect, test } from "./fixtures";
import { answerAgeQuestion, chips, expectTurn, openGame, tapColumn, waitForServiceWorker } from "./support";

const appDir = fileURLToPath(new URL("..", import.meta.url));

/**
 * Builds the app with this build id into a folder of its own. Without Vite's lock: the builds
 * write only into their own folders, so one running elsewhere in the project does not matter.
 */
function build(id: string, into: string): void {
  const args = ["vite", "build", "--outDir", into, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"];
  execFileSync("npx", args, { cwd: appDir, env: { ...process.env, VITE_BUILD_ID: id }, stdio: "inherit" });
}

let root: string;
const served = () => join(root, "served");

/** Puts the second build in place of the served first, as a deployment does: the old files are gone. */
function deploySecond(): void {
  for (const entry of readdirSync(served())) rmSync(join(served(), entry), { recursive: true, force: true });
  cpSync(join(root, "second"), served(), { recursive: true });
}

const runningBuild = (page: Page) => page.evaluate(() => document.documentElement.dataset.build);

/** Opens the app in a new page of the context and skips the splash. */
async function openPage(context: BrowserContext, server: E2eServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page
    .getByTestId("splash")
    .dblclick({ timeout: 5000 })
    .catch(() => {});
  await expect(page.getByTestId("app-root")).toBeVisible();
  return page;
}

/** From here on the page counts its worker changes and would lose the mark on a reload. */
async function watchForReplacement(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks = window as unknown as { controllerChanges: number; sameDocument: boolean };
    marks.sameDocument = true;
    marks.controllerChanges = 0;
    navigator.serviceWorker.addEventListener("controllerchange", () => marks.controllerChanges++);
  });
}

const replacement = (page: Page) =>
  page.evaluate(() => {
    const marks = window as unknown as { controllerChanges: number; sameDocument?: boolean };
    return { sameDocument: marks.sameDocument === true, controllerChanges: marks.controllerChanges };
  });

/**
 * Until the new version has installed and waits. (Polled from here: `waitForFunction` would take
 * the promise of an async check for a true answer at once.)
 */
const newVersionWaits = (page: Page) =>
  expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);

/** Once no page is open: the browser has activated the version that waited. */
async function noVersionWaits(context: BrowserContext): Promise<void> {
  await expect
    .poll(
      async () => {
        const waits = await Promise.all(
          context.serviceWorkers().map((worker) =>
            worker
              .evaluate(() => {
                const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
                return registration.waiting !== null || registration.installing !== null;
              })
              .catch(() => undefined),
          ),
        );
        return waits.includes(false) && !waits.includes(true);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** A local game with three chips in column 0 for Blue, Red to move. */
async function startLocalGame(page: Page): Promise<void> {
  await openGame(page, "Local");
  for (const column of [0, 6, 0, 6, 0]) await tapColumn(page, column);
  await expectTurn(page, "Red");
}

test.describe("a new version", () => {
  // Two builds of the app take a while; both tests share them, in one worker.
  test.describe.configure({ mode: "serial" });
  test.setTimeout(120_000);

  test.beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "orvana-update-"));
    build("first", join(root, "first"));
    build("second", join(root, "second"));
  });
  test.afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });
  // Each test's server serves the first build, copied afresh into the folder a deployment changes.
  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    serverOptions: async ({}, use) => {
      rmSync(served(), { recursive: true, force: true });
      cpSync(join(root, "first"), served(), { recursive: true });
      await use({ staticDir: served() });
    },
  });
  test.beforeEach(async ({ context }) => {
    await answerAgeQuestion(context);
  });

  test("is fetched in the background, leaves the game in progress alone, and runs once the app is started again", async ({
    server,
    context,
  }) => {
    const playing = await openPage(context, server);
    await waitForServiceWorker(playing);
    expect(await runningBuild(playing)).toBe("first");
    await watchForReplacement(playing);
    await startLocalGame(playing);

    deploySecond();
    // Another start of the app looks for a new version; it installs and waits.
    const other = await openPage(context, server);
    expect(await runningBuild(other)).toBe("first");
    await newVersionWaits(playing);

    // The game goes on to its end.
    await tapColumn(playing, 6);
    await tapColumn(playing, 0);
    await expect(playing.getByTestId("winner-name")).toHaveText("BLUE");
    await playing.getByTestId("winner-overlay").click();
    await expect(chips(playing, "One")).toHaveCount(0);
    // The old version's files are gone from the server; its own worker still serves them, the
    // computer's worker script among them.
    await playing.goBack();
    await playing.getByRole("button", { name: "Next page" }).click();
    await expect(playing.getByTestId("play-selection")).toHaveAttribute("data-page", "2.00");
    await playing.getByTestId("page-CPU").getByRole("button", { name: "GO!" }).click();
    await expectTurn(playing, "You");
    await tapColumn(playing, 3);
    await expect(chips(playing, "Two")).toHaveCount(1, { timeout: 10_000 });
    expect(await replacement(playing)).toEqual({ sameDocument: true, controllerChanges: 0 });
    expect(await runningBuild(playing)).toBe("first");

    // The app is closed: the browser activates the waiting version once the old one has no page
    // left, and the start after that runs the new version.
    await playing.close();
    await other.close();
    await noVersionWaits(context);
    const next = await openPage(context, server);
    expect(await runningBuild(next)).toBe("second");
    await expect(next.getByTestId("main-menu")).toBeVisible();
  });

  test("a version fetched before the network went takes over at the next start without one, and plays", async ({
    server,
    context,
  }) => {
    const page = await openPage(context, server);
    await waitForServiceWorker(page);
    deploySecond();
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await newVersionWaits(page);
    await context.setOffline(true);
    await page.close();
    await noVersionWaits(context);

    const next = await openPage(context, server);
    expect(await runningBuild(next)).toBe("second");
    expect(await next.evaluate(() => navigator.onLine)).toBe(false);
    // Its own files, the computer's worker among them, come from its own cache.
    await openGame(next, "CPU");
    await tapColumn(next, 3);
    await expect(chips(next, "Two")).toHaveCount(1, { timeout: 10_000 });
    await expectTurn(next, "You");
  });

  test("a reload while it waits runs one version whole: never the old page under the new worker", async ({
    server,
    context,
  }) => {
    const page = await openPage(context, server);
    await waitForServiceWorker(page);
    await watchForReplacement(page);
    await startLocalGame(page);

    deploySecond();
    // The check the app makes every hour and on coming back to the front after a while.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await newVersionWaits(page);
    await tapColumn(page, 6);
    await expectTurn(page, "Blue");
    expect(await replacement(page)).toEqual({ sameDocument: true, controllerChanges: 0 });
    expect(await runningBuild(page)).toBe("first");

    await page.reload();
    await expect(page.getByTestId("app-root")).toBeVisible();
    // The page's own code is held by the worker in charge: either the new version took over
    // and the page runs it, or the old version still serves this start, with all of its files.
    const state = await page.evaluate(async () => {
      const entry = [...document.scripts].find((script) => script.type === "module")?.src ?? "";
      return {
        build: document.documentElement.dataset.build,
        waiting: (await navigator.serviceWorker.getRegistration())?.waiting != null,
        entryHeld: (await caches.match(entry)) !== undefined,
      };
    });
    expect([
      { build: "second", waiting: false, entryHeld: true },
      { build: "first", waiting: true, entryHeld: true },
    ]).toContainEqual(state);
    await openGame(page, "CPU");
    await tapColumn(page, 3);
    await expect(chips(page, "Two")).toHaveCount(1, { timeout: 10_000 });
  });
});
