import { expect, test } from "./fixtures";

test("a phone on a slow processor plays the splash, then holds one socket and one session on the server", async ({
  server,
  context,
  page,
}) => {
  test.setTimeout(60_000);
  // Counts the WebSockets the page makes: each would be a connection of its own to the game server.
  await context.addInitScript(() => {
    const Native = WebSocket;
    const made: string[] = [];
    (window as unknown as { socketsMade: string[] }).socketsMade = made;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        made.push(String(url));
      }
    };
  });
  // A slow phone (or a loaded machine): drawing the app root beneath the splash takes long enough
  // for the splash's own updates and the age question to interrupt it, and React starts it again.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });

  await page.goto(`${server.url}/`);
  await expect(page.getByTestId("main-menu")).toBeVisible({ timeout: 40_000 });
  await expect(page.getByRole("dialog", { name: "Confirm your age" })).toBeVisible();

  // Every draw of the root is over once it shows: no other connection can be made any more.
  const made = await page.evaluate(() => (window as unknown as { socketsMade: string[] }).socketsMade);
  expect(made).toEqual([server.gameUrl]);
  await expect.poll(() => server.hub.stats).toMatchObject({ sessions: 1, connections: 1 });
});
