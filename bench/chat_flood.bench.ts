// A flood of chat lines on an open chat screen: 3,000 global lines written to one phone as fast as
// the socket takes them, timed from the first frame to the painted frame that shows the last line.
// The game endpoint is played by this script (the real server lets no client send that many); the
// built app is served by our server on loopback.
import { execSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/find-chromium.mjs";
import { startTestServer } from "../server/src/test_support/test_server";

const lineCount = 3000;
const root = fileURLToPath(new URL("..", import.meta.url));
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

const launchOptions = chromiumLaunchOptions();
if (!launchOptions.executablePath) {
  console.log("Chat flood: skipped, no Chromium found (set CHROMIUM_PATH)");
} else {
  const dist = mkdtempSync(join(tmpdir(), "orvana-flood-app-"));
  execSync(`npx vite build app --outDir ${dist} --emptyOutDir --logLevel error`, {
    cwd: root,
    stdio: "pipe",
  });
  const server = await startTestServer({ host: "127.0.0.1", staticDir: dist });
  const browser = await chromium.launch(launchOptions);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() =>
      localStorage.setItem("orvana.socialFeatures", JSON.stringify({ kind: "string", value: "Allow" })),
    );
    const page = await context.newPage();
    let nextId = 1;
    let endpoint: { send(frame: string): void } | undefined;
    await page.routeWebSocket(/\/game\/$/, (ws) => {
      endpoint = ws;
      ws.onMessage((frame) => {
        const text = String(frame);
        if (text.startsWith("HELLO::")) {
          ws.send("HELLO::NEW::flood");
          ws.send(`MSG::${nextId++}::CURRENT_SERVER_STATE:3:false`);
        }
        const message = /^MSG::(\d+)::/.exec(text);
        if (message) ws.send(`ACK::${message[1]}`);
      });
    });
    await page.goto(`${server.url}/`);
    await page
      .getByTestId("splash")
      .dblclick({ timeout: 5000 })
      .catch(() => {});
    await page.getByRole("button", { name: "Chat", exact: true }).click();
    await page
      .getByRole("textbox", { name: "Message" })
      .and(page.locator(":enabled"))
      .waitFor({ timeout: 30_000 });

    const frames = Array.from(
      { length: lineCount },
      (_, i) => `MSG::${nextId++}::CHAT_MSG:true:${b64(`line ${i + 1}`)}:flooder`,
    );
    const start = await page.evaluate("performance.now()");
    for (const frame of frames) endpoint!.send(frame);
    // A text, not a function: the page gets it as it is, without the helpers tsx would add.
    const painted = (await page.evaluate(`new Promise((resolve) => {
      const check = () => {
        const shown = [...document.querySelectorAll('[data-testid="chat-message-content"]')].at(-1);
        if (shown?.textContent === "line ${lineCount}") requestAnimationFrame(() => resolve(performance.now()));
        else requestAnimationFrame(check);
      };
      check();
    })`)) as number;
    const drawn = await page.getByTestId("chat-message").count();
    console.log("Chat flood (one phone, headless Chromium, lines written by this script):");
    console.log(
      `  ${lineCount} lines drawn in ${(painted - (start as number)).toFixed(0)} ms from the first frame to the painted last line; ${drawn} messages drawn at the end`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}
