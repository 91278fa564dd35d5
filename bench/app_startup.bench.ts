// The built app's size and the time from navigation to its first painted frame (the splash) in
// headless Chromium, next to a bare React page built the same way and measured in the same run.
import { execSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/find-chromium.mjs";
import { buildBareReactPage, serveStatic } from "./pages";
import { median } from "./stats";

const root = fileURLToPath(new URL("..", import.meta.url));
// Both builds go to folders of their own, so that a build or test run elsewhere cannot disturb them.
const appDist = mkdtempSync(join(tmpdir(), "orvana-app-"));
const bareDist = buildBareReactPage();

execSync(`npx vite build app --outDir ${appDist} --emptyOutDir --logLevel silent`, {
  cwd: root,
  stdio: "ignore",
});

/** The JavaScript and CSS that index.html loads before anything else (entry and its preloads). */
function initialAssets(dist: string): { js: number; css: number; files: string[] } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    const size = gzipSync(readFileSync(join(dist, ref))).length;
    if (ref.endsWith(".css")) css += size;
    else js += size;
  }
  return { js, css, files: refs };
}

function allAssets(dist: string): { js: number; css: number } {
  let js = 0;
  let css = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".js")) js += gzipSync(readFileSync(path)).length;
      else if (name.endsWith(".css")) css += gzipSync(readFileSync(path)).length;
    }
  };
  walk(dist);
  return { js, css };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const app = initialAssets(appDist);
const appAll = allAssets(appDist);
const bare = initialAssets(bareDist);
console.log("Built app size (gzip):");
console.log(
  `  initial JavaScript ${kb(app.js)}, CSS ${kb(app.css)} (bare React page: JavaScript ${kb(bare.js)})`,
);
console.log(
  `  initial JavaScript over the bare page: ${(app.js / bare.js).toFixed(2)}x (target: at most 1.3x)`,
);
console.log(`  all JavaScript ${kb(appAll.js)}, all CSS ${kb(appAll.css)} (loaded after the first frame)`);

const launchOptions = chromiumLaunchOptions();
if (!launchOptions.executablePath) {
  console.log("  start-up: skipped, no Chromium found (set CHROMIUM_PATH)");
} else {
  const browser = await chromium.launch(launchOptions);
  const served = await Promise.all([serveStatic(appDist), serveStatic(bareDist)]);
  const [appUrl, bareUrl] = served.map((s) => s.url);

  /** Milliseconds from navigation start to the frame after `selector` first appears. */
  async function firstFrame(url: string, selector: string): Promise<number> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Given as text: the bench runs through a transpiler whose helpers do not exist in the page.
    await page.addInitScript(`
      (() => {
        const observer = new MutationObserver(() => {
          if (window.__firstFrame === undefined && document.querySelector(${JSON.stringify(selector)})) {
            observer.disconnect();
            requestAnimationFrame(() => { window.__firstFrame = performance.now(); });
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      })();
    `);
    page.on("pageerror", (error) => console.log(`  page error at ${url}: ${error.message}`));
    await page.goto(url);
    const time = await page.waitForFunction(
      () => (window as unknown as { __firstFrame?: number }).__firstFrame,
      null,
      {
        timeout: 15_000,
      },
    );
    const value = (await time.jsonValue()) as number;
    await context.close();
    return value;
  }

  const rounds = 15;
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < rounds + 2; i++) {
    const a = await firstFrame(appUrl!, '[data-testid="splash"]');
    const b = await firstFrame(bareUrl!, '[data-testid="first-frame"]');
    // The first two rounds warm the browser's caches of the engine itself; they are not counted.
    if (i >= 2) {
      appTimes.push(a);
      bareTimes.push(b);
    }
  }
  const appMedian = median(appTimes);
  const bareMedian = median(bareTimes);
  console.log(`Start-up to the first painted frame, median of ${rounds} cold page loads:`);
  console.log(`  app (splash)      ${appMedian.toFixed(1)} ms`);
  console.log(`  bare React page   ${bareMedian.toFixed(1)} ms`);
  console.log(`  ratio             ${(appMedian / bareMedian).toFixed(2)}x (target: at most 1.3x)`);
  await browser.close();
  for (const { server } of served) server.close();
}
rmSync(appDist, { recursive: true, force: true });
rmSync(bareDist, { recursive: true, force: true });
