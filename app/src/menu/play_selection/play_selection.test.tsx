/*
 * Tests the play selection on a real navigator, with a fake HTTP client, a connection from the
 * test harness and fake timers. Each test turns on the fake timers, mounts the screen, then sends
 * server messages or touches the page, and moves time on by hand so that timers and promises
 * settle before it looks. What a mount creates is noted in a shared list, which is emptied after
 * the test. The last group needs no screen and checks the colour functions directly.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connected } from "../../connection/test_support/connection_harness";
import { OrvoSharedPrefs } from "../../device/orvo_shared_prefs";
import { SystemUiStyle } from "../../device/system_ui_style";
import { FakeHttpClient } from "../../platform/fakes/fake_http_client";
import { memoryDeviceGames } from "../../play/models/history/test_support/memory_device_games";
import { GameStateManager } from "../../play/models/online/game_state_manager";
import { deviceGameDeps } from "../../play/models/online/test_fakes";
import { largeTextContrast, washedWithWhite } from "../../providers/themes/contrast";
import { ThemesProvider } from "../../providers/themes/themes_provider";
import { memoryAccountPrefs, UserInfo } from "../../providers/user_info";
import { fakes, openPrefs } from "../../test_support/platform";
import { Navigator, Route, RouteObserver } from "../../toolkit/navigator/navigator";
import { NavigatorView, RouteObserverProvider } from "../../toolkit/navigator/navigator_view";
import { ServiceProvider } from "../../toolkit/services";
import { MenuDestinationsProvider } from "../menu_destinations";
import { inkOn, PlaySelection } from "./play_selection";

const token = "tok-5e1f";
/**
 * Filled by mount and emptied by each group's afterEach. There splice(0) takes the entries out as
 * it returns them, so nothing is disposed a second time after a later test.
 */
const disposers: Array<() => void> = [];
/**
 * Moves the fake clock inside act, so React has applied the resulting updates when it returns.
 * With 0 ms it still runs what is due now and lets waiting promises go on. It needs
 * vi.useFakeTimers() to have been called first.
 */
const run = (ms = 0) => act(async () => await vi.advanceTimersByTimeAsync(ms));

/** The play selection over a connected session, an account signed in or not, and the game server's messages. */
async function mount(options: { signedIn: boolean; rating?: number | null }) {
  await openPrefs();
  const h = await connected();
  let nextId = 1;
  // Wraps a payload in the numbered envelope, so the first message of a mount goes out as
  // MSG::1::… and the next as MSG::2::…, then lets the screen react.
  const serverSends = async (payload: string) => {
    h.socket().serverSends(`MSG::${nextId++}::${payload}`);
    await run();
  };
  const http = new FakeHttpClient();
  // A rating left out becomes 1234, while null means an account without game info. The null test
  // has to stand apart, because ?? alone would turn null into 1234 as well.
  http.on("GET", "/api/users/me", {
    status: 200,
    json: {
      id: "u-7",
      username: "ada",
      email: null,
      game_info: options.rating === null ? null : { skill_rating: options.rating ?? 1234 },
      friendships: [],
    },
  });
  const userInfo = new UserInfo({
    http,
    baseUrl: "https://orvana.test",
    prefs: memoryAccountPrefs(options.signedIn ? token : null),
  });
  // The overrides come after the spread, so they win over the defaults. The session token follows
  // the same option as the account's stored one, which keeps both sides agreed on who is signed
  // in.
  const game = new GameStateManager(h.connection, {
    ...deviceGameDeps(),
    lifecycle: h.lifecycle,
    sessionToken: { get: () => (options.signedIn ? token : null) },
  });
  game.userInfo = userInfo;
  disposers.push(
    () => game.dispose(),
    () => h.connection.dispose(),
  );
  await run();
  // The play selection is the navigator's bottom route, without a transition, so it stands there
  // from the first render.
  const navigator = new Navigator(new Route(() => <PlaySelection />, { transition: null }));
  const observer = new RouteObserver();
  // The same observer is attached to the navigator and given to the provider below; that link is
  // what lets the screen hear of routes pushed and popped above it.
  navigator.observers.push(observer);
  render(
    <ServiceProvider value={OrvoSharedPrefs.i}>
      <ServiceProvider value={new ThemesProvider()}>
        <ServiceProvider value={userInfo}>
          <ServiceProvider value={h.connection}>
            <ServiceProvider value={game}>
              <ServiceProvider value={memoryDeviceGames()}>
                <RouteObserverProvider observer={observer}>
                  <MenuDestinationsProvider>
                    <NavigatorView navigator={navigator} />
                  </MenuDestinationsProvider>
                </RouteObserverProvider>
              </ServiceProvider>
            </ServiceProvider>
          </ServiceProvider>
        </ServiceProvider>
      </ServiceProvider>
    </ServiceProvider>,
  );
  await run();
  return { h, game, navigator, serverSends };
}

const status = () => screen.getByTestId("online-status").textContent;

describe("the Online page", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The tree is unmounted first, so no component is still listening to the game or the
    // connection when they are disposed.
    cleanup();
    for (const dispose of disposers.splice(0)) dispose();
  });

  // The first two rows meet every condition, the second right at the limit of 2. Each later row
  // breaks just one: sharpness, the server's answer, the sign-in or the rating.
  it.each([
    { what: "signed in, rated, on a sharp screen", pixelRatio: 3, signedIn: true, answer: true, shown: true },
    { what: "exactly 2 device pixels a point", pixelRatio: 2, signedIn: true, answer: true, shown: true },
    {
      what: "a screen under 2 device pixels a point",
      pixelRatio: 1.5,
      signedIn: true,
      answer: true,
      shown: false,
    },
    { what: "the game server refused the login", pixelRatio: 3, signedIn: true, answer: false, shown: false },
    { what: "signed out", pixelRatio: 3, signedIn: false, answer: true, shown: false },
    { what: "no rating yet", pixelRatio: 3, signedIn: true, answer: true, rating: null, shown: false },
  ])("$what: rating box shown $shown", async ({ pixelRatio, signedIn, answer, rating, shown }) => {
    // Set before mounting, since the page reads the ratio while it renders.
    fakes().screen.pixelRatio = pixelRatio;
    const { serverSends } = await mount({ signedIn, rating });
    await serverSends(`LOGIN_RESPONSE:${answer}`);
    await serverSends("CURRENT_SERVER_STATE:4:false");
    // The number and its unit are separate spans, which textContent joins without a space:
    // "1234SR". A missing box is turned into null.
    expect(screen.queryByTestId("user-rank")?.textContent ?? null).toBe(shown ? "1234SR" : null);
  });

  it("the status line follows the server's statistics and the connection", async () => {
    const { h, serverSends } = await mount({ signedIn: false });
    // Within the first second of the attempt, then until the server has told its numbers.
    expect(status()).toBe("...");
    await run(1000);
    expect(h.connection.connecting).toBe(false);
    expect(status()).toBe("...");
    // The server's count includes the player, so 2 reads as one other and 4 as three others. The
    // flag after it adds the sentence about a waiting player.
    await serverSends("CURRENT_SERVER_STATE:2:false");
    expect(status()).toBe("One other player online");
    await serverSends("CURRENT_SERVER_STATE:4:true");
    expect(status()).toBe("Three other players online. Player is waiting for game");
    // The session is lost and the next attempts are refused: "..." while each attempt is young,
    // "No connection" between them.
    h.connector.fallback = { refuse: "unreachable" };
    act(() => h.socket().drop());
    const seen = new Set<string | null>();
    for (let ms = 0; ms < 6000; ms += 100) {
      await run(100);
      seen.add(status());
    }
    expect([...seen].sort()).toEqual(["...", "No connection"]);
  });
});

describe("the status bar", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    for (const dispose of disposers.splice(0)) dispose();
  });

  it("takes the play selection's style when the screen is shown and again when a game above it closes", async () => {
    const { navigator } = await mount({ signedIn: false });
    const applied = fakes().systemBars.applied;
    expect(applied.at(-1)).toEqual(SystemUiStyle.playSelectionStyle);
    // The style call stands in for a game screen setting its own bars. Without it the last applied
    // style would already be the play selection's, and the final check would pass even if nothing
    // happened on the way back.
    act(() => {
      void navigator.push(new Route(() => <div>game</div>, { transition: null }));
      SystemUiStyle.mainMenu();
    });
    expect(applied.at(-1)).toEqual(SystemUiStyle.mainMenuStyle);
    act(() => {
      navigator.pop();
    });
    expect(applied.at(-1)).toEqual(SystemUiStyle.playSelectionStyle);
  });
});

describe("the arrows", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    for (const dispose of disposers.splice(0)) dispose();
  });

  /** The pages laid out 390 wide, as the browser would. */
  async function laidOut() {
    await mount({ signedIn: false });
    const pages = screen.getByTestId("play-selection-pages");
    // The test DOM does no layout, so the width is put on the element by hand, before the scroll
    // event that follows it.
    Object.defineProperty(pages, "clientWidth", { value: 390, configurable: true });
    fireEvent.scroll(pages);
    await run();
    return pages;
  }

  // An end of null means that the pages must stay at the position they had when interrupted.
  it.each([
    ["runs to the next page over 600 ms", null, 390],
    ["stops where it is when a finger takes the pages", "pointerdown", null],
    ["stops where it is when a wheel turns over the pages", "wheel", null],
  ] as const)("a move %s", async (_, interruption, end) => {
    const pages = await laidOut();
    fireEvent.click(screen.getByRole("button", { name: "Next page" }));
    // 200 of the 600 ms puts the move strictly between 0 and 390, so an interruption really falls
    // inside it. The 600 ms run afterwards passes the end of an undisturbed move.
    await run(200);
    const midway = pages.scrollLeft;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(390);
    if (interruption) fireEvent(pages, new Event(interruption));
    await run(600);
    expect(pages.scrollLeft).toBe(end ?? midway);
    // However the move ended, snapping must be in force afterwards, or a later swipe could rest
    // between two pages.
    expect(pages.style.scrollSnapType).toBe("x mandatory");
  });
});

describe("the CPU page", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    for (const dispose of disposers.splice(0)) dispose();
  });

  it.each([
    [false, "Medium"],
    [true, "Expert"],
  ])("with the expert switch %s, Go! starts a game against the %s opponent", async (expert, label) => {
    await mount({ signedIn: false });
    // Set after mounting on purpose: the page reads the switch when Go! is pressed, not when it is
    // drawn.
    await OrvoSharedPrefs.settingsExpertCpu.set(expert);
    const cpuPage = screen.getByTestId("page-CPU");
    // Each page has its own Go! button, hence the search within this one. The CPU page is out of
    // view and aria-hidden at the start, so the query must be told to include hidden elements.
    fireEvent.click(within(cpuPage).getByRole("button", { name: "GO!", hidden: true }));
    await run(1000);
    expect(screen.getByText(`Difficulty: ${label}`)).toBeTruthy();
  });
});

describe("the ink of a page", () => {
  it.each([
    { background: "#673ab7", text: "#ffffff", go: "#ffffff" },
    { background: "#2e7d32", text: "#ffffff", go: "#ffffff" },
    { background: "#ff5252", text: "#212121", go: "#212121" },
    { background: "#448aff", text: "#212121", go: "#212121" },
    { background: "#c8e6c9", text: "#212121", go: "#212121" },
  ])("on $background: texts and icons in $text, the Go! label in $go", ({ background, text, go }) => {
    // On #ff5252 white reaches a contrast of only about 3.2, under the 4.5 that texts need, so the
    // near-black is chosen.
    expect(inkOn(background)).toBe(text);
    // The label lies on the page colour seen through the button's white, so that mix is what gets
    // measured. The 0.22 repeats the screen's own goButtonWash and has to change with it.
    expect(inkOn(washedWithWhite(background, 0.22), largeTextContrast)).toBe(go);
  });

  it("sees a colour through white as the eye does", () => {
    // Half white over black is 127.5 a channel, rounded up to 128, which is 80 in hex. Shares of 0
    // and 1 must give the colour itself and pure white.
    expect(washedWithWhite("#000000", 0.5)).toBe("#808080");
    expect(washedWithWhite("#ff5252", 0)).toBe("#ff5252");
    expect(washedWithWhite("#123456", 1)).toBe("#ffffff");
  });
});
