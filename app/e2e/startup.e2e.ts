/*
 * Checks how the app starts: the order of the splash's states, skipping it, a browser without
 * usable storage, and what the page and its manifest declare. The splash tests rely on a log kept
 * inside the page, because short states could pass unseen between two looks from outside.
 * `recordStartup` must therefore be called before `goto`, and `startupLog` fetches the log once
 * the splash is gone. The storage tests use the same means, a script that runs ahead of the app,
 * to make localStorage fail.
 */
import { expect, type Page, test } from "@playwright/test";

/**
 * Records every value the start-up attributes take, from the first one on, and in `shown` the
 * order in which the splash and the root layer come and go.
 */
async function recordStartup(page: Page): Promise<void> {
  // The script runs before any of the page's own, so the observer is in place when the first
  // element with a start-up attribute appears.
  await page.addInitScript(() => {
    const log: Record<string, string[]> = { "data-startup-state": [], "data-splash-state": [], shown: [] };
    (window as unknown as { startupLog: typeof log }).startupLog = log;
    const attributes = ["data-startup-state", "data-splash-state"];
    const note = (element: Element) => {
      for (const name of attributes) {
        const value = element.getAttribute(name);
        // Adds a value only when it differs from the last one logged under that name, so an
        // element seen twice, as added and as changed, gives one entry. Seeing Loading, Loading,
        // LottieRunning logs Loading, LottieRunning.
        if (value !== null && log[name]!.at(-1) !== value) log[name]!.push(value);
      }
    };
    // Holds what the last look found; `noteShown` logs only a change against it. If both change
    // between two looks, the splash is logged first, as it comes first in the list.
    const present = { splash: false, root: false };
    const noteShown = () => {
      for (const [name, testId] of [
        ["splash", "splash"],
        ["root", "app-root-layer"],
      ] as const) {
        const now = document.querySelector(`[data-testid="${testId}"]`) !== null;
        if (now !== present[name]) log.shown!.push(`${name} ${now ? "in" : "out"}`);
        present[name] = now;
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "attributes") note(record.target as Element);
        for (const node of record.addedNodes) {
          // Text nodes carry no attributes and cannot be searched, so they are passed over.
          if (!(node instanceof Element)) continue;
          note(node);
          // A subtree inserted in one piece is reported by its top node only, so the elements
          // inside it have to be searched for.
          for (const inner of node.querySelectorAll("[data-startup-state], [data-splash-state]")) note(inner);
        }
      }
      // Looks at the document once for each batch of changes, after its attributes have been
      // logged.
      noteShown();
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: attributes,
    });
  });
}

function startupLog(page: Page): Promise<Record<string, string[]>> {
  // Returns a copy of the log as it stands at this moment. Each load starts a new one, so it tells
  // of the current page alone.
  return page.evaluate(() => (window as unknown as { startupLog: Record<string, string[]> }).startupLog);
}

const splash = (page: Page) => page.getByTestId("splash");
const rootLayer = (page: Page) => page.getByTestId("app-root-layer");

test.describe("start-up", () => {
  test("the splash plays the logo, builds the root beneath it, and fades to reveal it", async ({ page }) => {
    const errors: string[] = [];
    // Listens before the page is opened, so that an uncaught error during the very first load is
    // counted too.
    page.on("pageerror", (error) => errors.push(error.message));
    await recordStartup(page);
    await page.goto("/");

    await expect(splash(page)).toBeVisible();
    await expect(splash(page).getByRole("img", { name: "Orvana" }).locator("svg")).toBeAttached();
    // The splash runs to its end here, logo and fade included, hence the longer wait.
    await expect(splash(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId("app-startup")).toHaveCount(0);

    // Counts the direct children of the layer: it must hold a built screen, not just be there
    // empty.
    await expect(rootLayer(page).locator(":scope > *")).not.toHaveCount(0);
    await expect(rootLayer(page)).toBeVisible();
    const log = await startupLog(page);
    // The whole list is compared, so a state left out, repeated or out of order fails the test.
    expect(log["data-splash-state"]).toEqual(["Loading", "LottieRunning", "LottieDone", "Fading"]);
    expect(log["data-startup-state"]).toEqual(["Running", "Preloading", "Done"]);
    // The root is built while the splash still covers it, then the splash goes. (The fade lasts
    // 0.6 s: read from the page as it happens, not by looking in turn.)
    expect(log.shown).toEqual(["splash in", "root in", "splash out"]);
    expect(errors).toEqual([]);
  });

  test("a double tap skips the splash and shows the root at once", async ({ page }) => {
    await recordStartup(page);
    await page.goto("/");
    // Waits until the logo is running, so the taps fall into a known state and the log below has
    // one possible content.
    await expect(page.locator('[data-splash-state="LottieRunning"]')).toBeAttached();
    // Two taps in quick succession on the same spot make the double tap.
    await page.touchscreen.tap(195, 600);
    await page.touchscreen.tap(195, 600);

    await expect(splash(page)).toHaveCount(0);
    await expect(rootLayer(page).locator(":scope > *")).not.toHaveCount(0);
    const log = await startupLog(page);
    // Skipped in the middle of the logo: no preloading under the splash, no move-up, no fade.
    expect(log["data-startup-state"]).toEqual(["Running", "Done"]);
    expect(log["data-splash-state"]).toEqual(["Loading", "LottieRunning"]);
  });

  test("single taps far apart do not skip it", async ({ page }) => {
    await recordStartup(page);
    await page.goto("/");
    await expect(page.locator('[data-splash-state="LottieRunning"]')).toBeAttached();
    // The taps follow each other without a pause, so it is their distance that keeps them from
    // counting as a double tap: 200 pixels across and 400 up, about 447 in all.
    await page.touchscreen.tap(100, 600);
    await page.touchscreen.tap(300, 200);
    await expect(splash(page)).toHaveCount(0, { timeout: 10_000 });
    // A skipped splash goes without fading, so "Fading" in the log shows that it ended in its own
    // time.
    expect((await startupLog(page))["data-splash-state"]).toContain("Fading");
  });

  test.describe("with the system's animations switched off", () => {
    test.use({ reducedMotion: "reduce" });

    test("the splash ends as soon as the logo shows that it does not move", async ({ page }) => {
      await recordStartup(page);
      await page.goto("/");
      await expect(splash(page)).toHaveCount(0);
      await expect(rootLayer(page).locator(":scope > *")).not.toHaveCount(0);
      const log = await startupLog(page);
      // Nobody taps in this test, yet the log equals that of a skipped splash: no preloading and
      // no fade.
      expect(log["data-splash-state"]).toEqual(["Loading", "LottieRunning"]);
      expect(log["data-startup-state"]).toEqual(["Running", "Done"]);
    });
  });

  // Each entry pairs the end of a test title with a function that breaks the storage. The function
  // is sent to the page as source text, so it must not use anything defined outside itself.
  const refusals: Array<[string, () => void]> = [
    [
      "refuses the app its storage",
      () => {
        // Here the mere access to `window.localStorage` throws, before any key can be read.
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          get() {
            throw new DOMException("Access is denied for this document.", "SecurityError");
          },
        });
      },
    ],
    [
      "fails to read its storage",
      () => {
        // Here the storage object can still be reached, and the error comes only when its length
        // is read.
        Object.defineProperty(Storage.prototype, "length", {
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      },
    ],
  ];
  for (const [what, refuse] of refusals) {
    test(`a browser that ${what} gets a message instead of a blank screen`, async ({ page }) => {
      await page.addInitScript(refuse);
      await page.goto("/");
      const message = page.getByRole("alert");
      await expect(message).toContainText("Orvana can't start");
      await expect(message).toContainText("allow this site to store data");
      // The splash must run through to "Done" even though the app cannot start. The message is
      // checked again after that, since it has to outlast the splash.
      await expect(page.locator('[data-splash-state="Done"]')).toBeAttached({ timeout: 10_000 });
      await expect(message).toBeVisible();
      await expect(rootLayer(page)).toHaveCount(0);
    });
  }
});

test.describe("first frame", () => {
  test("the page holds up the splash for no style sheet: the app's styles come with the app's code", async ({
    page,
    request,
  }) => {
    // Fetches the page as the server sends it, with no script run, so a style sheet added later by
    // the app's code does not count.
    const html = await (await request.get("/")).text();
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/);
    await page.goto("/");
    // The rule that ends CSS transitions for less motion is in the page once the app's code is.
    const hasReducedMotionRule = () =>
      page.evaluate(() =>
        [...document.styleSheets].some((sheet) =>
          [...sheet.cssRules].some((rule) => rule.cssText.includes("data-reduced-motion")),
        ),
      );
    // Polled, because the app's code may still be on its way when `goto` returns.
    await expect.poll(hasReducedMotionRule).toBe(true);
  });
});

test.describe("installable shell", () => {
  test("the page links a manifest for a standalone portrait app with its icons", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute("content", /viewport-fit=cover/);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The manifest's address may be relative to the page, and an icon's is relative to the
    // manifest, so each is resolved against its own base.
    const manifestUrl = new URL(href!, page.url());
    const response = await request.get(manifestUrl.href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      display: string;
      orientation: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ name: "Orvana", display: "standalone", orientation: "portrait" });
    // These three must be present in any order; further icons are allowed.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
    );
    for (const icon of manifest.icons) {
      const image = await request.get(new URL(icon.src, manifestUrl).href);
      expect(image.ok(), icon.src).toBe(true);
      // Drops a suffix such as "+xml" before comparing: "image/svg+xml" is looked for as
      // "image/svg", while "image/png" stays whole. The icon's path is passed along so that a
      // failure names it.
      expect(image.headers()["content-type"], icon.src).toContain(icon.type.split("+")[0]);
    }
  });
});
