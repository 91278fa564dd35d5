import { expect, type Page, test } from "@playwright/test";
import { openApp, openPlaySelectionPage } from "./support";

// The main menu, the play selection and the age question, as a player on one phone meets them:
// taps, the keyboard, the back action and what a screen reader is handed.

/** Opens the app at the first start, with the age question up. */
async function openAtFirstStart(page: Page): Promise<void> {
  await page.goto("/");
  await page
    .getByTestId("splash")
    .dblclick({ timeout: 5000 })
    .catch(() => {});
  await expect(page.getByRole("dialog", { name: "Confirm your age" })).toBeVisible();
}

test.describe("the age question", () => {
  test("the back action while it is up opens nothing under it; once answered, back asks before leaving", async ({
    page,
  }) => {
    await openAtFirstStart(page);
    const question = page.getByRole("dialog", { name: "Confirm your age" });
    await question.getByRole("gridcell", { name: "1", exact: true }).click();
    const focusInQuestion = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="overlay-confirm-age"]') !== null);
    for (let back = 0; back < 2; back++) {
      await page.goBack();
      // Still on the app's page, the question up and holding the focus, and no exit question anywhere.
      await expect(page).not.toHaveURL("about:blank");
      await expect(question).toBeVisible();
      await expect(page.getByText("Are you sure you want to exit?")).toHaveCount(0);
      expect(await focusInQuestion()).toBe(true);
    }
    // Tab stays within the question: the keyboard can only answer it.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await focusInQuestion()).toBe(true);
    }

    await question.getByRole("button", { name: "Continue" }).click();
    await expect(question).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole("dialog").getByText("Are you sure you want to exit?")).toBeVisible();
  });
});

/** The screens on the navigation stack, bottom first, by what they show. */
const screens = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("[data-route-phase]")].map(
      (route) => route.querySelector("[data-testid]")?.getAttribute("data-testid") ?? "?",
    ),
  );

test.describe("a double tap", () => {
  test("on PLAY opens one play selection, on GO! one game: one back each leads back", async ({ page }) => {
    await openApp(page);
    await page.getByRole("button", { name: "PLAY" }).dblclick();
    await expect(page.getByTestId("play-selection")).toBeVisible();
    await expect.poll(() => screens(page)).toEqual(["main-menu", "play-selection"]);

    await page.getByRole("button", { name: "Next page" }).click();
    await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "1.00");
    await page.getByTestId("page-Local").getByRole("button", { name: "GO!" }).dblclick();
    await expect(page.getByTestId("turn-name").first()).toBeVisible();
    await expect.poll(async () => (await screens(page)).length).toBe(3);

    await page.goBack();
    await expect(page.getByTestId("turn-name")).toHaveCount(0);
    await expect.poll(() => screens(page)).toEqual(["main-menu", "play-selection"]);
    await page.goBack();
    await expect.poll(() => screens(page)).toEqual(["main-menu"]);
    await expect(page.getByTestId("main-menu")).toBeVisible();
  });

  test("taps on a game still fading in drop no chip; once it is in, a tap does", async ({ page }) => {
    await openApp(page);
    await openPlaySelectionPage(page, "Local");
    // Where each press finds the game's route: still coming in, or in.
    await page.evaluate(() => {
      const presses: string[] = [];
      (window as unknown as { presses: string[] }).presses = presses;
      window.addEventListener(
        "pointerdown",
        () => {
          const game = document.querySelector('[data-route-phase]:has([data-testid="game-screen"])');
          if (game) presses.push(game.getAttribute("data-route-phase")!);
        },
        { capture: true },
      );
    });
    const go = (await page.getByTestId("page-Local").getByRole("button", { name: "GO!" }).boundingBox())!;
    await page.mouse.click(go.x + go.width / 2, go.y + go.height / 2);
    // The game's route is pushed 80 ms after the release and fades in over 300 ms: taps on its
    // column 3 meanwhile (an impatient second tap, a double tap on GO!) land on a board that is
    // not yet there to see.
    const column = page.locator('button[data-column="3"]');
    await column.waitFor({ state: "attached" });
    const game = page.locator('[data-route-phase]:has([data-testid="game-screen"])');
    while ((await game.getAttribute("data-route-phase")) === "entering") {
      const box = await column.boundingBox();
      if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height - 4);
    }
    await expect(game).toHaveAttribute("data-route-phase", "active");
    const presses = await page.evaluate(() => (window as unknown as { presses: string[] }).presses);
    expect(presses.filter((phase) => phase === "entering").length).toBeGreaterThan(0);
    // Only a press on the game once it was in (the last of the loop may be one) drops a chip.
    const blue = page.locator('button[data-column] [data-cell="One"]');
    const red = page.locator('button[data-column] [data-cell="Two"]');
    const landed = presses.filter((phase) => phase === "active").length;
    await expect(blue).toHaveCount(Math.ceil(landed / 2));
    await expect(red).toHaveCount(Math.floor(landed / 2));

    await column.click();
    await expect(blue.or(red)).toHaveCount(landed + 1);
  });
});

test.describe("covered screens", () => {
  /** The names of the buttons that assistive technology is handed, from Chromium's accessibility tree. */
  async function buttonsInTree(page: Page): Promise<string[]> {
    const session = await page.context().newCDPSession(page);
    const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
    };
    await session.detach();
    return nodes.filter((n) => !n.ignored && n.role?.value === "button").map((n) => n.name?.value ?? "");
  }

  test("the screens under a game and under the friends button's screen are out of the accessibility tree", async ({
    page,
  }) => {
    await openApp(page);
    await openPlaySelectionPage(page, "Local");
    await page.getByTestId("page-Local").getByRole("button", { name: "GO!" }).click();
    await expect(page.getByTestId("turn-name").first()).toBeVisible();
    for (const name of ["PLAY", "Friends", "Next page", "GO!"])
      await expect(page.getByRole("button", { name, exact: true }), name).toHaveCount(0);
    // The one Close to be found is the game's own, not the play selection's beneath it.
    await expect(page.getByTestId("play-selection").getByRole("button", { name: "Close" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Close", exact: true })).toHaveCount(1);
    expect(await buttonsInTree(page)).not.toContain("PLAY");
    // Back on the play selection, its controls are there again, and the main menu's are not.
    await page.goBack();
    await expect(page.getByRole("button", { name: "Next page" })).toHaveCount(1);
    await expect(page.getByRole("button", { name: "PLAY" })).toHaveCount(0);
    // The game's own Close may still be fading out with it.
    await page.getByTestId("play-selection").getByRole("button", { name: "Close" }).click();

    await page.getByRole("button", { name: "Friends" }).click();
    await expect(page.getByTestId("account-onboarding")).toBeVisible();
    for (const name of ["PLAY", "Friends", "Shake"])
      await expect(page.getByRole("button", { name, exact: true }), name).toHaveCount(0);
  });
});

test.describe("the keyboard", () => {
  /** Tabs `count` times; for each stop: its name, the page of the play selection it is on, and whether its focus shows. */
  async function tabStops(page: Page, count: number) {
    const stops: Array<{ name: string; page: string | null; ring: boolean }> = [];
    for (let i = 0; i < count; i++) {
      await page.keyboard.press("Tab");
      const stop = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        // Past the last control the focus leaves the page for the browser's own.
        if (!element || element === document.body) return null;
        const style = getComputedStyle(element);
        return {
          name: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName,
          page: element.closest("[data-testid^='page-']")?.getAttribute("data-testid") ?? null,
          ring: style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0,
        };
      });
      if (stop) stops.push(stop);
    }
    return stops;
  }

  test("every control of the main menu and the play selection shows its focus; only the page in view takes it", async ({
    page,
  }) => {
    await openApp(page);
    const menu = await tabStops(page, 6);
    expect(menu.map((s) => s.name)).toEqual(expect.arrayContaining(["PLAY", "Friends", "Shake"]));
    expect(menu.filter((s) => !s.ring)).toEqual([]);

    await openPlaySelectionPage(page, "Online");
    for (const [index, title] of ["Online", "Local", "CPU"].entries()) {
      if (index > 0) {
        await page.getByRole("button", { name: "Next page" }).click();
        await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", `${index}.00`);
      }
      const stops = await tabStops(page, 8);
      // GO! of the page in view is a stop; the pages out of view have none.
      expect(stops.filter((s) => s.name === "GO!").map((s) => s.page)).toContain(`page-${title}`);
      expect(stops.filter((s) => s.page !== null && s.page !== `page-${title}`)).toEqual([]);
      expect(stops.filter((s) => !s.ring)).toEqual([]);
    }
  });
});

/**
 * Steps to the next page with the arrow and watches every frame until the pages rest: for each
 * frame as it is drawn, how far the content of page `watched` is clipped from where that page
 * lies, and the scroll offsets seen.
 */
function switchAndWatch(page: Page, watched: number) {
  return page.evaluate(async (index) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="play-selection-pages"]')!;
    const content = document.querySelectorAll<HTMLElement>('[data-testid^="page-"]')[index]!;
    const width = scroller.clientWidth;
    const offsets: number[] = [];
    const misses: number[] = [];
    const afterDrawing = () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          // A task posted from a frame callback runs once that frame has been drawn.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      );
    document.querySelector<HTMLElement>('[aria-label="Next page"]')!.click();
    let still = 0;
    for (let frame = 0; frame < 120 && still < 8; frame++) {
      await afterDrawing();
      const offset = scroller.scrollLeft;
      still = offset === offsets.at(-1) ? still + 1 : 0;
      offsets.push(offset);
      const left = Number(/inset\(\S+ \S+ \S+ (\S+)px\)/.exec(content.style.clipPath)?.[1] ?? Number.NaN);
      misses.push(Math.abs(left - Math.max(0, index * width - offset)));
    }
    return { width, offsets, misses };
  }, watched);
}

test.describe("a page switch by the arrows", () => {
  test("moves each page's content with its page in every frame", async ({ page }) => {
    await openApp(page);
    await openPlaySelectionPage(page, "Online");
    const { width, offsets, misses } = await switchAndWatch(page, 1);
    expect(offsets.at(-1)).toBe(width);
    // It slid: frames between the two pages were drawn.
    expect(offsets.filter((x) => x > 0 && x < width).length).toBeGreaterThan(3);
    expect(misses.filter((miss) => miss > 0.5)).toEqual([]);
  });

  test.describe("with less motion", () => {
    test.use({ contextOptions: { reducedMotion: "reduce" } });
    test("is there at once, without sliding", async ({ page }) => {
      await openApp(page);
      await openPlaySelectionPage(page, "Online");
      const { width, offsets, misses } = await switchAndWatch(page, 1);
      expect(offsets.every((x) => x === width)).toBe(true);
      expect(misses.filter((miss) => miss > 0.5)).toEqual([]);
    });
  });
});

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (a: Box, width: number, height: number) =>
  a.x >= 0 && a.y >= 0 && a.x + a.width <= width && a.y + a.height <= height;

const sizes = [
  { name: "a small phone", width: 320, height: 568 },
  { name: "a phone", width: 390, height: 844 },
  { name: "a phone held sideways", width: 844, height: 390 },
  { name: "a desktop", width: 1280, height: 800 },
];

for (const { name, width, height } of sizes) {
  test.describe(`laid out on ${name} (${width}x${height})`, () => {
    test.use({ viewport: { width, height } });

    test("the Play circle keeps off the credit line and the bottom buttons", async ({ page }) => {
      await openApp(page);
      const play = (await page.getByRole("button", { name: "PLAY" }).boundingBox())!;
      const credit = (await page.getByRole("button", { name: /TEAM, \d{4}$/ }).boundingBox())!;
      expect(inside(play, width, height), "Play on screen").toBe(true);
      expect(overlap(play, credit), "Play over the credit line").toBe(false);
      for (const button of ["Shake", "Friends"])
        expect(overlap(play, (await page.getByRole("button", { name: button }).boundingBox())!), button).toBe(
          false,
        );
    });

    test("GO! keeps off the arrows, the close button and the page dots", async ({ page }) => {
      await openApp(page);
      await openPlaySelectionPage(page, "Online");
      const go = (await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).boundingBox())!;
      expect(inside(go, width, height), "GO! on screen").toBe(true);
      const dots = (await page.getByTestId("page-indicator").boundingBox())!;
      expect(overlap(go, dots), "GO! over the page dots").toBe(false);
      for (const arrow of ["Previous page", "Next page", "Close"])
        expect(overlap(go, (await page.getByRole("button", { name: arrow }).boundingBox())!), arrow).toBe(
          false,
        );
    });

    test("the age question shows Continue without scrolling", async ({ page }) => {
      await openAtFirstStart(page);
      const question = page.getByRole("dialog", { name: "Confirm your age" });
      const go = (await question.getByRole("button", { name: "Continue" }).boundingBox())!;
      expect(inside(go, width, height), "Continue on screen").toBe(true);
    });

    test("the age question's calendar has its month on one line and the whole week", async ({ page }) => {
      await openAtFirstStart(page);
      const question = page.getByRole("dialog", { name: "Confirm your age" });
      const month = question.locator(".MuiPickersCalendarHeader-label");
      const lines = await month.evaluate(
        (label) =>
          label.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(label).lineHeight),
      );
      expect(lines).toBeLessThan(1.5);
      // The week fits: the last day's column is inside the dialog.
      const dialog = (await question.boundingBox())!;
      const saturday = (await question.locator(".MuiDayCalendar-weekDayLabel").last().boundingBox())!;
      expect(saturday.x + saturday.width).toBeLessThanOrEqual(dialog.x + dialog.width);
    });
  });
}
