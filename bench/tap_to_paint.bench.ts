// From a tap on one phone to the first painted frame that shows the chip on the other: two pages of
// one headless Chromium play online games against our server on loopback, which serves the built
// app. Next to it, in the same run and the same browser, a bare WebSocket message from one page to
// another through a relay on loopback, timed to the receiver's next animation frame.
import { execSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import type WebSocket from "ws";
import { WebSocketServer } from "ws";
import { FieldPlaying } from "../app/src/play/models/common/field";
import { SeededRandom } from "../app/src/util/seeded_random";
import { chromiumLaunchOptions } from "../scripts/find-chromium.mjs";
import { startTestServer } from "../server/src/test_support/test_server";
import { median, percentile } from "./stats";

/** Moves timed at the least; whole games are played, so a few more. */
const minimumMoves = 200;
/** Page-to-page messages timed at the least, in rounds after each counted game. */
const minimumEchoes = 300;
const echoesPerGame = 25;
/** The tap-to-paint median may be at most this plus twice the page-to-page echo median. */
const frameAllowanceMs = 17;

const root = fileURLToPath(new URL("..", import.meta.url));

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Every time is read on some page's clock, `performance.timeOrigin + performance.now()`, and put on
 * this process's clock (the same reading here) before two of them are compared. Two renderer
 * processes do not share that clock: their origins may lie seconds apart. A page's offset is taken
 * from the shortest of a few round trips, each within half its length.
 */
const driverNow = () => performance.timeOrigin + performance.now();

interface PageClock {
  /** The page's clock minus this process's. */
  offset: number;
  /** How far the offset can be off: half the round trip it was read in. */
  within: number;
}

async function readClock(page: Page): Promise<PageClock> {
  let best: PageClock = { offset: 0, within: Number.POSITIVE_INFINITY };
  for (let i = 0; i < 12; i++) {
    const before = driverNow();
    const at = await page.evaluate("performance.timeOrigin + performance.now()");
    const after = driverNow();
    if ((after - before) / 2 < best.within)
      best = { offset: (at as number) - (before + after) / 2, within: (after - before) / 2 };
  }
  return best;
}

/** The clocks of the pages as read over the run: how closely, and how far they drifted. */
class Clocks {
  private readonly first = new Map<Page, PageClock>();
  private readonly latest = new Map<Page, PageClock>();
  private widest = 0;
  private drift = 0;

  /** Reads the clocks of `pages` anew; the times taken from here on are put on the fresh offsets. */
  async read(...pages: Page[]): Promise<void> {
    for (const page of pages) {
      const clock = await readClock(page);
      const first = this.first.get(page) ?? clock;
      this.first.set(page, first);
      this.latest.set(page, clock);
      this.widest = Math.max(this.widest, clock.within);
      this.drift = Math.max(this.drift, Math.abs(clock.offset - first.offset));
    }
  }

  /** A time read on `page`, on this process's clock. */
  onDriver(page: Page, time: number): number {
    const clock = this.latest.get(page);
    if (!clock) throw new Error("a page's clock was used before it was read");
    return time - clock.offset;
  }

  /** The most any offset read can be off. */
  widestError(): number {
    return this.widest;
  }

  describe(): string {
    const offsets = [...this.latest.values()].map((clock) => clock.offset);
    const spread = Math.max(...offsets) - Math.min(...offsets);
    return (
      `each page's clock put on the bench's own, read before every game and echo round to within ±${ms(this.widest)}, ` +
      `drifting at most ${ms(this.drift)} over the run; the pages' clocks lay up to ${ms(spread)} apart`
    );
  }
}

// Given as text: the bench runs through a transpiler whose helpers do not exist in the page.
const chipWatch = `
  (() => {
    const now = () => performance.timeOrigin + performance.now();
    const w = window;
    w.__taps = [];
    w.__clicks = [];
    w.__chips = [];
    w.__moveSent = [];
    w.__moveReceived = [];
    // When a move leaves this page and when one arrives, before the app's own handlers run.
    const Native = WebSocket;
    const isMove = (text) => typeof text === "string" && text.startsWith("MSG::") && text.includes("::PC:");
    w.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener("message", (event) => { if (isMove(event.data)) w.__moveReceived.push(now()); });
      }
      send(data) {
        // Only the first write of a move; repeats of it come later and count for nothing here.
        if (isMove(data) && !this.__written?.has(data)) {
          (this.__written ??= new Set()).add(data);
          w.__moveSent.push(now());
        }
        super.send(data);
      }
    };
    addEventListener("pointerdown", () => w.__taps.push(now()), true);
    addEventListener("click", () => w.__clicks.push(now()), true);
    // Chips on the board that takes taps (the winner overlay's copy has no buttons).
    const count = () =>
      document.querySelectorAll('button[data-column] [data-cell]:not([data-cell="empty"])').length;
    let last = 0;
    const observer = new MutationObserver(() => {
      const chips = count();
      if (chips > last) {
        const entry = { count: chips, dom: now(), paint: 0 };
        w.__chips.push(entry);
        requestAnimationFrame(() => { entry.paint = now(); });
      }
      last = chips;
    });
    const start = () =>
      observer.observe(document.documentElement, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ["data-cell"],
      });
    if (document.documentElement) start();
    else document.addEventListener("DOMContentLoaded", start);
  })();
`;

const phoneStorage = `
  (() => {
    const store = (key, kind, value) => localStorage.setItem("orvana." + key, JSON.stringify({ kind, value }));
    store("socialFeatures", "string", "DontAllow");
    store("ShownOnlineDialogCount", "int", 3);
  })();
`;

interface ChipSeen {
  count: number;
  dom: number;
  paint: number;
}

type PageWindow = typeof globalThis & {
  __taps: number[];
  __clicks: number[];
  __chips: ChipSeen[];
  __moveSent: number[];
  __moveReceived: number[];
};

async function phone(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: false });
  await context.addInitScript(phoneStorage);
  await context.addInitScript(chipWatch);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.log(`  page error: ${error.message}`));
  await page.goto(url);
  await page
    .getByTestId("splash")
    .dblclick({ timeout: 5000 })
    .catch(() => {});
  await page.getByTestId("main-menu").waitFor({ timeout: 20_000 });
  return page;
}

async function searchWorldwide(page: Page): Promise<void> {
  await page.getByRole("button", { name: "PLAY" }).click();
  await page.getByTestId("play-selection").waitFor();
  await page.getByTestId("online-status").filter({ hasText: "online" }).waitFor({ timeout: 30_000 });
  await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
}

/** Waits until the page's turn line shows only `text` (a change slides the old one out first). */
async function turnIs(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const lines = [...document.querySelectorAll('[data-testid="turn-name"]')];
      return lines.length === 1 && lines[0]!.textContent === expected;
    },
    text,
    { timeout: 30_000 },
  );
}

/** Which of the two begins the game now on both boards. */
async function whoBegins(a: Page, b: Page): Promise<[Page, Page]> {
  for (;;) {
    for (const [mover, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const mine = await mover.getByTestId("turn-name").allTextContents();
      const theirs = await other.getByTestId("turn-name").allTextContents();
      if (mine.join() === "Your turn" && theirs.join() === "Opponent's turn") return [mover, other];
    }
    await a.waitForTimeout(20);
  }
}

/** The times (ms, on the bench's clock) of one move on its way from one page to the other. */
interface MoveTiming {
  /** The pointer went down on the mover's page. */
  tap: number;
  /** The click, the event the board drops the chip on. */
  click: number;
  /** The mover's page wrote the move to its WebSocket. */
  written: number;
  /** The move arrived at the other page's WebSocket. */
  arrived: number;
  /** The chip appeared in the other page's document. */
  dom: number;
  /** The other page's next animation frame after that. */
  painted: number;
}

/** Plays one game with random legal moves; times every move on its way to the other page. */
async function playGame(
  first: Page,
  second: Page,
  random: SeededRandom,
  clocks: Clocks,
): Promise<MoveTiming[]> {
  await clocks.read(first, second);
  // What the pages saw of the last game goes: its chips counted as many as this one's will, and
  // a chip of the last game taken for this one's would put it seconds before its own tap.
  for (const page of [first, second])
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      for (const log of [w.__taps, w.__clicks, w.__chips, w.__moveSent, w.__moveReceived]) log.length = 0;
    });
  const field = new FieldPlaying();
  const timings: MoveTiming[] = [];
  let [mover, other] = [first, second];
  for (let move = 1; ; move++) {
    await turnIs(mover, "Your turn");
    const open = [0, 1, 2, 3, 4, 5, 6].filter((c) => !field.isColumnFull(c));
    const column = open[random.nextInt(open.length)]!;
    const before = await mover.evaluate(() => (window as unknown as PageWindow).__taps.length);
    await mover.locator(`button[data-column="${column}"]`).click();
    const seen = await other.waitForFunction(
      (count) => (window as unknown as PageWindow).__chips.findLast((e) => e.count === count && e.paint > 0),
      move,
      { timeout: 30_000 },
    );
    const chip = (await seen.jsonValue()) as ChipSeen;
    const [tap, click, written] = await mover.evaluate((index) => {
      const w = window as unknown as PageWindow;
      return [w.__taps[index]!, w.__clicks.at(-1)!, w.__moveSent.at(-1)!];
    }, before);
    const arrived = await other.evaluate(
      (dom) => (window as unknown as PageWindow).__moveReceived.findLast((at) => at <= dom) ?? Number.NaN,
      chip.dom,
    );
    timings.push({
      tap: clocks.onDriver(mover, tap!),
      click: clocks.onDriver(mover, click!),
      written: clocks.onDriver(mover, written!),
      arrived: clocks.onDriver(other, arrived),
      dom: clocks.onDriver(other, chip.dom),
      painted: clocks.onDriver(other, chip.paint),
    });
    field.dropChip(column);
    if (field.checkWin() !== null) return timings;
    [mover, other] = [other, mover];
  }
}

/** After a game: the result dismissed on both phones (and the rating dialog, when it comes), a rematch. */
async function rematch(a: Page, b: Page): Promise<void> {
  for (const page of [a, b]) await page.getByTestId("winner-overlay").waitFor({ timeout: 30_000 });
  // Let the overlay settle and a rating dialog, if any, come up; then close it.
  await a.waitForTimeout(600);
  for (const page of [a, b]) {
    if ((await page.getByRole("dialog").count()) > 0) await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached", timeout: 10_000 });
  }
  for (const page of [a, b]) await page.getByTestId("winner-overlay").click();
  for (const page of [a, b]) {
    await page.getByTestId("winner-overlay").waitFor({ state: "detached", timeout: 30_000 });
    await page.waitForFunction(
      () =>
        document.querySelectorAll('button[data-column] [data-cell]:not([data-cell="empty"])').length === 0,
    );
  }
}

/** A relay on loopback: what page "a" sends goes to page "b"; it also serves the blank page they load. */
async function startRelay() {
  const http = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html" });
    response.end("<!doctype html><title>relay</title>");
  });
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
  const sockets = new Map<string, WebSocket>();
  wss.on("connection", (socket, request) => {
    const role = new URL(request.url ?? "/", "http://x").searchParams.get("role") ?? "";
    sockets.set(role, socket);
    socket.on("message", (data) => {
      if (role === "a") sockets.get("b")?.send(data.toString());
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  return {
    url,
    async close() {
      for (const socket of sockets.values()) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/** One message from page A to page B: sent, arrived, and B's next animation frame after it. */
interface EchoTiming {
  sent: number;
  arrived: number;
  painted: number;
}

/**
 * Two pages of the browser joined by the relay; `measure` sends messages from A to B one at a time.
 * Measured in rounds between the games, so that both figures see the machine as it was then.
 */
async function openEcho(browser: Browser, clocks: Clocks) {
  const relay = await startRelay();
  const open = async (role: string) => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(relay.url);
    await page.evaluate(
      `new Promise((resolve) => {
        const now = () => performance.timeOrigin + performance.now();
        window.__received = new Map();
        const socket = new WebSocket(location.origin.replace("http", "ws") + "/?role=${role}");
        socket.onmessage = (event) => {
          const arrived = now();
          requestAnimationFrame(() => window.__received.set(event.data, [arrived, now()]));
        };
        window.__send = (text) => { const at = now(); socket.send(text); return at; };
        socket.onopen = () => resolve();
      })`,
    );
    return page;
  };
  const a = await open("a");
  const b = await open("b");
  type EchoWindow = typeof globalThis & {
    __send(text: string): number;
    __received: Map<string, [number, number]>;
  };
  let next = 0;
  const measure = async (count: number): Promise<EchoTiming[]> => {
    const times: EchoTiming[] = [];
    await clocks.read(a, b);
    for (let i = 0; i < count; i++) {
      const text = String(next++);
      const sent = await a.evaluate((t) => (window as unknown as EchoWindow).__send(t), text);
      const seen = await b.waitForFunction((t) => (window as unknown as EchoWindow).__received.get(t), text);
      const [arrived, painted] = (await seen.jsonValue()) as [number, number];
      times.push({
        sent: clocks.onDriver(a, sent),
        arrived: clocks.onDriver(b, arrived),
        painted: clocks.onDriver(b, painted),
      });
    }
    return times;
  };
  // The first ones warm the pages and the relay up.
  await measure(20);
  return {
    measure,
    async close() {
      await a.context().close();
      await b.context().close();
      await relay.close();
    },
  };
}

/** Builds the app into `dist`; the build's complaint when it fails. */
function buildApp(dist: string): string | undefined {
  try {
    execSync(`npx vite build app --outDir ${dist} --emptyOutDir --logLevel error`, {
      cwd: root,
      stdio: "pipe",
    });
    return undefined;
  } catch (error) {
    const output = (error as { stderr?: Buffer; stdout?: Buffer }).stderr?.toString() ?? String(error);
    return output.trim().split("\n").slice(0, 3).join(" / ");
  }
}

const launchOptions = chromiumLaunchOptions();
const { executablePath } = launchOptions;
const dist = mkdtempSync(join(tmpdir(), "orvana-tap-app-"));
const buildFailure = executablePath ? buildApp(dist) : undefined;
if (!executablePath) {
  console.log("Tap to the opponent's screen: skipped, no Chromium found (set CHROMIUM_PATH)");
} else if (buildFailure !== undefined) {
  console.log(`Tap to the opponent's screen: skipped, the app did not build: ${buildFailure}`);
} else {
  const server = await startTestServer({ host: "127.0.0.1", staticDir: dist });
  const browser = await chromium.launch(launchOptions);
  let echoPages: Awaited<ReturnType<typeof openEcho>> | undefined;
  try {
    const clocks = new Clocks();
    echoPages = await openEcho(browser, clocks);
    const a = await phone(browser, `${server.url}/`);
    const b = await phone(browser, `${server.url}/`);
    await searchWorldwide(a);
    await a.getByTestId("searching-notice").waitFor({ timeout: 30_000 });
    await searchWorldwide(b);
    for (const page of [a, b])
      await page
        .locator('[data-testid="game-state-viewer"][data-state="PlayingState"]')
        .waitFor({ timeout: 30_000 });
    const random = new SeededRandom(2024);
    const moves: MoveTiming[] = [];
    let games = 0;
    // The first games warm the pages up (code compiled, chunks loaded, first renders); not counted.
    const warmUpGames = 2;
    const echoTimings: EchoTiming[] = [];
    while (moves.length < minimumMoves) {
      if (games > 0) await rematch(a, b);
      const [first, second] = await whoBegins(a, b);
      const played = await playGame(first, second, random, clocks);
      if (games >= warmUpGames) {
        moves.push(...played);
        echoTimings.push(...(await echoPages.measure(echoesPerGame)));
      }
      games++;
    }
    while (echoTimings.length < minimumEchoes) echoTimings.push(...(await echoPages.measure(echoesPerGame)));
    // Every stage of a measured move or echo follows its cause: a time taken before it, by more
    // than the clocks can be off, means the times were not of one move, and no figure of the run
    // is printed then.
    const slack = 2 * clocks.widestError() + 0.1;
    const stagesOfMove = (m: MoveTiming) => [
      m.click - m.tap,
      m.written - m.click,
      m.arrived - m.written,
      m.dom - m.arrived,
      m.painted - m.dom,
    ];
    const stagesOfEcho = (e: EchoTiming) => [e.arrived - e.sent, e.painted - e.arrived];
    const backwardMoves = moves.filter((m) => stagesOfMove(m).some((d) => !(d >= -slack))).length;
    const backwardEchoes = echoTimings.filter((e) => stagesOfEcho(e).some((d) => !(d >= -slack))).length;
    console.log("Tap to the opponent's screen (two pages of one headless Chromium, our server on loopback):");
    console.log(`  clocks: ${clocks.describe()}`);
    if (backwardMoves > 0 || backwardEchoes > 0) {
      console.log(
        `  refused: ${backwardMoves} of ${moves.length} moves and ${backwardEchoes} of ${echoTimings.length} echoes` +
          ` have a stage that ends before it begins (by more than ${ms(slack)}); their times are not of one event`,
      );
    } else {
      const echo = echoTimings.map((e) => e.painted - e.sent);
      const tap = moves.map((m) => m.painted - m.tap);
      const stage = (from: keyof MoveTiming, to: keyof MoveTiming) =>
        ms(median(moves.map((m) => m[to] - m[from])));
      const target = frameAllowanceMs + 2 * median(echo);
      console.log(
        `  tap → chip painted  median ${ms(median(tap))}, p99 ${ms(percentile(tap, 99))} over ${moves.length}` +
          ` moves in ${games - warmUpGames} games after ${warmUpGames} not counted (pointerdown to the other page's next frame after the chip appeared)`,
      );
      console.log(
        `  its stages (medians): pointerdown → click ${stage("tap", "click")}, click → move written ${stage("click", "written")},` +
          ` written → arrived on the other page ${stage("written", "arrived")}, arrived → chip in the DOM ${stage("arrived", "dom")},` +
          ` DOM → next frame ${stage("dom", "painted")}`,
      );
      console.log(
        `  page-to-page echo   median ${ms(median(echo))}, p99 ${ms(percentile(echo, 99))}` +
          ` over ${echo.length} between the games (send to the receiver's next frame, through a bare relay;` +
          ` send → arrived ${ms(median(echoTimings.map((e) => e.arrived - e.sent)))})`,
      );
      console.log(
        `  tap → chip median ${ms(median(tap))}; target: ${frameAllowanceMs} ms + 2 × echo median = ${ms(target)}`,
      );
    }
  } finally {
    await echoPages?.close();
    await browser.close();
    await server.stop();
  }
}
rmSync(dist, { recursive: true, force: true });
