import type { Page } from "@playwright/test";
import { GameClient } from "../../server/test/client";
import { expect, test } from "./fixtures";

// What another player sees of chat texts that a client sends past the app, and a chat screen
// under a flood of lines.

/** A phone whose player allowed the social features on an earlier run, at 390 x 844. */
const allowed = { chat: true, viewport: { width: 390, height: 844 }, open: false };

async function openChat(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  const splash = page.getByTestId("splash");
  await splash.dblclick({ timeout: 5000 }).catch(() => {});
  await expect(page.getByTestId("main-menu")).toBeVisible();
  await page.getByRole("button", { name: "Chat", exact: true }).click();
  await expect(page.getByTestId("chat-screen")).toBeVisible();
  await expect(field(page)).toBeEnabled({ timeout: 30_000 });
  await expect(page.locator('[data-route-phase="entering"], [data-route-phase="exiting"]')).toHaveCount(0);
}

const field = (page: Page) => page.getByRole("textbox", { name: "Message" });
const messages = (page: Page) => page.getByTestId("chat-message");
const contents = (page: Page) => page.getByTestId("chat-message-content");
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/** Where each of `parts` of the element's text is drawn: its left edge, in the order given. */
function leftEdges(page: Page, text: string, parts: string[]): Promise<number[]> {
  return contents(page)
    .filter({ hasText: text })
    .evaluate((element, parts) => {
      const node = element.firstChild as Text;
      return parts.map((part) => {
        const range = document.createRange();
        const start = node.data.indexOf(part);
        range.setStart(node, start);
        range.setEnd(node, start + part.length);
        return range.getBoundingClientRect().left;
      });
    }, parts);
}

test("texts sent past the app reach another phone as they read: in the order typed, ten lines at most, invisible ones not at all", async ({
  server,
  phone,
}) => {
  const bob = await phone(allowed);
  await openChat(bob, server.url);

  const peer = await GameClient.connect(server.url);
  const sent = [
    "harmless \u202Eexe.txt",
    "\u200B\u200C\u200D\u2060\uFEFF\u00AD",
    `a${"\n".repeat(996)}b`,
    "שלום, משחק טוב!",
    "👨\u200D👩\u200D👧 ok",
  ];
  for (const text of sent) peer.send(`CHAT_MSG:${b64(text)}`);
  await expect(contents(bob).last()).toHaveText("👨\u200D👩\u200D👧 ok");

  // No blank bubble: four messages of five.
  await expect(messages(bob)).toHaveCount(4);

  // The override is gone: "exe" is drawn before "txt", as it was typed.
  await expect(contents(bob).first()).toHaveText("harmless exe.txt");
  const [harmless, exe, txt] = await leftEdges(bob, "harmless", ["harmless", "exe", "txt"]);
  expect(harmless).toBeLessThan(exe!);
  expect(exe).toBeLessThan(txt!);

  // 996 line breaks: ten lines, not a screen-high column.
  const tall = contents(bob).nth(1);
  const lineHeight = await tall.evaluate((element) =>
    Number.parseFloat(getComputedStyle(element).lineHeight),
  );
  const height = (await tall.boundingBox())!.height;
  expect(height).toBeGreaterThanOrEqual(10 * lineHeight - 1);
  expect(height).toBeLessThanOrEqual(10 * lineHeight + 1);

  // Hebrew reads from the right, its own direction: the sentence's "!" ends it at its left.
  const hebrew = contents(bob).nth(2);
  await expect(hebrew).toHaveText("שלום, משחק טוב!");
  await expect(hebrew).toHaveCSS("direction", "rtl");
  await expect(hebrew).toHaveCSS("unicode-bidi", "isolate");
  await expect(hebrew).toHaveCSS("text-align", "start");
  const [bang, shalom] = await leftEdges(bob, "שלום", ["!", "שלום"]);
  expect(bang).toBeLessThan(shalom!);
  await expect(contents(bob).first()).toHaveCSS("direction", "ltr");

  await bob.screenshot({ path: test.info().outputPath("misleading-texts.png") });
  await peer.close();
});

test("a flood of 3,000 lines: the chat screen draws a few dozen, keeps the newest 300 and still answers a tap", async ({
  server,
  phone,
}) => {
  const page = await phone(allowed);
  // The game endpoint is played by the test: the real server lets no client send more than a few
  // lines in ten seconds, so a flood can only come from a server that does not.
  let nextId = 1;
  const acknowledged: number[] = [];
  let endpoint: { send(frame: string): void } | undefined;
  await page.routeWebSocket(/\/game\/$/, (ws) => {
    endpoint = ws;
    ws.onMessage((frame) => {
      const text = String(frame);
      if (text.startsWith("HELLO::")) {
        ws.send("HELLO::NEW::flood");
        ws.send(`MSG::${nextId++}::CURRENT_SERVER_STATE:3:false`);
        return;
      }
      const message = /^MSG::(\d+)::/.exec(text);
      if (message) ws.send(`ACK::${message[1]}`);
      const ack = /^ACK::(\d+)$/.exec(text);
      if (ack) acknowledged.push(Number(ack[1]));
    });
  });
  await openChat(page, server.url);

  const lines: string[] = [];
  for (let i = 1; i <= 3000; i++) lines.push(`MSG::${nextId++}::CHAT_MSG:true:${b64(`line ${i}`)}:flooder`);
  for (const frame of lines) endpoint!.send(frame);

  await expect(contents(page).last()).toHaveText("line 3000", { timeout: 60_000 });
  const drawn = await messages(page).count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(60);
  await expect(page.getByRole("listitem").last()).toHaveAttribute("aria-setsize", "300");
  await expect(page.getByRole("listitem").last()).toHaveAttribute("aria-posinset", "300");

  // A tap is answered at once: typing, sending, and the sent message's states as before.
  await field(page).click();
  await field(page).fill("still here");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(field(page)).toHaveValue("");
  const own = messages(page).filter({ hasText: "still here" });
  await expect(own).toHaveAttribute("data-state", "Received");
  endpoint!.send(`MSG::${nextId++}::CHAT_READ:true`);
  await expect(own).toHaveAttribute("data-state", "Seen");
  await page.screenshot({ path: test.info().outputPath("flood-bottom.png") });

  // Scrolled up, the lines being read stay where they are while more come in below.
  const list = page.getByTestId("chat-list");
  await list.evaluate((element) => {
    element.scrollTop = -3000;
  });
  const atMiddle = () =>
    list.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 40, box.top + box.height / 2);
      return hit
        ?.closest('[data-testid="chat-message"]')
        ?.querySelector('[data-testid="chat-message-content"]')?.textContent;
    });
  await expect.poll(atMiddle).toMatch(/^line \d+$/);
  const reading = await atMiddle();
  for (let i = 3001; i <= 3010; i++)
    endpoint!.send(`MSG::${nextId++}::CHAT_MSG:true:${b64(`line ${i}`)}:flooder`);
  // They are taken in (acknowledged) and drawn by the next frames, out of sight below.
  const last = nextId - 1;
  await expect.poll(() => acknowledged.includes(last)).toBe(true);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await atMiddle()).toBe(reading);

  // Up at the top, the oldest line kept; still only a few dozen drawn.
  await list.evaluate((element) => {
    element.scrollTop = -element.scrollHeight;
  });
  await expect(contents(page).first()).toHaveText("line 2712");
  await expect(contents(page).first()).toBeInViewport();
  expect(await messages(page).count()).toBeLessThan(60);
  await page.screenshot({ path: test.info().outputPath("flood-top.png") });

  // And back down to the newest.
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect(own).toBeInViewport();
  // Every line was taken in and acknowledged: none was lost to the flood.
  await expect.poll(() => new Set(acknowledged).size).toBe(nextId - 1);
});
