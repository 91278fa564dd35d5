/*
 * Plays whole online sessions against the real game view, with a scripted server, HTTP service and
 * socket connector supplied by the harness. A test starts a game through the manager, feeds it
 * server messages, lets fake time pass, and then checks both the screen and the messages the phone
 * wrote. The tests share the `phone` variable, which each of them assigns first and `afterEach`
 * ends. Order matters throughout: a connector's behaviour is set before the socket is dropped, and
 * time must pass before a transition or delayed message can be seen.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvoSharedPrefs } from "../../../device/orvo_shared_prefs";
import { Vibrations } from "../../../device/vibrations";
import { fakes } from "../../../test_support/platform";
import { slideUpRoute } from "../../../toolkit/navigator/navigator";
import { ORqBattle, ORqLobbyJoin, ORqWorldwide } from "../../models/online/online_request";
import { GameStateViewer } from "./game_state_viewer";
import { gameStartingSweep } from "./in_lobby_ready_viewer";
import {
  endPhone,
  inGame,
  type OnlinePhone,
  onlinePhone,
  opponentId,
  opponentProfile,
  pass,
  useFakeClock,
} from "./test_support/online_view_harness";

// The rating dialog's faces are Lottie animations, which need a canvas jsdom has not.
vi.mock("../../../lottie/lottie_player", async () => ({
  LottiePlayer: (await import("../../../test_support/fake_lottie")).FakeLottiePlayer,
}));

let phone: OnlinePhone;
afterEach(async () => {
  // The phone is ended first, so whatever its closing still calls meets the test's spies before
  // they are restored.
  await endPhone(phone);
  vi.restoreAllMocks();
});
beforeEach(() => useFakeClock());

const viewer = () => screen.getByTestId("game-state-viewer");
const shownState = () => viewer().dataset.state;
/**
 * Lists each turn line in the document, including those still sliding out, so during a change it
 * holds more than one entry.
 */
const turn = () => screen.getAllByTestId("turn-name").map((line) => line.textContent);
/**
 * Columns count from 0 here and in the server's messages, but from 1 in the buttons' names;
 * `column(2)` finds "Column 3,". The comma ends the number, so a longer one cannot match.
 */
const column = (c: number) =>
  within(screen.getByTestId("game-area")).getByRole("button", { name: new RegExp(`^Column ${c + 1},`) });

/**
 * For tests in which the view has to be put up by hand, such as the idle state, where no game is
 * started. `void` drops the push's result, so `act` gets nothing to wait for.
 */
function pushViewer(): void {
  act(() => void phone.navigator.push(slideUpRoute(() => <GameStateViewer />)));
}

/** The game view's transitions run until `finish` is called, so a popped view stays on its way out. */
function holdTransitions() {
  const pending: Array<() => void> = [];
  const hold = () => ({
    finished: new Promise((resolve) => pending.push(() => resolve(undefined))),
    cancel() {},
  });
  const route = phone.gameViews()[0]!;
  // Pairs the route with its element by position, taking the elements to stand in the order of the
  // navigator's routes. It must therefore run before the view is popped and leaves that list.
  const outer =
    document.querySelectorAll<HTMLElement>("[data-route-phase]")[phone.navigator.routes.indexOf(route)]!;
  // Both the route's outer element and its first child are held, so neither layer's animation can
  // end the transition early. The property is set on these two elements alone; others keep their
  // own behaviour.
  for (const layer of [outer, outer.firstElementChild as HTMLElement])
    Object.defineProperty(layer, "animate", { value: hold, configurable: true });
  return {
    finish: () =>
      act(() => {
        // `splice(0)` empties the list as it hands it over, so a second `finish` resolves nothing
        // twice.
        for (const done of pending.splice(0)) done();
      }),
  };
}

/**
 * A game found worldwide, begun by the local player with `start`; when `signedIn`, the stored
 * account's sign-in goes out with the search and the game server accepts it.
 */
async function gameAs(phone: OnlinePhone, { signedIn, start }: { signedIn: boolean; start: string }) {
  // Stored before the search begins, because the sign-in is written ahead of the request: the log
  // below expects LOGIN first, then REQ_WW.
  if (signedIn) await OrvoSharedPrefs.sessionToken.set("tok-5e");
  await act(() => phone.manager.startGame(new ORqWorldwide()));
  await pass();
  if (signedIn) {
    expect(phone.written()).toEqual(["LOGIN:tok-5e", "REQ_WW"]);
    // The server's acceptance comes before the opponent joins, so the game starts with the local
    // player already signed in.
    phone.server("LOGIN_RESPONSE:true");
  }
  phone.server("OPP_JOINED");
  await pass(50);
  phone.server(start);
  await pass(50);
}

/** Plays to a win of the local player (One begins): four in the bottom row. */
async function winAsOne(): Promise<void> {
  // The opponent answers on top of each disc, so columns 0 to 2 hold One below and Two above. Two
  // has three in a row and no fourth, and the disc in column 3 below completes One's bottom row.
  for (const [mine, theirs] of [
    [0, 0],
    [1, 1],
    [2, 2],
  ]) {
    fireEvent.click(column(mine!));
    phone.server(`PC:${theirs}`);
    await pass(20);
  }
  fireEvent.click(column(3));
  await pass(20);
}

describe("GameStateViewer", () => {
  it("draws each state: the error while idle, the search, the start, the game", async () => {
    phone = await onlinePhone();
    pushViewer();
    expect(screen.getByText("An error occurred. Please restart the app.")).toBeTruthy();
    // The view is already up from the idle check, so this shows it moving on to the search in
    // place.
    await act(() => phone.manager.startGame(new ORqWorldwide()));
    await pass(150);
    expect(shownState()).toBe("WaitingForWWOpponentState");
    expect(screen.getByText("Searching for opponent...")).toBeTruthy();
    expect(
      screen.getByText("This may take some time. You will receive a notification when a game is found."),
    ).toBeTruthy();
    expect(screen.queryByText("An error occurred. Please restart the app.")).toBeNull();
    phone.server("OPP_JOINED");
    await pass(150);
    expect(screen.getByText("Game starting!")).toBeTruthy();
    phone.server("GAME_START:OPP:opp-1");
    await pass(150);
    expect(shownState()).toBe("PlayingState");
    expect(turn()).toEqual(["Opponent's turn"]);
  });

  it("a lobby join says it is joining (no code to share) until the opponent comes; a start that takes over 3 s gets a spinner", async () => {
    phone = await onlinePhone();
    await act(() => phone.manager.startGame(new ORqLobbyJoin("QX7KD")));
    await pass(50);
    // No view was pushed here: starting the join opened exactly one by itself.
    expect(phone.gameViews()).toHaveLength(1);
    expect(screen.getByText("Joining your friend...")).toBeTruthy();
    expect(screen.queryByText("Share this code with your friend:")).toBeNull();
    // Set up before the opponent's message, since the vibration is expected on its arrival; a
    // later spy would miss it.
    const vibrate = vi.spyOn(Vibrations, "gameFound");
    phone.server("OPP_JOINED");
    await pass(150);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Joining your friend...")).toBeNull();
    // 150 + 2700 = 2850 ms after the opponent joined, still under 3 s. The next 500 ms bring it to
    // 3350 ms, past the limit, and the spinner replaces the text.
    await pass(2700);
    expect(screen.queryByTestId("longer-than-expected")).toBeNull();
    await pass(500);
    expect(screen.getByTestId("longer-than-expected")).toBeTruthy();
    expect(screen.queryByText("Game starting!")).toBeNull();
  });

  it("a battle asked of a friend waits without a code", async () => {
    phone = await onlinePhone();
    await act(() => phone.manager.startGame(new ORqBattle("friend-1")));
    pushViewer();
    await pass(50);
    expect(screen.getByText("Wait for your opponent to join")).toBeTruthy();
    expect(screen.queryByTestId("lobby-code")).toBeNull();
  });

  // The sweep runs from 100 px left of its place to 100 px right. It is opaque in the middle and
  // clear at both ends, so the text appears and vanishes without a jump.
  it.each([
    [0, -100, 0],
    [0.5, 0, 1],
    [1, 100, 0],
  ])("'Game starting!' at %f of its sweep stands %f px from its place at opacity %f", (t, x, opacity) => {
    // `closeTo` leaves room for floating-point rounding in the eased values.
    expect(gameStartingSweep(t)).toEqual({ x: expect.closeTo(x, 6), opacity: expect.closeTo(opacity, 6) });
  });

  it("tells the manager at once when it is popped, not when its closing transition ends; on its way out it is not shown", async () => {
    phone = await onlinePhone();
    await inGame(phone);
    expect(phone.manager.viewerShown).toBe(true);
    // Taken while the view is still on the navigator; after `back` its route could no longer be
    // found.
    const transitions = holdTransitions();
    expect(phone.back()).toBe(true);
    // Checked with no time passed and the transition still held, so the manager must have heard of
    // the pop itself.
    expect(phone.manager.viewerShown).toBe(false);
    // Redraws of the view still on its way out (a move, the server's figures) do not show it again.
    phone.server("CURRENT_SERVER_STATE:4:false");
    phone.server("PC:3");
    await pass(20);
    expect(screen.getByTestId("game-state-viewer")).toBeTruthy();
    expect(phone.manager.viewerShown).toBe(false);
    await pass(330);
    // The view is still in the document here, 350 ms after the pop, so leaving does not wait for
    // the closing transition. The count at the end shows that finishing the transition does not
    // leave a second time.
    expect(phone.written().at(-1)).toBe("LEAVE");
    transitions.finish();
    await pass();
    expect(screen.queryByTestId("game-state-viewer")).toBeNull();
    expect(phone.written().filter((m) => m === "LEAVE")).toHaveLength(1);
  });

  it("the opponent forfeiting mid-game: no rating offer, the large notice, and the view closes 1.8 s later", async () => {
    phone = await onlinePhone();
    await inGame(phone);
    // A single move, so the board has no winner and the game counts as broken off although the
    // server names one.
    fireEvent.click(column(3));
    await pass(20);
    // The server tells the winner first, then that the opponent leaves.
    phone.server("GAME_OVER:YOU");
    phone.server("OPP_LEAVING");
    phone.server("LOBBY_CLOSING");
    await pass(20);
    expect(screen.getByRole("alert").textContent).toBe("Opponent left");
    expect(screen.queryByText("Enjoyed that Game?")).toBeNull();
    // 20 + 1760 = 1780 ms after the notice the view is still there; another 40 ms reach 1820 and
    // pass the 1.8 s mark.
    await pass(1760);
    expect(phone.gameViews()).toHaveLength(1);
    await pass(40);
    expect(phone.gameViews()).toHaveLength(0);
    // The one route left is what lay under the game view, so closing removed nothing else.
    expect(phone.navigator.routes).toHaveLength(1);
    await pass(400);
    expect(phone.written().at(-1)).toBe("LEAVE");
  });

  it("closing on the manager's request removes the view itself, not the rating dialog over it", async () => {
    phone = await onlinePhone();
    await inGame(phone);
    await winAsOne();
    phone.server("GAME_OVER:YOU");
    await pass(300);
    expect(screen.getByText("Enjoyed that Game?")).toBeTruthy();
    // Kept by identity, so the check below proves that this very dialog survived. Popping the top
    // route instead of the game view would have taken it away.
    const dialog = phone.navigator.top;
    // The server no longer knows the session: the game is gone and the view is asked to close.
    act(() => phone.link.socket().serverSends("NOT_CONNECTED"));
    await pass(50);
    expect(phone.gameViews()).toHaveLength(0);
    expect(phone.navigator.routes).toContain(dialog);
    expect(screen.getByText("Enjoyed that Game?")).toBeTruthy();
  });
});

describe("PlayingViewer", () => {
  it("the turn line follows the board: the opponent's PC slides 'Your turn' in; taps count only on the own turn; the board says it in the screen's words", async () => {
    phone = await onlinePhone();
    await inGame(phone, false);
    const heard = () => within(screen.getByTestId("game-area")).getByTestId("board-announcer").textContent;
    expect(turn()).toEqual(["Opponent's turn"]);
    // It is the opponent's turn, so the tap must have no effect; the server would otherwise
    // receive a move out of turn.
    fireEvent.click(column(2));
    await pass(20);
    expect(phone.written()).not.toContain("PC:2");
    phone.server("PC:4");
    await pass(20);
    // The server's `PC:4` counts from 0 and is spoken as column 5. The later tap on `column(2)`
    // likewise goes out as `PC:2` and is spoken as column 3.
    expect(heard()).toBe("Opponent in column 5. Your turn");
    // The new line comes in while the old one leaves.
    expect(turn()).toEqual(["Opponent's turn", "Your turn"]);
    await pass(300);
    expect(turn()).toEqual(["Your turn"]);
    fireEvent.click(column(2));
    await pass(20);
    expect(phone.written().at(-1)).toBe("PC:2");
    const area = screen.getByTestId("game-area");
    // One disc each: the refused tap at the start left nothing on the board.
    expect(area.querySelectorAll('[data-cell="One"]')).toHaveLength(1);
    expect(area.querySelectorAll('[data-cell="Two"]')).toHaveLength(1);
    expect(heard()).toBe("You in column 3. Opponent's turn");
    await pass(300);
    expect(turn()).toEqual(["Opponent's turn"]);
  });

  it("a reply within the slide brings a new 'Your turn' in from the right while both older lines go on leaving", async () => {
    phone = await onlinePhone();
    await inGame(phone, true);
    expect(turn()).toEqual(["Your turn"]);
    fireEvent.click(column(2));
    // The waits of 20 ms are far shorter than the slide, so the first line is still leaving when
    // the reply arrives. The two "Your turn" lines must be separate elements, or the new one would
    // take over the old one's way out.
    await pass(20);
    phone.server("PC:4");
    await pass(20);
    expect(turn()).toEqual(["Your turn", "Opponent's turn", "Your turn"]);
    await pass(300);
    expect(turn()).toEqual(["Your turn"]);
  });

  it("a won game between signed-in players: the overlay names the winner with +25 SR, offers the rating once, and asks for the rematch", async () => {
    phone = await onlinePhone({ signedIn: true });
    await gameAs(phone, { signedIn: true, start: `GAME_START:YOU:${opponentId}` });
    await winAsOne();
    // Present before any GAME_OVER has arrived: the win is read from the board itself, and the
    // server's message below brings the rating dialog.
    const overlay = screen.getByTestId("winner-overlay");
    expect(screen.getByTestId("winner-name").textContent).toBe("YOU");
    expect(within(screen.getByTestId("game-area")).getByTestId("board-announcer").textContent).toMatch(
      /\. You win$/,
    );
    await pass(2000);
    expect(screen.getByTestId("sr-line").textContent).toBe("+25 SR");
    expect(within(overlay).getByText("Tap to play again!")).toBeTruthy();
    phone.server("GAME_OVER:YOU");
    await pass(300);
    expect(screen.getAllByText("Enjoyed that Game?")).toHaveLength(1);
    // Later drawings do not open it again.
    phone.server("CURRENT_SERVER_STATE:3:false");
    phone.server("CURRENT_SERVER_STATE:4:false");
    await pass(300);
    // Two more server figures have redrawn the view, and there is still a single dialog; an offer
    // tied to drawing would have stacked up more.
    expect(phone.navigator.routes.filter((route) => route.isDialog)).toHaveLength(1);
    act(() => void phone.navigator.pop());
    await pass(300);
    // The first tap asks for the rematch and the overlay stays up waiting; it is the server's next
    // GAME_START that takes it away.
    fireEvent.click(overlay);
    await pass(20);
    expect(phone.written().at(-1)).toBe("PLAY_AGAIN");
    expect(within(overlay).getByText("Waiting for opponent...")).toBeTruthy();
    phone.server(`GAME_START:OPP:${opponentProfile.id}`);
    await pass(500);
    expect(screen.queryByTestId("winner-overlay")).toBeNull();
    expect(turn()).toEqual(["Opponent's turn"]);
  });

  // The server rates a game only between two signed-in players: an anonymous winner over a
  // signed-in opponent, or a signed-in winner over an anonymous one, changed no rating.
  it.each([
    { local: "anonymous", opponent: "signed in", signedIn: false, start: `GAME_START:YOU:${opponentId}` },
    { local: "signed in", opponent: "anonymous", signedIn: true, start: "GAME_START:YOU" },
  ])("a $local player beating a $opponent one sees no rating line", async ({ signedIn, start }) => {
    phone = await onlinePhone({ signedIn });
    // A start without an id after `YOU` is how the anonymous opponent arrives; with one, the
    // opponent has an account.
    await gameAs(phone, { signedIn, start });
    await winAsOne();
    // As long as the rated game above waits before its "+25 SR" is checked, so a line that was
    // merely late would be caught.
    await pass(2000);
    expect(screen.getByTestId("winner-name").textContent).toBe("YOU");
    expect(screen.queryByTestId("sr-line")).toBeNull();
  });

  it("the opponent leaving between games: the small notice, 'Tap to leave', and a tap closes the view", async () => {
    phone = await onlinePhone();
    await inGame(phone, false);
    // The opponent begins and stacks column 7 while the local player answers in column 1. The
    // opponent's fourth disc stands upright on three others before the local player can place a
    // fourth, so the opponent wins.
    for (const c of [6, 6, 6, 6]) {
      phone.server(`PC:${c}`);
      await pass(20);
      // The last entry of `turn()` is the newest line; an older one may still be sliding out
      // beside it.
      if (c === 6 && turn().at(-1) === "Your turn") fireEvent.click(column(0));
      await pass(20);
    }
    expect(screen.getByTestId("winner-name").textContent).toBe("ENEMY");
    phone.server("OPP_LEAVING");
    phone.server("LOBBY_CLOSING");
    await pass(20);
    // The small notice, beside the board's own live region.
    expect(screen.getAllByRole("status").map((status) => status.textContent)).toContain("Opponent left");
    // Well past the 1.8 s after which a game broken off midway closes. With the game already
    // decided the view stays until it is tapped.
    await pass(3000);
    expect(phone.gameViews()).toHaveLength(1);
    const overlay = screen.getByTestId("winner-overlay");
    expect(within(overlay).getByText("Tap to leave")).toBeTruthy();
    fireEvent.click(overlay);
    await pass(20);
    expect(phone.gameViews()).toHaveLength(0);
    // The same overlay would ask for a rematch if the opponent were still there; now the tap must
    // close the view and send no such request.
    expect(phone.written()).not.toContain("PLAY_AGAIN");
  });

  it("muting the opponent takes the in-game chat strip away and nothing else", async () => {
    phone = await onlinePhone();
    await inGame(phone);
    expect(screen.getByTestId("chat-miniview")).toBeTruthy();
    // The pattern is case-sensitive, so it cannot match "Unmute chat", whose "mute" is in lower
    // case.
    fireEvent.click(screen.getByRole("button", { name: /Mute chat/ }));
    await pass(20);
    expect(screen.queryByTestId("chat-miniview")).toBeNull();
    expect(screen.getByRole("button", { name: /Unmute chat/ })).toBeTruthy();
    expect(turn()).toEqual(["Your turn"]);
    expect(screen.getByTestId("opponent-name").textContent).toBe("zoe");
    fireEvent.click(screen.getByRole("button", { name: /Unmute chat/ }));
    await pass(20);
    expect(screen.getByTestId("chat-miniview")).toBeTruthy();
  });

  it("the connection indicator is named by the session's state: not connected while the No Connection card is up", async () => {
    phone = await onlinePhone();
    await inGame(phone);
    const indicator = () => screen.getByTestId("connection-indicator");
    expect(indicator().getAttribute("aria-label")).toBe("Connected");
    // Set before the drop, so that the attempts to reconnect which follow are refused and the card
    // stays up.
    phone.link.connector.fallback = { refuse: "unreachable" };
    act(() => phone.link.socket().drop());
    await pass(200);
    expect(within(screen.getByTestId("reconnecting")).getByText("No Connection")).toBeTruthy();
    expect(indicator().getAttribute("aria-label")).toBe("Not connected");
    phone.link.connector.fallback = "open";
    // The wait ends when a socket beyond those already counted appears, so the moment of the next
    // attempt need not be known. The limit of 20 rounds makes a missing attempt fail the test
    // instead of hanging it.
    const sockets = phone.link.connector.sockets.length;
    for (let i = 0; i < 20 && phone.link.connector.sockets.length === sockets; i++) await pass(1000);
    await pass(200);
    // An open socket alone does not bring the session back; the server's hello with FOUND does,
    // and the card goes.
    act(() => phone.link.socket().serverSends("HELLO::FOUND::s1"));
    await pass(200);
    expect(screen.queryByTestId("reconnecting")).toBeNull();
    expect(indicator().getAttribute("aria-label")).toBe("Connected");
  });

  it("the sheet's friend request updates the opponent's entry; an answer without one keeps the profile", async () => {
    phone = await onlinePhone({ signedIn: true });
    await inGame(phone);
    const addFriend = () => screen.getByRole("button", { name: /Add zoe as friend/ });
    // The server refuses the first request: the sheet keeps the opponent as they were.
    phone.http.once("POST", "/api/users/me/friends", { status: 500, body: "" });
    fireEvent.click(addFriend());
    await pass(100);
    expect(addFriend()).toBeTruthy();
    expect(screen.getByTestId("opponent-name").textContent).toBe("zoe");
    expect(screen.getByText("1234 SR")).toBeTruthy();
    // A request that succeeds is followed by a reload of the local player's own profile, and the
    // new friend state is read from its friendships. Both answers must be in place before the tap.
    phone.http.once("POST", "/api/users/me/friends", { status: 200, body: "" });
    phone.http.once("GET", "/api/users/me", {
      status: 200,
      json: {
        id: "me-1",
        username: "ada",
        email: null,
        game_info: { skill_rating: 1000 },
        friendships: [{ user: opponentProfile, friend_state: "IsRequestedByMe" }],
      },
    });
    fireEvent.click(addFriend());
    await pass(100);
    expect(
      screen.getByRole("button", { name: /Waiting for zoe to accept your friend request/ }),
    ).toBeTruthy();
    // The reloaded entry replaces the opponent's, so the rating still has to be there with the new
    // state.
    expect(screen.getByText("1234 SR")).toBeTruthy();
  });
});

describe("leaving and switching", () => {
  // The views that wait for something have "Leave" on screen; it closes the view, which leaves.
  it.each([
    {
      view: "the search",
      // A function, because the table is built before any test runs and `phone` has no value yet;
      // it is read once the test has assigned it.
      start: () => phone.manager.startGame(new ORqWorldwide()),
      text: "Searching for opponent...",
    },
    {
      view: "the join",
      start: () => phone.manager.startGame(new ORqLobbyJoin("QX7KD")),
      text: "Joining your friend...",
    },
    { view: "the idle view", start: async () => {}, text: "An error occurred. Please restart the app." },
  ])("$view has a Leave control that closes the view and leaves", async ({ start, text }) => {
    phone = await onlinePhone();
    await act(start);
    // The search and the join open their own view. The idle case starts nothing and needs one
    // pushed, and pushing in all cases would stack two.
    if (phone.gameViews().length === 0) pushViewer();
    await pass(150);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(within(viewer()).getByRole("button", { name: "Leave" }));
    await pass(400);
    expect(phone.gameViews()).toHaveLength(0);
    expect(phone.written().at(-1)).toBe("LEAVE");
  });

  it("a session lost with its game (the server restarted) closes the view without showing the error", async () => {
    phone = await onlinePhone();
    await inGame(phone);
    act(() => phone.link.socket().drop());
    const sockets = phone.link.connector.sockets.length;
    for (let i = 0; i < 20 && phone.link.connector.sockets.length === sockets; i++) await pass(500);
    // NEW instead of FOUND: the server does not know the old session, so its game cannot be
    // resumed.
    act(() => phone.link.socket().serverSends("HELLO::NEW::s2"));
    // Looks after each 50 ms for a whole second, because an error drawn for a moment while the
    // view closes would be gone by a single check at the end.
    for (let t = 0; t < 1000; t += 50) {
      await pass(50);
      expect(screen.queryByText("An error occurred. Please restart the app.")).toBeNull();
    }
    expect(phone.gameViews()).toHaveLength(0);
  });

  it("'Connection paused' (signed in on another device) is not covered by a 'No Connection' card of its own", async () => {
    phone = await onlinePhone();
    await inGame(phone);
    // Sent ahead of the drop, so the loss that follows has a known cause and the pause dialog
    // speaks for it.
    phone.server("CLOSE_OTHER_CLIENT_LOGIN");
    await pass(200);
    act(() => phone.link.socket().drop());
    await pass(2000);
    expect(screen.getByRole("dialog", { name: "Connection paused" })).toBeTruthy();
    expect(screen.queryByTestId("reconnecting")).toBeNull();
  });
});

describe("Reconnecting", () => {
  it("counts the seconds of a lost connection: Leave after 5 s, from 11 s 'Closing in' counts down to the close; from 0 again next time", async () => {
    phone = await onlinePhone();
    await inGame(phone);
    // The server stays out of reach until the test lets it answer.
    phone.link.connector.fallback = { refuse: "unreachable" };
    act(() => phone.link.socket().drop());
    await pass(200);
    const overlay = () => screen.getByTestId("reconnecting");
    const leave = () => within(overlay()).getByRole("button", { name: "Leave" }) as HTMLButtonElement;
    expect(within(overlay()).getByText("No Connection")).toBeTruthy();
    expect(within(overlay()).getByText("Trying to reconnect...")).toBeTruthy();
    // 200 + 4900 = 5100 ms since the loss: the count reads 5 and Leave is still disabled. It takes
    // taps once the count reads 6, at 6100 ms.
    await pass(4900);
    expect(overlay().dataset.seconds).toBe("5");
    expect(leave().disabled).toBe(true);
    await pass(1000);
    expect(leave().disabled).toBe(false);
    await pass(4000);
    expect(overlay().dataset.seconds).toBe("10");
    expect(screen.queryByTestId("closing-in")).toBeNull();
    // At 11.1 s the count is 11, and 30 - 11 leaves the 19 shown; a second later it is 18.
    await pass(1000);
    // The session is given up, and the view closed, 30 s after the loss.
    expect(screen.getByTestId("closing-in").textContent).toBe("Closing in 19s");
    await pass(1000);
    expect(screen.getByTestId("closing-in").textContent).toBe("Closing in 18s");
    // The board is covered: a tap on it goes nowhere.
    expect(phone.gameViews()).toHaveLength(1);
    // The server is back: the next attempt resumes the session.
    phone.link.connector.fallback = "open";
    const sockets = phone.link.connector.sockets.length;
    for (let i = 0; i < 20 && phone.link.connector.sockets.length === sockets; i++) await pass(1000);
    await pass(200);
    act(() => phone.link.socket().serverSends("HELLO::FOUND::s1"));
    await pass(200);
    expect(screen.queryByTestId("reconnecting")).toBeNull();
    expect(shownState()).toBe("PlayingState");
    phone.link.connector.fallback = { refuse: "unreachable" };
    act(() => phone.link.socket().drop());
    // 1100 ms after the second loss the count is 1; had it gone on from the first, the closing
    // line would be showing by now.
    await pass(1100);
    expect(overlay().dataset.seconds).toBe("1");
    expect(screen.queryByTestId("closing-in")).toBeNull();
  });

  it("a connection lost again while the overlay is still fading out counts from 0 again", async () => {
    phone = await onlinePhone();
    await inGame(phone);
    phone.link.connector.fallback = { refuse: "unreachable" };
    act(() => phone.link.socket().drop());
    await pass(3100);
    expect(screen.getByTestId("reconnecting").dataset.seconds).toBe("3");
    phone.link.connector.fallback = "open";
    const sockets = phone.link.connector.sockets.length;
    for (let i = 0; i < 20 && phone.link.connector.sockets.length === sockets; i++) await pass(1000);
    await pass(200);
    act(() => phone.link.socket().serverSends("HELLO::FOUND::s1"));
    // Short enough that the overlay is still on its way out when the connection drops again.
    await pass(30);
    phone.link.connector.fallback = { refuse: "unreachable" };
    act(() => phone.link.socket().drop());
    await pass(1100);
    // Comparing the whole list also shows that a single overlay is up: the one fading out does not
    // stay beside a new one.
    expect(screen.getAllByTestId("reconnecting").map((overlay) => overlay.dataset.seconds)).toEqual(["1"]);
  });

  it("a socket that opens and is lost again before its hello restarts the time: 'Closing in' counts down to the close it now leads to", async () => {
    phone = await onlinePhone();
    await inGame(phone);
    phone.link.connector.fallback = { refuse: "unreachable" };
    act(() => phone.link.socket().drop());
    // Long enough for the first loss to have used up 6 s, so a countdown that kept the old start
    // would be ahead of the session's own close.
    await pass(6000);
    // A socket opens (which stops the session's time) and is lost before the server says hello.
    phone.link.connector.fallback = "open";
    const sockets = phone.link.connector.sockets.length;
    for (let i = 0; i < 20 && phone.link.connector.sockets.length === sockets; i++) await pass(1000);
    await pass(200);
    phone.link.connector.fallback = { refuse: "unreachable" };
    // No hello was sent on the new socket, so the session was not resumed in between and the
    // overlay stays for the next loop to read.
    act(() => phone.link.socket().drop());
    const overlay = screen.getByTestId("reconnecting");
    const shown: string[] = [];
    // Reads once a second until the view closes, with 60 s as a bound well beyond the 30 s the
    // session is given.
    for (let i = 0; i < 60 && phone.gameViews().length > 0; i++) {
      await pass(1000);
      const closing = within(overlay).queryByTestId("closing-in");
      if (closing) shown.push(closing.textContent ?? "");
    }
    expect(phone.gameViews()).toHaveLength(0);
    // One number a second, each one less than the last, down to the close.
    const numbers = shown.map((text) => Number(/^Closing in (\d+)s$/.exec(text)?.[1]));
    // Requires a real run of numbers, since the comparison of neighbours below would hold for a
    // list of one.
    expect(numbers.length).toBeGreaterThan(10);
    numbers.forEach((n, i) => {
      if (i > 0) expect(n).toBe(numbers[i - 1]! - 1);
    });
    // The last number must be 1 or less, so the countdown ends with the view's closing instead of
    // being cut off early or reaching its end too soon.
    expect(numbers.at(-1)).toBeLessThanOrEqual(1);
  });

  it("Leave, once it takes taps, closes the game view", async () => {
    phone = await onlinePhone();
    await inGame(phone);
    phone.link.connector.fallback = { refuse: "unreachable" };
    act(() => phone.link.socket().drop());
    // 6100 ms puts the count at 6, the first second in which the button is enabled.
    await pass(6100);
    fireEvent.click(within(screen.getByTestId("reconnecting")).getByRole("button", { name: "Leave" }));
    await pass(50);
    expect(phone.gameViews()).toHaveLength(0);
    // Leaving the game closes the view and not the whole app.
    expect(fakes().appCloser.closes).toBe(0);
  });
});
