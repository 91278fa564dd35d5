import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { tapColumn, waitForServiceWorker } from "./support";

// The app in the browser's language (the context's `locale`, which sets `navigator.languages`),
// the Language setting switching it at once, and Arabic laid out right to left around a board
// that stays left to right.

const html = (page: Page) => page.locator("html");

/** From the main menu: the play selection through the Play button, whatever it is called. */
async function openPlaySelection(page: Page, play: string): Promise<void> {
  await page.getByRole("button", { name: play, exact: true }).click();
  await expect(page.getByTestId("play-selection")).toBeVisible();
}

/** Blue drops four in the first column while Red answers in the second: Blue wins. */
async function blueWins(page: Page): Promise<void> {
  for (const column of [0, 1, 0, 1, 0, 1, 0]) await tapColumn(page, column);
  await expect(page.getByTestId("winner-overlay")).toBeVisible();
}

/** From the main menu: the settings through the friends button's onboarding. */
async function openSettings(page: Page, friends: string, settings: string): Promise<void> {
  await page.getByRole("button", { name: friends, exact: true }).click();
  await page.getByTestId("account-onboarding").getByRole("button", { name: settings }).click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
}

test.describe("in the browser's language", () => {
  test("German: the main menu, the play selection, a local win and the settings", async ({ phone }) => {
    const page = await phone({ locale: "de-DE" });
    await expect(html(page)).toHaveAttribute("lang", "de");
    await expect(html(page)).toHaveAttribute("dir", "ltr");
    await expect(page.getByRole("button", { name: "Freunde" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Schütteln" })).toBeVisible();

    await openPlaySelection(page, "SPIELEN");
    const online = page.getByTestId("page-Online");
    await expect(online.getByRole("heading", { name: "Online" })).toBeVisible();
    await expect(online.getByText("Du gegen die Welt!")).toBeVisible();
    await page.getByRole("button", { name: "Nächste Seite" }).click();
    await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "1.00");
    const local = page.getByTestId("page-Local");
    await expect(local.getByRole("heading", { name: "Lokal" })).toBeVisible();
    await expect(local.getByText("Zwei Spieler, ein Gerät!")).toBeVisible();
    await local.getByRole("button", { name: "LOS!" }).click();

    await expect(page.getByText("Am Zug")).toBeVisible();
    await expect(page.getByTestId("turn-name")).toHaveText(["Blau"]);
    await expect(page.getByRole("group", { name: "Spielbrett" })).toBeVisible();
    await expect(page.locator('button[data-column="0"]')).toHaveAttribute("aria-label", "Spalte 1, 7 frei");
    await expect(page.getByRole("button", { name: "Neustart" })).toBeVisible();
    await blueWins(page);
    const overlay = page.getByTestId("winner-overlay");
    await expect(overlay.getByText("Sieger", { exact: true })).toBeVisible();
    await expect(page.getByTestId("winner-name")).toHaveText("BLAU");
    await expect(overlay.getByText("Tippen zum Weiterspielen")).toBeVisible();
    await expect(page.getByTestId("game-screen").locator("[aria-live]")).toContainText("Blau gewinnt");
    await overlay.click();
    await expect(overlay).toBeHidden();
    await page.getByTestId("game-screen").getByRole("button", { name: "Schließen" }).click();
    await page.getByTestId("play-selection").getByRole("button", { name: "Schließen" }).click();

    await openSettings(page, "Freunde", "Einstellungen");
    await expect(page.getByRole("heading", { name: "Einstellungen" })).toBeVisible();
    await expect(page.getByRole("switch", { name: "Zeichen auf den Steinen" })).toBeVisible();
    const languageRow = page.getByRole("button", { name: /^Sprache/ });
    await expect(languageRow).toContainText("Systemsprache");
  });

  test("German: the online page's first-time notice", async ({ phone }) => {
    const page = await phone({ locale: "de-DE", onlineInfoRead: false });
    await openPlaySelection(page, "SPIELEN");
    await page.getByTestId("page-Online").getByRole("button", { name: "LOS!" }).click();
    const notice = page.getByRole("dialog", { name: "Bevor du online spielst" });
    await expect(notice).toContainText("Lass die App offen");
    await expect(notice).toContainText("Dieser Hinweis kommt noch 2 Mal.");
    await notice.getByRole("button", { name: "OK" }).click();
    await expect(notice).toBeHidden();
  });

  test("English stays where none of the browser's languages is spoken", async ({ phone }) => {
    const page = await phone({ locale: "ja-JP" });
    await expect(html(page)).toHaveAttribute("lang", "en");
    await expect(page.getByRole("button", { name: "PLAY", exact: true })).toBeVisible();
  });

  test("the Language setting switches every text at once, is kept, and System follows the browser again", async ({
    phone,
  }) => {
    const page = await phone({ locale: "de-DE" });
    await openSettings(page, "Freunde", "Einstellungen");
    await page.getByRole("button", { name: /^Sprache/ }).click();
    const list = page.getByRole("dialog", { name: "Sprache" });
    await list.getByRole("radio", { name: "Español" }).click();
    // No reload: the screen that is open speaks Spanish at once.
    await expect(page.getByRole("heading", { name: "Ajustes" })).toBeVisible();
    await expect(page.getByRole("switch", { name: "Marcas en las fichas" })).toBeVisible();
    await expect(html(page)).toHaveAttribute("lang", "es");
    await expect(page.getByRole("button", { name: /^Idioma/ })).toContainText("Español");

    // A new start (as after an update) keeps the choice.
    await page.reload();
    await page
      .getByTestId("splash")
      .dblclick({ timeout: 5000 })
      .catch(() => {});
    await expect(page.getByRole("button", { name: "JUGAR", exact: true })).toBeVisible();

    await openSettings(page, "Amigos", "Ajustes");
    await page.getByRole("button", { name: /^Idioma/ }).click();
    await page.getByRole("dialog", { name: "Idioma" }).getByRole("radio", { name: "Sistema" }).click();
    await expect(page.getByRole("heading", { name: "Einstellungen" })).toBeVisible();
    await expect(html(page)).toHaveAttribute("lang", "de");
  });

  test("Arabic: right to left, the play selection's arrows and pages mirrored, the board not", async ({
    phone,
  }) => {
    const page = await phone({ locale: "ar-EG" });
    await expect(html(page)).toHaveAttribute("lang", "ar");
    await expect(html(page)).toHaveAttribute("dir", "rtl");
    // The chat or shake button leads the bottom line: at the right.
    const shake = await page.getByRole("button", { name: "هزّ" }).boundingBox();
    const friends = await page.getByRole("button", { name: "الأصدقاء" }).boundingBox();
    expect(shake!.x).toBeGreaterThan(friends!.x);

    await openPlaySelection(page, "العب");
    const previous = page.getByRole("button", { name: "الصفحة السابقة" });
    const next = page.getByRole("button", { name: "الصفحة التالية" });
    expect((await previous.boundingBox())!.x).toBeGreaterThan((await next.boundingBox())!.x);
    // The next-page arrow points left, the way the pages go.
    const arrow = await next.locator("svg").evaluate((svg) => getComputedStyle(svg).transform);
    expect(arrow).toBe("matrix(-1, 0, 0, 1, 0, 0)");
    const close = await page
      .getByTestId("play-selection")
      .getByRole("button", { name: "إغلاق" })
      .boundingBox();
    expect(close!.x).toBeLessThan(100);

    // The next page comes in from the left: halfway there, the first page's content shows on the
    // right half of the screen and the second's on the left half.
    await next.click();
    await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "1.00");
    const local = page.getByTestId("page-Local");
    await expect(local.getByRole("heading", { name: "محلي" })).toBeVisible();
    const halfway = await page.getByTestId("play-selection-pages").evaluate((scroller) => {
      scroller.style.scrollSnapType = "none";
      scroller.scrollLeft = -scroller.clientWidth / 2;
      return new Promise<string[]>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(
              ["page-Online", "page-Local"].map(
                (id) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).style.clipPath,
              ),
            ),
          ),
        ),
      );
    });
    const width = page.viewportSize()!.width;
    // The left and right insets of each clip (the bottom one only cuts below the content's height).
    const sides = (clip: string) => {
      const [, right, , left] = clip.match(/[\d.]+/g)!.map(Number);
      return { left, right };
    };
    expect(halfway.map(sides)).toEqual([
      { left: width / 2, right: 0 },
      { left: 0, right: width / 2 },
    ]);
    await page.getByTestId("play-selection-pages").evaluate((scroller) => {
      scroller.scrollLeft = -scroller.clientWidth;
    });
    await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "1.00");

    await local.getByRole("button", { name: "انطلق!" }).click();
    const board = page.getByRole("group", { name: "اللوحة" });
    await expect(board).toHaveAttribute("dir", "ltr");
    const first = await page.locator('button[data-column="0"]').boundingBox();
    const last = await page.locator('button[data-column="6"]').boundingBox();
    expect(first!.x).toBeLessThan(last!.x);
    await blueWins(page);
    await expect(page.getByTestId("winner-name")).toHaveText("الأزرق");
    await expect(page.getByTestId("winner-overlay").getByText("الفائز", { exact: true })).toBeVisible();
    // The overlay's board is the finished game as it stands: Blue's column at the left there too.
    const overlayBoard = page.getByTestId("winner-overlay").getByTestId("board");
    await expect(overlayBoard).toHaveAttribute("dir", "ltr");
  });
});

test("every language comes from the service worker: one never used before switches on offline", async ({
  phone,
}) => {
  const page = await phone({ locale: "en-US" });
  await waitForServiceWorker(page);
  await page.context().setOffline(true);
  // A start without the network, then Arabic, whose texts this page has never loaded.
  await page.reload();
  await page
    .getByTestId("splash")
    .dblclick({ timeout: 5000 })
    .catch(() => {});
  await openSettings(page, "Friends", "Settings");
  await page.getByRole("button", { name: /^Language/ }).click();
  await page.getByRole("dialog", { name: "Language" }).getByRole("radio", { name: "العربية" }).click();
  await expect(page.getByRole("heading", { name: "الإعدادات" })).toBeVisible();
  await expect(html(page)).toHaveAttribute("dir", "rtl");
});

/**
 * The texts that a box cuts: each visible text whose lines reach past the edge of a box that
 * clips (sideways for any clipping box, up and down only for one that does not scroll), or past
 * the screen's sides.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      if (text === "" || !element || element.closest('[aria-hidden="true"], [inert]')) continue;
      if (getComputedStyle(element).visibility === "hidden") continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > innerWidth + 1) cut.push(`"${text}" past the screen's side`);
      // A text within a scrolling box can be scrolled into view along that box's axis: boxes
      // further out do not cut it along that axis. One in a box of a pixel is hidden on purpose
      // (a live region's text, for screen readers only).
      let scrollsX = false;
      let scrollsY = false;
      let hidden = false;
      const cuts: string[] = [];
      for (
        let outer: HTMLElement | null = element;
        outer && outer !== document.body;
        outer = outer.parentElement
      ) {
        const style = getComputedStyle(outer);
        const edge = outer.getBoundingClientRect();
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        if (edge.width <= 1 || edge.height <= 1) {
          hidden = true;
          break;
        }
        if (style.overflowX === "auto" || style.overflowX === "scroll") scrollsX = true;
        if (style.overflowY === "auto" || style.overflowY === "scroll") scrollsY = true;
        const outX = !scrollsX && (box.left < edge.left - 1 || box.right > edge.right + 1);
        const outY = !scrollsY && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1);
        if (outX || outY) cuts.push(`"${text}" cut by ${outer.tagName.toLowerCase()}.${outer.className}`);
      }
      if (!hidden && cuts.length > 0) cut.push(cuts[0]!);
    }
    return cut;
  });
}

/** No serious or critical axe finding on the screen as it rests, and no text cut. */
async function audit(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
  expect.soft(await cutTexts(page), `${screen}: texts cut`).toEqual([]);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.impact}: ${v.id} at ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
  expect.soft(serious, screen).toEqual([]);
}

test.describe("axe, and no text cut on a small phone", () => {
  test.describe.configure({ timeout: 120_000 });
  for (const { locale, lang, words } of [
    {
      locale: "de-DE",
      lang: "de",
      words: {
        play: "SPIELEN",
        next: "Nächste Seite",
        previous: "Vorherige Seite",
        close: "Schließen",
        go: "LOS!",
        friends: "Freunde",
        settings: "Einstellungen",
        language: /^Sprache/,
      },
    },
    {
      locale: "ar",
      lang: "ar",
      words: {
        play: "العب",
        next: "الصفحة التالية",
        previous: "الصفحة السابقة",
        close: "إغلاق",
        go: "انطلق!",
        friends: "الأصدقاء",
        settings: "الإعدادات",
        language: /^اللغة/,
      },
    },
  ]) {
    test(`${lang}: nothing serious on the main menu, the play selection, a local game and win, the settings`, async ({
      phone,
    }) => {
      const page = await phone({ locale, reducedMotion: true, viewport: { width: 320, height: 568 } });
      await expect(html(page)).toHaveAttribute("lang", lang);
      await audit(page, "main menu");
      await openPlaySelection(page, words.play);
      await audit(page, "play selection: Online");
      await page.getByRole("button", { name: words.next }).click();
      await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "1.00");
      await audit(page, "play selection: Local");
      await page.getByRole("button", { name: words.next }).click();
      await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "2.00");
      await audit(page, "play selection: CPU");
      await page.getByRole("button", { name: words.previous }).click();
      await expect(page.getByTestId("play-selection")).toHaveAttribute("data-page", "1.00");
      await page.getByTestId("page-Local").getByRole("button", { name: words.go }).click();
      // Red to move: the longer name of the two in some languages.
      await tapColumn(page, 3);
      await audit(page, "local game");
      await tapColumn(page, 3);
      await blueWins(page);
      await audit(page, "local winner overlay");
      await page.getByTestId("winner-overlay").click();
      await expect(page.getByTestId("winner-overlay")).toBeHidden();
      await page.getByTestId("game-screen").getByRole("button", { name: words.close }).click();
      await page.getByTestId("play-selection").getByRole("button", { name: words.close }).click();
      await expect(page.getByTestId("main-menu")).toBeVisible();
      await openSettings(page, words.friends, words.settings);
      await audit(page, "settings");
      await page.getByRole("button", { name: words.language }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await audit(page, "language list");
    });
  }
});
