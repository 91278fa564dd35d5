import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { befriend, type E2eServer, expect, register, type TestAccount, test } from "./fixtures";
import { untilPlaying } from "./social_phones";
import { openPlaySelectionPage } from "./support";

// Battle requests between friends, each phone a browser context of its own (a returning player's,
// signed in once its profile has loaded), against a game server of the test's own on loopback
// with a fresh data folder. Accounts and friendships are made through the API; a phone signs in by
// starting with its account's token stored.

/** Waiting for what goes through the server: a sign-in, a pairing, a request. */
const network = { timeout: 30_000 };

/**
 * The game socket of a phone, routed: `dropFromServer`: frames of the game server that contain this
 * text never reach the app. `holdFromApp`: the first frame of the app that contains its text, and
 * every frame after it, reach the server only once `until` has resolved (`onHeld` is told when
 * that frame is held).
 */
function routed({
  dropFromServer,
  holdFromApp,
}: {
  dropFromServer?: string;
  holdFromApp?: { text: string; until: Promise<void>; onHeld: () => void };
}): (context: BrowserContext) => Promise<void> {
  return async (context) => {
    if (dropFromServer !== undefined) {
      await context.routeWebSocket(/\/game\/$/, (ws) => {
        const upstream = ws.connectToServer();
        ws.onMessage((message) => upstream.send(message));
        upstream.onMessage((message) => {
          if (!String(message).includes(dropFromServer)) ws.send(message);
        });
      });
    }
    if (holdFromApp !== undefined) {
      await context.routeWebSocket(/\/game\/$/, (ws) => {
        const upstream = ws.connectToServer();
        let held: Array<string | Buffer> | null = null;
        ws.onMessage((message) => {
          if (held === null && String(message).includes(holdFromApp.text)) {
            held = [];
            holdFromApp.onHeld();
            void holdFromApp.until.then(() => {
              for (const frame of held ?? []) upstream.send(frame);
              held = null;
            });
          }
          if (held !== null) held.push(message);
          else upstream.send(message);
        });
      });
    }
  };
}

/** Two accounts that are friends. */
async function friends(
  server: E2eServer,
  first: string,
  second: string,
): Promise<[TestAccount, TestAccount]> {
  const a = await register(server.url, first);
  const b = await register(server.url, second);
  await befriend(server.url, a, b);
  return [a, b];
}

const gameView = (page: Page) => page.getByTestId("game-state-viewer");
const popup = (page: Page) => page.getByTestId("battle-request-popup");
const waitingCard = (page: Page) => page.getByRole("dialog", { name: "Battle Request" });
const swords = (page: Page, name: string) =>
  page.getByTestId("friend-tile").filter({ hasText: name }).getByRole("button", { name: "Battle request" });

/** Opens the friends screen and waits until `name` is listed online. */
async function openFriends(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Friends", exact: true }).click();
  await expect(page.getByTestId("friends-list")).toBeVisible();
  await expect(swords(page, name)).toBeVisible(network);
}

/**
 * Records, from now on, every state the page's online game view shows and whether its texts of
 * an idle view or of a lobby to share ever appear, however briefly.
 */
async function recordGameView(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { states: [] as string[], texts: [] as string[] };
    (window as unknown as { gameViewSeen: typeof seen }).gameViewSeen = seen;
    const watched = ["An error occurred. Please restart the app.", "Share this code with your friend:"];
    const look = (node: Node) => {
      const text = node.textContent ?? "";
      for (const phrase of watched)
        if (text.includes(phrase) && !seen.texts.includes(phrase)) seen.texts.push(phrase);
    };
    const state = (element: Element) => {
      const value = element.getAttribute("data-state");
      if (value !== null && seen.states.at(-1) !== value) seen.states.push(value);
    };
    for (const view of document.querySelectorAll("[data-testid='game-state-viewer']")) state(view);
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "attributes" && record.target instanceof Element) {
          if (record.oldValue !== null && seen.states.at(-1) !== record.oldValue)
            seen.states.push(record.oldValue);
          state(record.target);
        }
        for (const node of record.addedNodes) {
          look(node);
          if (node instanceof Element) {
            if (node.matches("[data-testid='game-state-viewer']")) state(node);
            for (const view of node.querySelectorAll("[data-testid='game-state-viewer']")) state(view);
          }
        }
        if (record.type === "characterData") look(record.target);
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["data-state"],
      attributeOldValue: true,
    });
  });
}

async function gameViewSeen(page: Page): Promise<{ states: string[]; texts: string[] }> {
  return page.evaluate(
    () => (window as unknown as { gameViewSeen: { states: string[]; texts: string[] } }).gameViewSeen,
  );
}

/** Whether two boxes on screen share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

test("a battle request withdrawn while the friend's acceptance is on its way: the one who withdrew is in no game, the friend is told it expired", async ({
  server,
  phone,
}) => {
  const [ann, bob] = await friends(server, "ann_crossed", "bob_crossed");
  let release = () => {};
  let joinHeld = () => {};
  const joinOnTheWire = new Promise<void>((resolve) => (joinHeld = resolve));
  const annPage = await phone({
    account: ann,
    prepare: routed({
      holdFromApp: {
        text: "JOIN_LOBBY",
        until: new Promise((resolve) => (release = () => resolve())),
        onHeld: () => joinHeld(),
      },
    }),
  });
  await untilPlaying(server, ann);
  const bobPage = await phone({ account: bob });
  await openFriends(bobPage, ann.name);
  await swords(bobPage, ann.name).click();
  await expect(popup(annPage)).toContainText(`${bob.name} requested a match!`, network);
  await expect(waitingCard(bobPage)).toBeVisible();
  await recordGameView(bobPage);
  // Ann accepts; her join is on the wire (held) as Bob withdraws with the back action.
  await popup(annPage).getByRole("button", { name: "Accept" }).click();
  await joinOnTheWire;
  await bobPage.goBack();
  // The join reaches the server a moment after the withdrawal, while Bob's card is still fading.
  await bobPage.waitForTimeout(50);
  release();
  await expect(annPage.getByText("This battle request has expired.")).toBeVisible(network);
  await expect(gameView(annPage)).toHaveCount(0);
  await expect(waitingCard(bobPage)).toHaveCount(0);
  await expect(bobPage.getByTestId("friends-list")).toBeVisible();
  // Nothing opened on Bob's phone, not even for a moment: he turned the battle down.
  await expect.poll(() => server.hub.stats.lobbies, network).toBe(0);
  expect((await gameViewSeen(bobPage)).states).toEqual([]);
  await expect(gameView(bobPage)).toHaveCount(0);
});

test("a battle request withdrawn as it is accepted, the withdrawal reaching the server just after the join: the friend is told it expired, the one who withdrew is in no game", async ({
  server,
  phone,
}) => {
  const [ann, bob] = await friends(server, "ann_late_leave", "bob_late_leave");
  const annPage = await phone({ account: ann });
  await untilPlaying(server, ann);
  let release = () => {};
  const bobPage = await phone({
    account: bob,
    prepare: routed({
      holdFromApp: {
        text: "LEAVE",
        until: new Promise((resolve) => (release = () => resolve())),
        onHeld: () => {},
      },
    }),
  });
  await openFriends(bobPage, ann.name);
  await swords(bobPage, ann.name).click();
  await expect(popup(annPage)).toContainText(`${bob.name} requested a match!`, network);
  await recordGameView(bobPage);
  // Bob withdraws; his leave is slow on the wire, and Ann's join gets there first.
  await bobPage.goBack();
  await expect(waitingCard(bobPage)).toHaveCount(0);
  await popup(annPage).getByRole("button", { name: "Accept" }).click();
  await expect(gameView(annPage)).toHaveAttribute("data-state", "InLobbyReadyState", network);
  release();
  await expect(annPage.getByText("This battle request has expired.")).toBeVisible(network);
  await expect(gameView(annPage)).toHaveCount(0);
  await expect(annPage.getByTestId("main-menu")).toBeVisible();
  expect((await gameViewSeen(bobPage)).states).toEqual([]);
  await expect(gameView(bobPage)).toHaveCount(0);
});

test("a battle request whose lobby went with a server restart: the waiting card goes at once, not after the offer's 20 s", async ({
  server,
  phone,
}) => {
  const [ann, bob] = await friends(server, "ann_restart", "bob_restart");
  const annPage = await phone({ account: ann });
  await untilPlaying(server, ann);
  const bobPage = await phone({ account: bob });
  await openFriends(bobPage, ann.name);
  await swords(bobPage, ann.name).click();
  await expect(popup(annPage)).toContainText(`${bob.name} requested a match!`, network);
  await expect(waitingCard(bobPage)).toBeVisible();
  await server.stop();
  await server.startAgain();
  // Bob's session, and the lobby with it, are gone: his card does not wait out the offer, which
  // Ann's phone still shows.
  await expect(waitingCard(bobPage)).toHaveCount(0, network);
  await expect(popup(annPage)).toBeVisible();
  await expect(gameView(bobPage)).toHaveCount(0);
  await expect(bobPage.getByTestId("friends-list")).toBeVisible();
});

test("a battle request withdrawn before the friend accepts it: accepting closes the view with a notice that it has expired", async ({
  server,
  phone,
}) => {
  const [ann, bob] = await friends(server, "ann_expires", "bob_expires");
  const annPage = await phone({ account: ann });
  await untilPlaying(server, ann);
  const bobPage = await phone({ account: bob });
  await openFriends(bobPage, ann.name);
  await swords(bobPage, ann.name).click();
  await expect(popup(annPage)).toContainText(`${bob.name} requested a match!`, network);
  // Bob withdraws it with the back action; Ann's card still offers it.
  await expect(waitingCard(bobPage)).toBeVisible();
  await bobPage.goBack();
  await expect(waitingCard(bobPage)).toHaveCount(0);
  await expect(bobPage.getByTestId("friends-list")).toBeVisible();
  await expect.poll(() => server.hub.stats.lobbies, network).toBe(0);
  await recordGameView(annPage);
  await popup(annPage).getByRole("button", { name: "Accept" }).click();
  await expect(annPage.getByText("This battle request has expired.")).toBeVisible(network);
  await expect(gameView(annPage)).toHaveCount(0);
  await expect(annPage.getByTestId("main-menu")).toBeVisible();
  // Whether the refusal came before the view opened or after: no error, no code to share.
  expect((await gameViewSeen(annPage)).texts).toEqual([]);
});

test("a double tap on the crossed swords sends one battle request and keeps it: the friend accepts and both play", async ({
  server,
  phone,
}) => {
  const [ann, bob] = await friends(server, "ann_double", "bob_double");
  const annPage = await phone({ account: ann });
  await untilPlaying(server, ann);
  const bobPage = await phone({ account: bob });
  await openFriends(bobPage, ann.name);
  await swords(bobPage, ann.name).dblclick();
  await expect(popup(annPage)).toContainText(`${bob.name} requested a match!`, network);
  await expect(waitingCard(bobPage).getByText("Waiting for friend to accept...")).toBeVisible();
  await popup(annPage).getByRole("button", { name: "Accept" }).click();
  for (const page of [annPage, bobPage])
    await expect(gameView(page)).toHaveAttribute("data-state", "PlayingState", network);
  await expect(annPage.getByTestId("opponent-name")).toHaveText(bob.name);
  await expect(bobPage.getByTestId("opponent-name")).toHaveText(ann.name);
});

test("a battle request to a friend who has signed out meanwhile says at once that the friend is not online", async ({
  server,
  phone,
}) => {
  const [ann, bob] = await friends(server, "ann_offline", "bob_offline");
  const annPage = await phone({ account: ann });
  await untilPlaying(server, ann);
  const bobPage = await phone({ account: bob });
  await openFriends(bobPage, ann.name);
  // Ann signs out on her phone; Bob's list, loaded before, still shows her online.
  await annPage.getByRole("button", { name: "Friends", exact: true }).click();
  await annPage.getByTestId("bottom-sheet-header").click();
  await annPage.getByRole("button", { name: "Log out" }).click();
  await expect(annPage.getByText("Welcome to Orvana!")).toBeVisible();
  await expect
    .poll(async () => {
      const found = await fetch(`${server.url}/api/users?search=${ann.name}`);
      return ((await found.json()) as Array<{ playing: boolean }>)[0]?.playing;
    }, network)
    .toBe(false);
  await swords(bobPage, ann.name).click();
  await expect(bobPage.getByText("Your friend is not online")).toBeVisible();
  await expect(waitingCard(bobPage)).toHaveCount(0);
  await expect(bobPage.getByTestId("friends-list")).toBeVisible();
  await expect(gameView(bobPage)).toHaveCount(0);
});

test("a battle request accepted in the middle of a game switches to the friend's game without an error view; the card leaves the game's top row free", async ({
  server,
  phone,
}) => {
  test.setTimeout(90_000);
  const [ann, carl] = await friends(server, "ann_switch", "carl_switch");
  const annPage = await phone({ account: ann });
  await untilPlaying(server, ann);
  const bobPage = await phone();
  const carlPage = await phone({ account: carl });
  // Ann and an anonymous player meet worldwide.
  for (const page of [annPage, bobPage]) {
    await openPlaySelectionPage(page, "Online");
    await expect(page.getByTestId("online-status")).toContainText("online", network);
    await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
  }
  for (const page of [annPage, bobPage])
    await expect(gameView(page)).toHaveAttribute("data-state", "PlayingState", network);
  // Carl challenges Ann; the card lies between the connection indicator and the menu.
  await openFriends(carlPage, ann.name);
  await swords(carlPage, ann.name).click();
  await expect(popup(annPage)).toContainText(`${carl.name} requested a match!`, network);
  await expect(popup(annPage)).toHaveCSS("opacity", "1");
  expect(await overlap(popup(annPage), annPage.getByTestId("three-dot-menu"))).toBe(false);
  expect(await overlap(popup(annPage), annPage.getByTestId("connection-indicator"))).toBe(false);
  await recordGameView(annPage);
  await popup(annPage).getByRole("button", { name: "Accept" }).click();
  for (const page of [annPage, carlPage])
    await expect(gameView(page)).toHaveAttribute("data-state", "PlayingState", network);
  await expect(annPage.getByTestId("opponent-name")).toHaveText(carl.name);
  const seen = await gameViewSeen(annPage);
  expect(seen.texts).toEqual([]);
  expect(seen.states).not.toContain("IdleState");
  expect(seen.states.at(-1)).toBe("PlayingState");
  // The anonymous player was left: their view has closed.
  await expect(gameView(bobPage)).toHaveCount(0, network);
});

test("the joining view has Leave: it closes the view and the friend's too", async ({ server, phone }) => {
  const [ann, bob] = await friends(server, "ann_leaves", "bob_leaves");
  // Ann's phone never hears that Bob is there, so it stays on the joining view.
  const annPage = await phone({ account: ann, prepare: routed({ dropFromServer: "OPP_JOINED" }) });
  await untilPlaying(server, ann);
  const bobPage = await phone({ account: bob });
  await openFriends(bobPage, ann.name);
  await swords(bobPage, ann.name).click();
  await expect(popup(annPage)).toContainText(`${bob.name} requested a match!`, network);
  await popup(annPage).getByRole("button", { name: "Accept" }).click();
  await expect(gameView(annPage).getByText("Joining your friend...")).toBeVisible();
  await expect(gameView(bobPage)).toBeVisible(network);
  // Once the view has slid and faded in, the audit finds nothing serious on it.
  await annPage.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const { violations } = await new AxeBuilder({ page: annPage }).analyze();
  expect(
    violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
  ).toEqual([]);
  await gameView(annPage).getByRole("button", { name: "Leave" }).click();
  await expect(gameView(annPage)).toHaveCount(0);
  await expect(annPage.getByTestId("main-menu")).toBeVisible();
  await expect(gameView(bobPage)).toHaveCount(0, network);
  await expect(bobPage.getByTestId("friends-list")).toBeVisible();
});

test("a battle request that comes during a search lies below the searching notice", async ({
  server,
  phone,
}) => {
  const [ann, bob] = await friends(server, "ann_searches", "bob_searches");
  const annPage = await phone({ account: ann });
  await untilPlaying(server, ann);
  const bobPage = await phone({ account: bob });
  await openPlaySelectionPage(annPage, "Online");
  await expect(annPage.getByTestId("online-status")).toContainText("online", network);
  await annPage.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
  const notice = annPage.getByTestId("searching-notice");
  await expect(notice).toHaveAttribute("data-look", "card");
  await openFriends(bobPage, ann.name);
  await swords(bobPage, ann.name).click();
  await expect(popup(annPage)).toContainText(`${bob.name} requested a match!`, network);
  await expect(popup(annPage)).toHaveCSS("opacity", "1");
  expect(await overlap(popup(annPage), notice.getByRole("button", { name: "Cancel" }))).toBe(false);
  expect(await overlap(popup(annPage), notice.getByText(/Searching for opponent/))).toBe(false);
  await expect(popup(annPage).getByRole("button", { name: "Accept" })).toBeVisible();
});
