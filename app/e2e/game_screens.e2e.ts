/*
 * Plays games through the real page and checks how the game screens look, read and behave. A test
 * first stores any settings, since they are written as the page loads, then opens the app and a
 * game and taps columns; which side a tap plays for follows from the order of the taps alone.
 * Colours and letter shapes are judged from screenshots, which the browser itself decodes into
 * pixels that the test can index. Layout is judged from bounding boxes, and animated parts are
 * polled until they rest before they are measured.
 */
import type { Locator, Page } from "@playwright/test";
import { drawBackground } from "../src/play/widgets/common/winner_overlay_logic";
import { darkenedBehind } from "../src/providers/themes/contrast";
import { cssColor } from "../src/util/helpers";
import { expect, test } from "./fixtures";
import {
  answerAgeQuestion,
  chips,
  expectTurn,
  openApp,
  openGame,
  openPlaySelectionPage,
  tapColumn,
  waitForServiceWorker,
} from "./support";

/** A whole game without four in a line: the last chip fills the board. */
const drawMoves = [
  1, 2, 1, 3, 3, 3, 3, 0, 0, 0, 0, 3, 3, 0, 0, 0, 4, 1, 4, 1, 1, 2, 1, 3, 2, 1, 2, 4, 2, 2, 5, 5, 4, 4, 4, 6,
  2, 4, 5, 5, 6, 5, 6, 5, 5, 6, 6, 6, 6,
];
/** Blue's four along the bottom row, Red answering in column 6. */
const blueWins = [0, 6, 1, 6, 2, 6, 3];

/**
 * The write runs as an init script, before the page's own scripts, at every load that follows. So
 * it has to be called before the app is opened, and a reload puts the value back even if the app
 * has changed it meanwhile. Key, kind and value travel as an argument because the function runs in
 * the page, where it can't see the test's variables.
 */
const store = (page: Page, key: string, kind: string, value: unknown) =>
  page.addInitScript(
    ([key, kind, value]) => localStorage.setItem(`orvana.${key}`, JSON.stringify({ kind, value })),
    [key, kind, value] as const,
  );

/** An image decoded in the page: its size and its pixels, four bytes (RGBA) each. */
interface Picture {
  /**
   * Counted in the picture's own pixels, which outnumber CSS pixels on a screen with a higher
   * device scale.
   */
  width: number;
  height: number;
  /**
   * Row after row from the top left, without gaps, so its length is width * height * 4.
   */
  data: number[];
}

/**
 * The PNG crosses into the page as base64 text, is turned back into bytes there and drawn on an
 * offscreen canvas, whose image data gives the raw pixels. The browser does the decoding, so the
 * test needs no image library.
 */
async function decode(page: Page, png: Buffer): Promise<Picture> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    return { width: image.width, height: image.height, data: [...data] };
  }, png.toString("base64"));
}

/**
 * Gives red, green and blue and drops the alpha. In a picture 8 pixels wide, (4, 4) starts at (4 *
 * 8 + 4) * 4 = 144. The caller keeps x and y inside the picture: an x past the right edge would
 * read from the next row.
 */
const pixel = (picture: Picture, x: number, y: number) => {
  const i = (y * picture.width + x) * 4;
  return [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!] as const;
};

/**
 * Looked up inside the game screen, because the play selection has a Close button of the same
 * name.
 */
const gameClose = (page: Page) => page.getByTestId("game-screen").getByRole("button", { name: "Close" });

/** Waits until the winner overlay has come in all the way. */
async function overlayIn(page: Page): Promise<Locator> {
  const overlay = page.getByTestId("winner-overlay");
  await expect(overlay).toBeVisible();
  // Being visible is not enough: Playwright counts an element with opacity 0 as visible, so a
  // screenshot taken then could still show the board through the overlay.
  await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  // A finished transform may be reported as "none" or as the identity matrix, so both count as at
  // rest.
  await expect
    .poll(() => overlay.evaluate((el) => getComputedStyle(el).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  return overlay;
}

test.describe("the winner overlay", () => {
  for (const theme of ["default", "weird"]) {
    test(`a draw is painted in its blue-grey, as dark as its white text needs (${theme} theme)`, async ({
      page,
    }) => {
      // This has to come before the app opens, as the stored value only reaches pages loaded
      // afterwards. The default theme is tested with nothing stored.
      if (theme !== "default") await store(page, "selectedThemeId", "string", theme);
      await openApp(page);
      await openGame(page, "Local");
      await expectTurn(page, "Blue");
      for (const column of drawMoves) await tapColumn(page, column);
      const overlay = await overlayIn(page);
      await expect(overlay.getByText("DRAW")).toBeVisible();
      // A corner of the overlay, away from its texts and its board.
      const picture = await decode(
        page,
        await page.screenshot({ clip: { x: 2, y: 200, width: 8, height: 8 } }),
      );
      // A hex colour with its digits from index 1 on: the slices at 1, 3 and 5 take two digits
      // each, so "#102030" would give 16, 32 and 48.
      const expected = darkenedBehind(cssColor(drawBackground));
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(expected.slice(i, i + 2), 16));
      // Two opposite corners, so that a gradient or a stray text in the clip would be noticed too.
      for (const [x, y] of [
        [0, 0],
        [7, 7],
      ] as const) {
        const [pr, pg, pb] = pixel(picture, x, y);
        // The differences of the three channels are added up, which leaves room for rounding in
        // the painting: 3 + 2 + 2 = 7 passes, 3 + 3 + 2 = 8 fails.
        expect(
          Math.abs(pr - r!) + Math.abs(pg - g!) + Math.abs(pb - b!),
          `painted rgb(${pr}, ${pg}, ${pb})`,
        ).toBeLessThan(8);
      }
      // Blue-grey, not black.
      const [pr, pg, pb] = pixel(picture, 4, 4);
      expect(pb).toBeGreaterThan(120);
      // Blue has to lead the stronger of the other two by more than 40: rgb(60, 80, 125) passes, a
      // neutral grey such as rgb(125, 125, 125) does not.
      expect(pb).toBeGreaterThan(Math.max(pr, pg) + 40);
    });
  }

  for (const reducedMotion of ["no-preference", "reduce"] as const) {
    test(`a double tap on the winning column shows the result; only a tap once it is in starts the next game (motion: ${reducedMotion})`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await openApp(page);
      await openGame(page, "Local");
      await expectTurn(page, "Blue");
      // All moves but the last: Blue then has three in the bottom row, Red three in column 6, and
      // it is Blue's turn.
      for (const column of blueWins.slice(0, -1)) await tapColumn(page, column);
      // The second tap lands on the overlay while it is still fading in (with less motion: the
      // instant it is there).
      await page.locator(`button[data-column="${blueWins.at(-1)}"]`).dblclick();
      const overlay = await overlayIn(page);
      await expect(page.getByTestId("winner-name")).toHaveText("BLUE");
      // Exactly the four winning chips: had the second tap started the next game, the board would
      // be empty.
      await expect(chips(page, "One")).toHaveCount(4);
      // A tap once it has been up for a moment starts the next game.
      await expect(async () => {
        // A tap that comes too early is ignored, so tap and check are repeated together. The short
        // timeout inside keeps a failed try from using up the five seconds.
        await overlay.click();
        await expect(chips(page, "One")).toHaveCount(0, { timeout: 200 });
      }).toPass({ timeout: 5000 });
      await expect(overlay).toBeHidden();
      await expectTurn(page, "Blue");
    });
  }

  test("the winning move moves nothing of the game screen while the overlay comes in", async ({ page }) => {
    await openApp(page);
    await openGame(page, "Local");
    await expectTurn(page, "Blue");
    for (const column of blueWins.slice(0, -1)) await tapColumn(page, column);
    const indicator = page.getByTestId("turn-indicator");
    // Measured with six chips down and Blue to move, right before the winning tap, so that only
    // what this tap sets off can shift it.
    const before = (await indicator.boundingBox())!;
    await page.evaluate(() => {
      const scrolled: string[] = [];
      (window as unknown as { scrolled: string[] }).scrolled = scrolled;
      // Scroll events of elements don't bubble, but a capturing listener on the document still
      // sees them, whichever element scrolls.
      document.addEventListener(
        "scroll",
        (event) => {
          // When the page itself scrolls, the target is the document, which is no Element and has
          // no scrollTop; hence the check in the line below.
          const target = event.target as Element;
          scrolled.push(`${target.nodeName} ${target instanceof Element ? target.scrollTop : ""}`);
        },
        { capture: true },
      );
    });
    await tapColumn(page, blueWins.at(-1)!);
    await overlayIn(page);
    expect(await page.evaluate(() => (window as unknown as { scrolled: string[] }).scrolled)).toEqual([]);
    // Looks at where things ended up as well, in case an element was already scrolled before the
    // listener was added.
    expect(
      await page.evaluate(() => [...document.querySelectorAll("*")].filter((e) => e.scrollTop !== 0).length),
    ).toBe(0);
    expect((await indicator.boundingBox())!.y).toBe(before.y);
  });

  test("an italic DRAW is drawn with all of its letters, its W included", async ({ page }) => {
    await openApp(page);
    await openGame(page, "Local");
    for (const column of drawMoves) await tapColumn(page, column);
    const overlay = await overlayIn(page);
    // The clip reaches past the block on purpose: letters that ran over its edge would otherwise
    // be cut by the screenshot and go unnoticed.
    const block = (await overlay.getByTestId("result-block").boundingBox())!;
    // The block and the margin at its right, to the screen's edge.
    const clip = { x: block.x, y: block.y, width: 390 - block.x, height: block.height };
    const picture = await decode(page, await page.screenshot({ clip }));
    // Near white is enough, with each channel above 200, so that the softened edges of the letters
    // count in part.
    const white = (x: number, y: number) => pixel(picture, x, y).every((c) => c > 200);
    // Stays at -1 if no white is found, which the check after the loop turns into a failure.
    // Without it, a missing text would pass as one that fits.
    let rightmost = -1;
    for (let x = 0; x < picture.width; x++)
      for (let y = 0; y < picture.height; y++) if (white(x, y)) rightmost = Math.max(rightmost, x);
    expect(rightmost).toBeGreaterThan(0);
    // The letters end inside the block, not cut off at its edge (the picture has the device's pixels).
    const scale = picture.width / clip.width;
    // Brings the column back to CSS pixels before comparing: at a scale of 2, a rightmost of 400
    // lies 200 into the block.
    expect(rightmost / scale).toBeLessThan(block.width - 1);
  });
});

test.describe("the local game told to a screen reader", () => {
  for (const theme of ["default", "weird"]) {
    test(`names the sides as its turn indicator does (${theme} theme)`, async ({ page }) => {
      if (theme !== "default") await store(page, "selectedThemeId", "string", theme);
      await openApp(page);
      await openGame(page, "Local");
      await expectTurn(page, "Blue");
      const told = page.getByTestId("board-announcer");
      await tapColumn(page, 3);
      await expectTurn(page, "Red");
      // The spoken columns count from 1 while the taps count from 0, so a tap on column 3 is told
      // as column 4.
      await expect(told).toHaveText("Blue in column 4. Red to play");
      await tapColumn(page, 2);
      await expectTurn(page, "Blue");
      await expect(told).toHaveText("Red in column 3. Blue to play");
    });
  }
});

test.describe("marks on the chips", () => {
  // Two screenshots of one cell are compared below, and anything still moving between them would
  // count as a changed pixel.
  test.use({ contextOptions: { reducedMotion: "reduce" } });

  test("the last move's marker shows on the ring and on the cross", async ({ page }) => {
    await store(page, "settingsChipMarks", "bool", true);
    await openApp(page);
    await openGame(page, "Local");
    // The seventh cell is the bottom one, where the first chip of a column lands. The tests here
    // put just one chip in each column they use.
    const cell = (column: number) => page.locator(`button[data-column="${column}"] [data-cell]`).nth(6);
    /** How many pixels of the cell change when the marker leaves it for the next move's chip. */
    const markerShows = async (column: number, next: number) => {
      // The marker has to be there before the first picture and gone before the second, or the two
      // would not differ by the marker alone.
      await expect(cell(column).locator('[data-last-move="true"]')).toHaveCount(1);
      const marked = await decode(page, await cell(column).screenshot());
      await tapColumn(page, next);
      await expect(cell(column).locator('[data-last-move="true"]')).toHaveCount(0);
      const plain = await decode(page, await cell(column).screenshot());
      let changed = 0;
      // One pixel per step of four values. Both pictures show the same cell at the same size, so
      // the same index means the same spot; the alpha is left out.
      for (let i = 0; i < marked.data.length; i += 4) {
        const difference = [0, 1, 2].reduce(
          (sum, c) => sum + Math.abs(marked.data[i + c]! - plain.data[i + c]!),
          0,
        );
        // The sum over three channels: 60 + 50 + 45 = 155 counts as changed, while 50 in each, 150
        // in all, does not. Slight differences in smoothing stay out of the count.
        if (difference > 150) changed++;
      }
      return changed;
    };
    await tapColumn(page, 3);
    await expect(cell(3).locator('[data-chip-mark="ring"]')).toHaveCount(1);
    // The order matters: the move in column 4 takes the marker off Blue's ring and is itself Red's
    // cross, which is measured next, with Blue's move in column 0 taking the marker away.
    const onRing = await markerShows(3, 4);
    await expect(cell(4).locator('[data-chip-mark="cross"]')).toHaveCount(1);
    const onCross = await markerShows(4, 0);
    // A marker a few pixels across, clearly set off from what it lies on.
    expect(onRing).toBeGreaterThan(15);
    expect(onCross).toBeGreaterThan(15);
  });
});

test.describe("the computer game", () => {
  // The service worker would answer the worker's script from its cache, past the route below.
  test.use({ serviceWorkers: "block" });

  test("a computer worker that never answers: the page makes the move, and the game goes on", async ({
    page,
  }) => {
    // Waiting for the computer's first move may alone take 20 seconds, on top of opening the app
    // and playing on.
    test.setTimeout(60_000);
    // The worker's script request is held for ever: the worker starts, and never answers.
    await page.route("**/cpu_worker*", () => {});
    await openApp(page);
    await openGame(page, "CPU");
    await expectTurn(page, "You");
    await tapColumn(page, 3);
    await expect(page.getByTestId("cpu-thinking")).toBeVisible();
    // The long timeout covers the time the page waits for the worker before it makes the move
    // itself.
    await expect(chips(page, "Two")).toHaveCount(1, { timeout: 20_000 });
    await expect(page.getByTestId("cpu-thinking")).toBeHidden();
    await expectTurn(page, "You");
    // The next move no longer waits for a worker.
    await tapColumn(page, 2);
    // No longer timeout here, unlike for the first move: a second full wait for the worker is
    // meant to fail the test.
    await expect(chips(page, "Two")).toHaveCount(2);
    await expectTurn(page, "You");
  });
});

test.describe("a way out on screen", () => {
  for (const title of ["Local", "CPU"] as const) {
    test(`the ${title} game's close button leads back to the play selection`, async ({ page }) => {
      await openApp(page);
      await openGame(page, title);
      await expect(page.getByTestId("turn-indicator")).toBeVisible();
      // With a move made, the game is under way, and Close still has to lead straight out without
      // a question.
      await tapColumn(page, 3);
      await gameClose(page).click();
      await expect(page.getByTestId("turn-indicator")).toHaveCount(0);
      // The play selection comes back on the page the game was started from; its pages count from
      // 0, with Online first.
      await expect(page.getByTestId("play-selection")).toHaveAttribute(
        "data-page",
        title === "Local" ? "1.00" : "2.00",
      );
    });
  }

  test("the offline screen's back arrow leads back to the play selection", async ({ page, context }) => {
    await openApp(page);
    // Without a service worker in place, the reload below could not load the app at all once the
    // network is off.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    // The reload may show the splash again. A double tap skips it, and the catch lets the test go
    // on if it is already gone.
    await page
      .getByTestId("splash")
      .dblclick({ timeout: 5000 })
      .catch(() => {});
    await openPlaySelectionPage(page, "Online");
    await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
    // The dialog comes first; the offline screen is only expected once it is answered.
    await page.getByRole("dialog").getByRole("button", { name: "Okay" }).click();
    const screen = page.getByTestId("offline-screen");
    await expect(screen).toBeVisible();
    await screen.getByRole("button", { name: "Back" }).click();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "0.00");
  });
});

/**
 * In CSS pixels from the top left of the viewport, as Playwright's boundingBox gives it.
 */
type Box = { x: number; y: number; width: number; height: number };
/** Whether `box` lies wholly below, right or left of `cover`. */
const clearOf = (cover: Box, box: Box) =>
  box.y >= cover.y + cover.height || box.x >= cover.x + cover.width || box.x + box.width <= cover.x;

test.describe("while an online search runs", () => {
  // A server of each test's own (`server`): a search on the run's shared server would be paired
  // with another test's.

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    test(`the notice over every screen leaves the play selection's close button and the games' turn indicator, close button and board in view (${viewport.width}x${viewport.height})`, async ({
      server,
      page,
    }) => {
      await page.setViewportSize(viewport);
      await store(page, "ShownOnlineDialogCount", "int", 3);
      await answerAgeQuestion(page);
      await page.goto(`${server.url}/`);
      await page
        .getByTestId("splash")
        .dblclick({ timeout: 5000 })
        .catch(() => {});
      await expect(page.getByTestId("main-menu")).toBeVisible();
      await openPlaySelectionPage(page, "Online");
      // The search needs the connection to the server, so GO! waits until the page says it is
      // online.
      await expect(page.getByTestId("online-status")).toContainText("online", { timeout: 30_000 });
      await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
      const notice = page.getByTestId("searching-notice");
      await expect(notice.getByText("Searching for opponent")).toBeVisible();
      // The play selection's own way out, too.
      await expect.poll(async () => (await notice.boundingBox())?.y).toBeGreaterThanOrEqual(0);
      const selectionClose = page.getByTestId("play-selection").getByRole("button", { name: "Close" });
      expect(clearOf((await notice.boundingBox())!, (await selectionClose.boundingBox())!)).toBe(true);
      for (const title of ["Local", "CPU"] as const) {
        // Moves on by one page per round: from Online to Local, then from Local to CPU. This
        // relies on the Close at the end of a round leading back to the page the game was started
        // from.
        await page.getByRole("button", { name: "Next page" }).click();
        await page.getByTestId(`page-${title}`).getByRole("button", { name: "GO!" }).click();
        await expect(page.getByTestId("turn-name")).toHaveCount(1);
        // Once the notice has slid into place.
        await expect.poll(async () => (await notice.boundingBox())?.y).toBeGreaterThanOrEqual(0);
        // Measured anew for each game, since the notice may have moved with the change of screen.
        const cover = (await notice.boundingBox())!;
        const board = page.getByTestId("board");
        for (const [name, part] of [
          ["turn indicator", page.getByTestId("turn-indicator")],
          ["close button", gameClose(page)],
          ["board", board],
        ] as const) {
          const box = (await part.boundingBox())!;
          // Sharing an edge is still clear: a notice that ends at y = 100 leaves a part that
          // starts at y = 100 in view. A part wholly above the notice does not count as clear
          // unless it is also beside it.
          expect(clearOf(cover, box), `${title}: the ${name} under the notice`).toBe(true);
        }
        await expect(board).toBeVisible();
        // Sideways the board keeps the whole height beside the notice, less the page's margins,
        // instead of shrinking below it.
        if (viewport.width > viewport.height) {
          // At a height of 390 the board needs at least 390 - 48 - 1 = 341; the last 1 allows for
          // rounding.
          expect((await board.boundingBox())!.height).toBeGreaterThanOrEqual(viewport.height - 48 - 1);
        }
        await gameClose(page).click();
        await expect(page.getByTestId("turn-indicator")).toHaveCount(0);
      }
      // The notice is still there to be cancelled after both games, so opening and closing them
      // has not ended the search.
      await notice.getByRole("button", { name: "Cancel" }).click();
      await expect(notice).toHaveCount(0);
    });
  }
});
