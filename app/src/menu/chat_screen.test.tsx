/*
 * Drives the whole chat screen in jsdom against a scripted game server: a real connection, game
 * state and chat state under a real navigator, with fake sockets, HTTP, clipboard and clock.
 * `mount` builds these into the shared variables and shows a home page; `openChat` then pushes the
 * chat over it. Tests type, click and press as a player would, let `ServerSide` answer, and
 * advance the fake clock with `run` before they look at the page or at the frames written. Time
 * moves only through `run`, so delays are checked to the millisecond.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeUtf8Base64 } from "../connection/base64_utf8";
import { connected } from "../connection/test_support/connection_harness";
import { FakeHttpClient } from "../platform/fakes/fake_http_client";
import { GameStateManager } from "../play/models/online/game_state_manager";
import { deviceGameDeps } from "../play/models/online/test_fakes";
import { ChatState, ConfirmationState, slowLinkPatienceMs } from "../providers/chat_state";
import { ThemesProvider } from "../providers/themes/themes_provider";
import { memoryAccountPrefs, UserInfo } from "../providers/user_info";
import { fakes, openPrefs } from "../test_support/platform";
import { Navigator, Route, slideUpRoute } from "../toolkit/navigator/navigator";
import { NavigatorView } from "../toolkit/navigator/navigator_view";
import { ServiceProvider } from "../toolkit/services";
import { estimatedMessageHeight } from "./chat/use_message_window";
import { ChatScreen } from "./chat_screen";

type Harness = Awaited<ReturnType<typeof connected>>;

/** The game server's side of the socket: numbered messages to the app, acknowledgements of its own. */
class ServerSide {
  /**
   * Runs on for the whole test, also across a reconnect, so no two messages of the server share an
   * id.
   */
  private nextId = 1;
  /**
   * Lets `ackAll` be called repeatedly in one test: a later call answers only the ids written
   * since the one before.
   */
  private readonly acked = new Set<number>();

  constructor(private readonly h: Harness) {}

  /**
   * The socket is asked for at each call and not kept, because a dropped one is replaced during a
   * test.
   */
  send(payload: string): void {
    this.h.socket().serverSends(`MSG::${this.nextId++}::${payload}`);
  }

  /**
   * The text travels as base64, which has no colon in it, so the colons still separate the fields.
   * The name goes last and as it is.
   */
  chat(text: string, name = "ann"): void {
    this.send(`CHAT_MSG:true:${encodeUtf8Base64(text)}:${name}`);
  }

  /** The app's messages over every socket so far, each id once, in order. */
  written(): Array<{ id: number; payload: string }> {
    // A frame written again on a later socket carries its old id. The first copy wins, and the
    // map's insertion order keeps the order of first writing.
    const seen = new Map<number, string>();
    for (const socket of this.h.connector.sockets)
      for (const frame of socket.written) {
        // Frames of another kind, such as HELLO, do not match and are passed over.
        const match = /^MSG::(\d+)::(.*)$/.exec(frame);
        if (match && !seen.has(Number(match[1]))) seen.set(Number(match[1]), match[2]!);
      }
    return [...seen].map(([id, payload]) => ({ id, payload }));
  }

  /** The chat texts the app sent, decoded. */
  chatTexts(): string[] {
    // `atob` gives one character per byte, so the result equals the typed text for ASCII only; a
    // test with other letters would need a UTF-8 decoder here.
    return this.written()
      .filter((m) => m.payload.startsWith("CHAT_MSG:"))
      .map((m) => atob(m.payload.slice("CHAT_MSG:".length)));
  }

  /**
   * Counts distinct ids, so one notice repeated after a reconnect still counts once.
   */
  chatReads(): number {
    return this.written().filter((m) => m.payload === "CHAT_READ").length;
  }

  /** Acknowledges every message of the app not acknowledged yet. */
  ackAll(): void {
    // Goes over the messages of every socket, but the acknowledgements leave on the current one.
    for (const { id } of this.written()) {
      if (this.acked.has(id)) continue;
      this.acked.add(id);
      this.h.socket().serverSends(`ACK::${id}`);
    }
  }
}

/**
 * Filled anew by `mount`. Each test has to call it first, since `afterEach` disposes what these
 * hold.
 */
let h: Harness;
let server: ServerSide;
let game: GameStateManager;
let chat: ChatState;
let navigator: Navigator;

/** An animation of `ms` has run to its end once this much more time has passed: its first frame comes later. */
const frames = (ms: number) => ms + 48;

/**
 * Advances the clock inside `act`, so that React has applied the updates before the next
 * expectation. With 0 it only lets pending promises and timers already due run.
 */
const run = (ms = 0) => act(async () => await vi.advanceTimersByTimeAsync(ms));

/**
 * The order matters: the preferences are opened before the connection, and the game and chat
 * states are built on that connection before the page that provides them is rendered. The chat is
 * not open afterwards, so messages arriving now count as unread.
 */
async function mount(): Promise<void> {
  await openPrefs();
  h = await connected();
  server = new ServerSide(h);
  game = new GameStateManager(h.connection, {
    ...deviceGameDeps(),
    lifecycle: h.lifecycle,
    sessionToken: { get: () => null },
  });
  chat = new ChatState(h.connection);
  const userInfo = new UserInfo({
    http: new FakeHttpClient(),
    baseUrl: "https://orvana.test",
    prefs: memoryAccountPrefs(null),
  });
  // The home route has no transition, so it stands in place from the first render.
  navigator = new Navigator(new Route(() => <div>home</div>, { transition: null }));
  render(
    <ServiceProvider value={new ThemesProvider()}>
      <ServiceProvider value={userInfo}>
        <ServiceProvider value={h.connection}>
          <ServiceProvider value={game}>
            <ServiceProvider value={chat}>
              <NavigatorView navigator={navigator} />
            </ServiceProvider>
          </ServiceProvider>
        </ServiceProvider>
      </ServiceProvider>
    </ServiceProvider>,
  );
}

/**
 * Returns with the chat route pushed but hardly any time passed, so a test can measure the
 * screen's delays from the opening.
 */
async function openChat(): Promise<void> {
  act(() => {
    void navigator.push(slideUpRoute(() => <ChatScreen />));
  });
  await run();
}

async function closeChat(): Promise<void> {
  act(() => {
    navigator.pop();
  });
  await run();
}

const field = () => screen.getByRole("textbox", { name: "Message" }) as HTMLInputElement;
const sendButton = () => screen.getByRole("button", { name: "Send" });
/**
 * Replaces the whole value, as a paste over everything would, and goes through the field's own
 * change handler with its filter and limit.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The query variant gives an empty array when there are no messages, where `getAll` would throw.
 * The page holds them oldest first, so the last one is the newest.
 */
const items = () => screen.queryAllByTestId("chat-message");
const lastItem = () => items().at(-1)!;
const banner = () => screen.queryByTestId("no-connection-banner");

/** Gives the list a scroll position that jsdom keeps, as if the player had scrolled up. */
function scrolledUp(by = 300): HTMLElement {
  // Setting the position fires no scroll event in jsdom, so the drawn window is not worked out
  // again; tests that need that fire the event themselves.
  const list = screen.getByTestId("chat-list");
  list.scrollTop = -by;
  return list;
}

async function typeAndSend(text: string): Promise<void> {
  type(text);
  fireEvent.click(sendButton());
  await run();
}

// The clock is faked before `mount` so that the timers of the connection and the screens are fake
// too. The fixed local time is what the messages show as 09:05.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 14, 9, 5, 30));
});

// The page goes first, so that no component is still listening when its state is disposed. The
// connection goes last, because the game and chat states were built on it.
afterEach(() => {
  cleanup();
  chat.dispose();
  game.dispose();
  h.connection.dispose();
});

describe("opening and closing", () => {
  it("opening with five unread messages reads them, tells the server once and scrolls to the newest", async () => {
    await mount();
    // Sent while the home page is showing, which is why they add up as unread.
    for (let i = 1; i <= 5; i++) server.chat(`hello ${i}`);
    await run();
    expect(chat.unread).toBe(5);

    await openChat();
    expect(chat.viewing).toBe(true);
    expect(chat.unread).toBe(0);
    // One notice covers all five messages; there is not one for each.
    expect(server.chatReads()).toBe(1);
    expect(items()).toHaveLength(5);
    expect(within(lastItem()).getByTestId("chat-message-content").textContent).toBe("hello 5");

    // The list is moved away by hand so that the scroll to the newest can be seen at all. It has
    // not begun after 82 ms; one more millisecond and the 150 ms animation with its 48 ms of
    // frames bring it to 0.
    const list = scrolledUp();
    await run(82);
    expect(list.scrollTop).toBe(-300);
    await run(1 + frames(150));
    expect(list.scrollTop).toBe(0);
  });

  it("counts messages that arrive while open as read and answers each; after closing they count again", async () => {
    await mount();
    await openChat();
    server.ackAll();
    server.chat("first");
    server.chat("second");
    await run();
    expect(items()).toHaveLength(2);
    expect(chat.unread).toBe(0);
    // One notice from the opening and one for each of the two messages make three.
    expect(server.chatReads()).toBe(3);

    await closeChat();
    expect(screen.queryByTestId("chat-screen")).toBeNull();
    expect(chat.viewing).toBe(false);
    server.chat("third");
    await run();
    expect(chat.unread).toBe(1);
    // Still three: a message arriving after the close is counted as unread and not answered.
    expect(server.chatReads()).toBe(3);
  });

  it("the back arrow closes the chat and the menu's Feedback opens the feedback dialog", async () => {
    await mount();
    await openChat();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Feedback" }));
    await run();
    expect(screen.getByRole("textbox", { name: "Feedback" })).toBeTruthy();
    // The dialog is a route of its own above the chat, so the pop below takes away the dialog and
    // leaves the chat for the Back button.
    expect(navigator.routes.at(-1)!.isDialog).toBe(true);

    act(() => {
      navigator.pop();
    });
    await run(400);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await run();
    expect(screen.queryByTestId("chat-screen")).toBeNull();
    expect(chat.viewing).toBe(false);
  });
});

describe("the empty chat", () => {
  it("shows the players online as they change, and only the invitation before the server told", async () => {
    await mount();
    await openChat();
    const empty = screen.getByTestId("chat-empty");
    // With no number known the online line is empty, but the line break before the invitation
    // stays.
    expect(empty.textContent).toBe("\nSend a message to start chatting.");
    // The server counts this player too.
    server.send("CURRENT_SERVER_STATE:2:false");
    await run();
    expect(empty.textContent).toBe("One other player is online.\nSend a message to start chatting.");
    // Eight with this player makes seven others; above six the number is written in digits.
    server.send("CURRENT_SERVER_STATE:8:false");
    await run();
    expect(empty.textContent).toBe("7 other players are online.\nSend a message to start chatting.");
    // The empty text stands in place of the list, not inside it.
    expect(screen.queryByTestId("chat-list")).toBeNull();
  });
});

describe("messages", () => {
  it("shows the time and who wrote it: another player by name, one without a name as Anonymous, neither with a state", async () => {
    await mount();
    await openChat();
    server.chat("hi from ann", "ann");
    server.send(`CHAT_MSG:true:${encodeUtf8Base64("who am I")}:`);
    await run();
    const [named, anonymous] = items();
    // `textContent` joins the elements without a space, hence the name running straight into the
    // message.
    expect(named!.textContent).toBe('09:05 Player "ann"hi from ann');
    expect(anonymous!.textContent).toBe("09:05 Anonymouswho am I");
    expect(screen.queryAllByTestId("message-state")).toHaveLength(0);
  });

  it("an own message shows at once as sending, then delivered, then seen, trimmed and at the bottom", async () => {
    await mount();
    await openChat();
    server.ackAll();
    server.chat("earlier");
    await run();
    const list = scrolledUp();

    // The composer hands the text over with its spaces, so this also covers the trimming done
    // behind `sendMessage`.
    await typeAndSend("  good game!  ");
    expect(field().value).toBe("");
    expect(items()).toHaveLength(2);
    const mine = () => lastItem();
    expect(mine().textContent).toContain("09:05 You");
    expect(within(mine()).getByTestId("chat-message-content").textContent).toBe("good game!");
    expect(within(mine()).getByTestId("message-state").dataset.state).toBe(ConfirmationState.Sent);
    // The ring is for the eye; assistive technology hears the state's name, not an unnamed progress bar.
    expect(
      within(mine()).getByTestId("message-state").querySelector(".MuiCircularProgress-root"),
    ).not.toBeNull();
    expect(within(mine()).getByRole("img", { name: "Sending" })).toBeTruthy();
    expect(within(mine()).queryByRole("progressbar")).toBeNull();
    // Sending does not move the list at once: it waits 83 ms, as after the opening, and then
    // scrolls for 150 ms.
    expect(list.scrollTop).toBe(-300);
    await run(83 + frames(150));
    expect(list.scrollTop).toBe(0);

    expect(server.chatTexts()).toEqual(["good game!"]);
    // The acknowledgement alone makes the message delivered; seen needs the server's own
    // CHAT_READ, sent below.
    server.ackAll();
    await run();
    expect(mine().dataset.state).toBe(ConfirmationState.Received);
    // The cross-fade keeps the old look a moment; the new one is there at once.
    expect(within(mine()).getByRole("img", { name: "Delivered" })).toBeTruthy();

    server.send("CHAT_READ:true");
    await run();
    expect(mine().dataset.state).toBe(ConfirmationState.Seen);
    expect(within(mine()).getByRole("img", { name: "Seen" })).toBeTruthy();
  });

  it("an own message without acknowledgement fails; a tap moves it to the bottom without sending its words twice, a tap on any other does nothing", async () => {
    await mount();
    await openChat();
    server.ackAll();
    await typeAndSend("lost words");
    // Connected but unanswered: past the connection's 1 s wait it keeps its ring a while (the link
    // may only be slow), then it fails.
    await run(85 + 1000 + slowLinkPatienceMs - 1);
    expect(lastItem().dataset.state).toBe(ConfirmationState.Sent);
    expect(screen.queryByText("Failed to send, tap to try again.")).toBeNull();
    // The last millisecond of the sum turns the state, which pins the delay exactly: one less
    // above still showed the ring.
    await run(1);
    const failed = lastItem();
    expect(failed.dataset.state).toBe(ConfirmationState.Error);
    expect(within(failed).getByRole("img", { name: "Not sent" })).toBeTruthy();
    expect(within(failed).getByText("Failed to send, tap to try again.")).toBeTruthy();

    server.chat("meanwhile");
    await run();
    // The failed message keeps its place above the later one until it is tapped. A message from
    // another player has no state, hence `undefined`.
    expect(items().map((i) => i.dataset.state)).toEqual([ConfirmationState.Error, undefined]);
    fireEvent.click(items()[1]!);
    await run(85);
    expect(server.chatTexts()).toEqual(["lost words"]);

    fireEvent.click(items()[0]!);
    await run();
    expect(items().map((i) => [i.dataset.state, i.textContent?.includes("lost words")])).toEqual([
      [undefined, false],
      [ConfirmationState.Sent, true],
    ]);
    expect(screen.queryByText("Failed to send, tap to try again.")).toBeNull();
    await run(85);
    // The first copy is still being written until the server has it: the words do not go twice.
    expect(server.chatTexts()).toEqual(["lost words"]);
    // Acknowledging the single copy written settles the message in its new place.
    server.ackAll();
    await run();
    expect(lastItem().dataset.state).toBe(ConfirmationState.Received);
    // A tap on a delivered message must not send it again.
    fireEvent.click(lastItem());
    await run(200);
    expect(server.chatTexts()).toHaveLength(1);
  });

  it("a long press copies a message's text; a short press does not, and the press that copied is no tap", async () => {
    await mount();
    await openChat();
    server.ackAll();
    server.chat("copy me");
    await run();
    const other = items()[0]!;
    const clipboard = fakes().clipboard;

    fireEvent.pointerDown(other, { button: 0, clientX: 10, clientY: 10 });
    // One millisecond short of the 500 a long press takes. The 100 ms after the release show that
    // the pending copy was called off, not just late.
    await run(499);
    fireEvent.pointerUp(other);
    await run(100);
    expect(clipboard.text).toBeNull();

    fireEvent.pointerDown(other, { button: 0, clientX: 10, clientY: 10 });
    // Moving 30 px away ends the press, so even 600 ms of holding copies nothing.
    fireEvent.pointerMove(other, { clientX: 40, clientY: 10 });
    await run(600);
    expect(clipboard.text).toBeNull();

    fireEvent.pointerDown(other, { button: 0, clientX: 10, clientY: 10 });
    await run(500);
    expect(clipboard.text).toBe("copy me");
    // Done at once: the release does not copy again.
    const writes = clipboard.writes;
    fireEvent.pointerUp(other);
    await run();
    expect(clipboard.writes).toBe(writes);

    // A browser that refuses the clipboard to a resting finger gets it at the release.
    clipboard.text = null;
    // The fake clipboard now refuses writes, so the copy at 500 ms fails and leaves the text null.
    // Allowing them again before the release lets the second attempt succeed.
    clipboard.refuse = true;
    fireEvent.pointerDown(other, { button: 0, clientX: 10, clientY: 10 });
    await run(500);
    expect(clipboard.text).toBeNull();
    clipboard.refuse = false;
    fireEvent.pointerUp(other);
    await run();
    expect(clipboard.text).toBe("copy me");

    await typeAndSend("my own failure");
    // As long as a connected but unanswered message takes to fail; the press has to meet a failed
    // message, since only there would a tap do something.
    await run(85 + 1000 + slowLinkPatienceMs);
    const failed = lastItem();
    fireEvent.pointerDown(failed, { button: 0, clientX: 10, clientY: 10 });
    await run(500);
    fireEvent.pointerUp(failed);
    // A browser sends a click after the release. Taken for a tap it would retry the message, so
    // the state must still be the error and the words must have gone out once.
    fireEvent.click(failed);
    await run(200);
    expect(clipboard.text).toBe("my own failure");
    expect(lastItem().dataset.state).toBe(ConfirmationState.Error);
    expect(server.chatTexts()).toEqual(["my own failure"]);
  });
});

describe("a flood of lines", () => {
  it("keeps the newest 300 and draws only those on screen, at the bottom and scrolled to the top", async () => {
    await mount();
    await openChat();
    for (let i = 1; i <= 3000; i++) server.chat(`line ${i}`);
    await run();
    const content = (item: HTMLElement) => within(item).getByTestId("chat-message-content").textContent;
    // Without a layout the list counts as high as the screen (768 here): about thirty lines.
    expect(items().length).toBeGreaterThan(10);
    // At the bottom, 768 of screen and 480 of overscan at 52 a line make 24 lines.
    expect(items().length).toBeLessThan(40);
    expect(content(lastItem())).toBe("line 3000");
    const places = screen.getAllByRole("listitem").map((item) => item.getAttribute("aria-posinset"));
    // The position counts among the 300 lines kept, not among those drawn, so assistive technology
    // learns the true length of the list.
    expect(places.at(-1)).toBe("300");
    expect(screen.getAllByRole("listitem")[0]!.getAttribute("aria-setsize")).toBe("300");

    const list = screen.getByTestId("chat-list");
    act(() => {
      // As far up as a browser lets it go: the oldest at the top of the screen.
      list.scrollTop = -300 * estimatedMessageHeight;
      // jsdom fires no scroll event for the assignment above, and without one the window would
      // stay at the bottom.
      fireEvent.scroll(list);
    });
    expect(items().length).toBeLessThan(40);
    // Of 3000 lines the newest 300 are kept, so the oldest left is 3000 - 300 + 1 = 2701.
    expect(content(items()[0]!)).toBe("line 2701");
    expect(screen.getAllByRole("listitem")[0]!.getAttribute("aria-posinset")).toBe("1");
  });
});

describe("the list's over-scroll glow", () => {
  it("a finger pulling past the newest message lights the bottom edge in the chat colour, growing with the pull; it fades on release", async () => {
    await mount();
    await openChat();
    server.chat("one");
    await run();
    const list = screen.getByTestId("chat-list");
    const glow = (side: "top" | "bottom") => screen.getByTestId(`overscroll-glow-${side}`);
    const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
    // jsdom lays nothing out: the list is at both of its ends at once.
    fireEvent.touchStart(list, at(400));
    // 60 px up out of the 120 for a full glow give 0.50.
    fireEvent.touchMove(list, at(340));
    expect(glow("bottom").dataset.strength).toBe("0.50");
    expect(glow("top").dataset.strength).toBe("0.00");
    expect(glow("bottom").style.background).toContain("rgba(68, 138, 255, 0.1)");
    // Another 240 px bring the pull to 300, more than twice the full size, and the strength stops
    // at 1.
    fireEvent.touchMove(list, at(100));
    expect(glow("bottom").dataset.strength).toBe("1.00");
    fireEvent.touchEnd(list);
    expect(glow("bottom").dataset.strength).toBe("0.00");

    fireEvent.touchStart(list, at(100));
    // 30 px down out of 120 give 0.25 at the top. The bottom stays at 0, since its pull cannot go
    // below zero.
    fireEvent.touchMove(list, at(130));
    expect(glow("top").dataset.strength).toBe("0.25");
    expect(glow("bottom").dataset.strength).toBe("0.00");
  });
});

describe("the composer", () => {
  // The two looks follow different rules: any character narrows the field, but only visible text
  // on a live connection enables the button. Spaces alone therefore uncover a grey button.
  const looks = () => ({
    enabled: sendButton().dataset.enabled,
    narrowed: screen.getByTestId("chat-field").style.width !== "100%",
  });

  it.each([
    { text: "", enabled: "false", narrowed: false, sent: null },
    { text: "   ", enabled: "false", narrowed: true, sent: null },
    { text: "\u200B\u2060\u00AD", enabled: "false", narrowed: true, sent: null },
    { text: " hi ", enabled: "true", narrowed: true, sent: "hi" },
  ])(
    "with $text.length characters ('$text') the button is enabled $enabled, uncovered $narrowed",
    async ({ text, enabled, narrowed, sent }) => {
      await mount();
      await openChat();
      type(text);
      expect(looks()).toEqual({ enabled, narrowed });
      // The button has no `disabled` attribute, so the click reaches the handler in every row;
      // `send` itself turns invisible text away.
      fireEvent.click(sendButton());
      await run(100);
      expect(server.chatTexts()).toEqual(sent === null ? [] : [sent]);
      // A text that was refused stays in the field; only one that was sent clears it.
      expect(field().value).toBe(sent === null ? text : "");
    },
  );

  it("keeps direction controls out of the field, so what is sent is what it showed", async () => {
    await mount();
    await openChat();
    type("harmless \u202Eexe.txt\u202C");
    expect(field().value).toBe("harmless exe.txt");
    // Direction controls alone leave nothing behind, so the field counts as empty.
    type("\u202E\u2067");
    expect(field().value).toBe("");
    type("harmless \u202Eexe.txt");
    fireEvent.click(sendButton());
    await run(100);
    expect(server.chatTexts()).toEqual(["harmless exe.txt"]);
  });

  it("the keyboard's send action sends; the field keeps at most 1000 characters", async () => {
    await mount();
    await openChat();
    type("from the keyboard");
    fireEvent.keyDown(field(), { key: "Enter" });
    await run(100);
    expect(server.chatTexts()).toEqual(["from the keyboard"]);
    expect(field().value).toBe("");
    expect(field().getAttribute("enterkeyhint")).toBe("send");
    expect(field().getAttribute("autocapitalize")).toBe("sentences");

    // 1001 characters, one over the limit: the paste is cut and the final c is lost.
    type(`${"a".repeat(999)}bc`);
    expect(field().value).toBe(`${"a".repeat(999)}b`);
    // The field is full now, so the edit is refused and the old text stays.
    type(`${field().value}z`);
    expect(field().value).toBe(`${"a".repeat(999)}b`);
    fireEvent.click(sendButton());
    await run(100);
    expect(server.chatTexts()[1]).toBe(`${"a".repeat(999)}b`);
  });
});

describe("without connection", () => {
  it("shows the banner over the bottom, keeps 72 below the newest message and locks the field; the banner goes when the server is back", async () => {
    await mount();
    await openChat();
    server.ackAll();
    server.chat("before");
    await run();
    type("typed before");
    expect(screen.getByTestId("chat-list-end").style.height).toBe("16px");
    expect(banner()).toBeNull();

    // Set before the drop, so that the attempts to reconnect are refused from the first one on.
    h.connector.fallback = { refuse: "unreachable" };
    h.socket().drop();
    await run();
    expect(banner()!.textContent).toBe("No ConnectionYou cannot send or receive messages. Tap to retry.");
    // The banner is put in the page a full step below its place, at 1, and then slides up to 0 in
    // 150 ms.
    expect(banner()!.style.transform).toContain("translateY(calc(1 *");
    await run(frames(150));
    expect(banner()!.style.transform).toContain("translateY(calc(0 *");
    expect(screen.getByTestId("chat-list-end").style.height).toBe("72px");
    expect(field().disabled).toBe(true);
    expect(sendButton().dataset.enabled).toBe("false");

    // The hint to retry comes back after exactly 2800 ms, checked on both sides of the last
    // millisecond.
    fireEvent.click(banner()!);
    expect(banner()!.textContent).toContain("Retrying...");
    // A ring beside the words, drawn for the eye only (the words say it).
    expect(banner()!.querySelector(".MuiCircularProgress-root")).not.toBeNull();
    expect(within(banner()!).queryByRole("progressbar")).toBeNull();
    await run(2799);
    expect(banner()!.textContent).toContain("Retrying...");
    await run(1);
    expect(banner()!.textContent).toContain("Tap to retry.");

    // What was typed can still be sent; with nobody to acknowledge it, it fails.
    fireEvent.click(sendButton());
    // Without a connection the message fails after these 1085 ms; the extra patience for a slow
    // link applies only while connected.
    await run(85 + 1000);
    expect(lastItem().dataset.state).toBe(ConfirmationState.Error);

    h.connector.fallback = "open";
    // Time enough for the app to try again by itself and open a socket, whose last frame is the
    // greeting read below.
    await run(30_000);
    const hello = h.socket().written.at(-1);
    expect(hello).toMatch(/^HELLO::4::/);
    // The answer fits the greeting: a request for session s1 is told that it was found, any other
    // gets a new session.
    h.socket().serverSends(hello === "HELLO::4::REQ:s1" ? "HELLO::FOUND::s1" : "HELLO::NEW::s2");
    await run();
    expect(field().disabled).toBe(false);
    expect(screen.getByTestId("chat-list-end").style.height).toBe("16px");
    // The field is free at once, but the banner stays in the page until it has slid out.
    expect(banner()).not.toBeNull();
    await run(frames(150));
    expect(banner()).toBeNull();
  });
});

describe("the keyboard", () => {
  it("lifts the body with the keyboard over 200 ms and, once it first opens, scrolls to the newest message 500 ms later", async () => {
    // Stands in for the browser's visual viewport: an event target whose height the test shrinks
    // to act as the keyboard opening.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Configurable, because the clean-up at the end could not delete the property otherwise.
    Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
    try {
      await mount();
      await openChat();
      server.ackAll();
      server.chat("one");
      server.chat("two");
      await run();
      const body = screen.getByTestId("chat-body");
      expect(body.style.marginBottom).toBe("0px");
      const list = scrolledUp();

      act(() => {
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event("resize"));
      });
      // Halfway through the 200 ms the body is past 150 of its 300 px, as the movement is quicker
      // at its start.
      await run(100);
      const halfway = Number.parseFloat(body.style.marginBottom);
      expect(halfway).toBeGreaterThan(150);
      expect(halfway).toBeLessThan(300);
      await run(frames(100));
      expect(body.style.marginBottom).toBe("300px");
      expect(list.scrollTop).toBe(-300);
      // 100 and 148 ms have passed since the keyboard opened, so this waits 450 more and ends at
      // 698: the delay of 500, the 150 ms scroll and 48 ms of frames.
      await run(500 - 100 - frames(100) + frames(150));
      expect(list.scrollTop).toBe(0);

      // The keyboard closing and opening again to the same height does not move the list again.
      act(() => {
        viewport.height = window.innerHeight;
        viewport.dispatchEvent(new Event("resize"));
      });
      await run(300);
      list.scrollTop = -200;
      act(() => {
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event("resize"));
      });
      // Well beyond the 698 ms the first scroll needed, so a second one would have shown by now.
      await run(1000);
      expect(list.scrollTop).toBe(-200);
    } finally {
      // Runs even when an expectation fails, so that the fake viewport does not leak into other
      // tests.
      Reflect.deleteProperty(window, "visualViewport");
    }
  });
});
