// Lighthouse on the built app, served by our own server on loopback, with Lighthouse's default mobile
// settings (form factor, screen and simulated throttling): the accessibility and best-practices scores
// with their failed audits, and the performance score with LCP and TBT, next to a bare React page built
// like the app and served by a plain static server.
//
// Settings: LIGHTHOUSE_RUNS, runs per page (default 3; the figures are the median with the range);
// LIGHTHOUSE_REPORTS, a folder to write each run's full report into (HTML); STATIC_DIR, a build of the
// app to measure instead of app/dist.
import { execSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { generateReport, type Result } from "lighthouse";
import { chromiumLaunchOptions } from "../scripts/find-chromium.mjs";
import { startTestServer } from "../server/src/test_support/test_server";
import { buildBareReactPage, serveStatic } from "./pages";
import { median } from "./stats";

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const CATEGORIES = ["accessibility", "best-practices", "performance"] as const;

const root = fileURLToPath(new URL("..", import.meta.url));
const builtApp = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : join(root, "app", "dist");
const builtAppName = process.env.STATIC_DIR ? builtApp : "app/dist";

/**
 * A copy of the built app (built into the copy first when there is none), so that a build
 * elsewhere while Lighthouse runs cannot change what it measures.
 */
function appBuild(): { dir: string; origin: string } {
  const dir = mkdtempSync(join(tmpdir(), "orvana-lighthouse-app-"));
  if (existsSync(join(builtApp, "index.html"))) {
    const built = statSync(join(builtApp, "index.html")).mtime;
    cpSync(builtApp, dir, { recursive: true });
    return {
      dir,
      origin: `${builtAppName}, built ${built.toISOString().slice(0, 16).replace("T", " ")} UTC`,
    };
  }
  execSync(`npx vite build app --outDir ${dir} --emptyOutDir --logLevel silent`, {
    cwd: root,
    stdio: "ignore",
  });
  return { dir, origin: `built for this run, as ${builtAppName} had none` };
}

const { executablePath: chromePath, args } = chromiumLaunchOptions();
const chromeFlags = ["--headless=new", ...args];

/** One Lighthouse run in a browser of its own. */
async function audit(chromePath: string, url: string, label: string): Promise<Result> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: "silent" });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      const name = `${label}-${new Date().toISOString().replace(/[:.]/g, "-")}.html`;
      writeFileSync(join(REPORTS, name), generateReport(result.lhr, "html"));
    }
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

interface Figures {
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  lcpMs: number;
  tbtMs: number;
  /** "audit-id (title)" of every audit that counts towards a category and did not pass. */
  failed: Record<"accessibility" | "best-practices", string[]>;
}

function figures(lhr: Result): Figures {
  const score = (id: string) => {
    const value = lhr.categories[id]?.score;
    return value === null || value === undefined ? null : Math.round(value * 100);
  };
  const failedIn = (id: string) =>
    (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id]!)
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => `${a.id} (${a.title})`);
  return {
    scores: {
      accessibility: score("accessibility"),
      "best-practices": score("best-practices"),
      performance: score("performance"),
    },
    lcpMs: lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    tbtMs: lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN,
    failed: { accessibility: failedIn("accessibility"), "best-practices": failedIn("best-practices") },
  };
}

/** "median (min–max)" of the runs, or the one value when they agree. */
function spread(values: (number | null)[], unit = "", digits = 0): string {
  const known = values.filter((v): v is number => v !== null && Number.isFinite(v));
  if (known.length === 0) return "n/a";
  const show = (v: number) => `${v.toFixed(digits)}${unit}`;
  const low = Math.min(...known);
  const high = Math.max(...known);
  return low === high ? show(low) : `${show(median(known))} (${show(low)}–${show(high)})`;
}

console.log(`Lighthouse ${RUNS === 1 ? "run" : `median of ${RUNS} runs`}, mobile settings:`);
if (!chromePath) {
  console.log("  skipped, no Chromium found (set CHROMIUM_PATH)");
} else {
  const app = appBuild();
  const bareDir = buildBareReactPage("orvana-lighthouse-bare-");
  const server = await startTestServer({ host: "127.0.0.1", staticDir: app.dir, logLevel: "warn" });
  const { server: bareServer, url: bareUrl } = await serveStatic(bareDir);
  try {
    const appRuns: Figures[] = [];
    const bareRuns: Figures[] = [];
    // Taken in turns, so that a busy moment of the machine weighs on both pages alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [runs, url, label] of [
        [appRuns, `${server.url}/`, "app"],
        [bareRuns, bareUrl, "bare-react"],
      ] as const) {
        // A run that breaks is told and left out; the other runs and benchmarks go on.
        try {
          runs.push(figures(await audit(chromePath, url, label)));
        } catch (error) {
          console.log(`  run ${i + 1} on the ${label} page failed: ${(error as Error).message}`);
        }
      }
    }
    const of = (runs: Figures[], pick: (f: Figures) => number | null, unit = "") =>
      spread(runs.map(pick), unit);
    console.log(`  app (${app.origin}), served by our server:`);
    console.log(`    accessibility   ${of(appRuns, (f) => f.scores.accessibility)} (target: 100)`);
    console.log(
      `    best-practices  ${of(appRuns, (f) => f.scores["best-practices"])} (target: at least 95)`,
    );
    console.log(
      `    performance     ${of(appRuns, (f) => f.scores.performance)}, LCP ${of(appRuns, (f) => f.lcpMs, " ms")}, TBT ${of(appRuns, (f) => f.tbtMs, " ms")}`,
    );
    console.log(
      `  bare React page: performance ${of(bareRuns, (f) => f.scores.performance)}, LCP ${of(bareRuns, (f) => f.lcpMs, " ms")}, TBT ${of(bareRuns, (f) => f.tbtMs, " ms")}`,
    );
    for (const category of appRuns.length > 0 ? (["accessibility", "best-practices"] as const) : []) {
      const failed = [...new Set(appRuns.flatMap((f) => f.failed[category]))];
      const counted = (audit: string) => appRuns.filter((f) => f.failed[category].includes(audit)).length;
      console.log(
        `  app audits failed in ${category}: ${failed.length === 0 ? "none" : ""}${failed
          .map(
            (audit) =>
              `\n    ${audit}${appRuns.length > 1 ? `, in ${counted(audit)} of ${appRuns.length} runs` : ""}`,
          )
          .join("")}`,
      );
    }
  } finally {
    bareServer.close();
    await server.stop();
    for (const dir of [app.dir, bareDir]) rmSync(dir, { recursive: true, force: true });
  }
}
