// Takes screenshots of the app as a phone shows it (390 × 844), into screenshots/ (not committed):
//   npm run screenshots            builds the app first
//   npm run screenshots -- --no-build
import { execSync, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./find-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "screenshots");
const port = Number(process.env.SCREENSHOTS_PORT ?? 18490);
const base = `http://127.0.0.1:${port}/`;

if (!process.argv.includes("--no-build")) execSync("npm run build -w app", { cwd: root, stdio: "inherit" });
mkdirSync(out, { recursive: true });

const preview = spawn(
  "npx",
  ["vite", "preview", "--host", "127.0.0.1", "--port", String(port), "--strictPort"],
  {
    cwd: join(root, "app"),
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  },
);
async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The preview server did not answer at ${base}`);
}

/** Each shot: a name, and what to do on a fresh page before the picture is taken. */
const shots = [
  {
    name: "splash-logo-drawing",
    async prepare(page) {
      await page.goto(base);
      await page.locator('[data-splash-state="LottieRunning"]').waitFor();
      await page.waitForTimeout(700);
    },
  },
  {
    name: "splash-logo-done",
    async prepare(page) {
      await page.goto(base);
      await page.locator('[data-splash-state="LottieDone"]').waitFor();
    },
  },
  {
    name: "splash-moved-up",
    async prepare(page) {
      await page.goto(base);
      await page.locator('[data-splash-state="Fading"]').waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: "after-splash",
    async prepare(page) {
      await page.goto(base);
      await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
    },
  },
  {
    name: "local-game",
    async prepare(page) {
      await openHome(page);
      await page.getByRole("button", { name: "Local" }).click();
      await dropChips(page, [3, 3, 4, 2, 2, 4, 5]);
    },
  },
  {
    name: "winner-overlay",
    async prepare(page) {
      await openHome(page);
      await page.getByRole("button", { name: "Local" }).click();
      await dropChips(page, [0, 6, 1, 6, 2, 5, 3]);
      await page.waitForTimeout(2200);
    },
  },
  {
    name: "cpu-game",
    async prepare(page) {
      await openHome(page);
      await page.getByRole("button", { name: "CPU" }).click();
      for (const column of [3, 2, 4]) {
        await dropChips(page, [column]);
        await page.getByTestId("turn-name").filter({ hasText: "You" }).waitFor();
      }
      await page.waitForTimeout(500);
    },
  },
  {
    name: "cpu-difficulty-dialog",
    async prepare(page) {
      await openHome(page);
      await page.getByRole("button", { name: "CPU" }).click();
      await page.getByRole("button", { name: "About the difficulty" }).click();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "startup-failure",
    async prepare(page) {
      // A browser that refuses this site its storage.
      await page.addInitScript(() => {
        Object.defineProperty(Storage.prototype, "length", {
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      });
      await page.goto(base);
      await page.getByTestId("startup-failure").waitFor();
    },
  },
];

/** The home screen, once the splash has gone by itself. */
async function openHome(page) {
  await page.goto(base);
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
}

async function dropChips(page, columns) {
  for (const column of columns) {
    await page.locator(`button[data-column="${column}"]`).click();
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(400);
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
try {
  await waitForServer();
  for (const shot of shots) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await shot.prepare(page);
    const path = join(out, `${shot.name}.png`);
    await page.screenshot({ path });
    console.log(`screenshot: ${path}`);
    await context.close();
  }
} finally {
  await browser.close();
  process.kill(-preview.pid);
}
