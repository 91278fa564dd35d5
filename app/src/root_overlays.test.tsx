/*
 * Runs the app's overlays on a simulated phone: server lines and HTTP answers are fed in, the fake
 * clock is moved on, and then the screen, the lines written to the server and the open game views
 * are checked. The clock has to be faked before the phone is made, since the tests place their
 * checks inside and after animations. Each test stores its phone in one shared variable, and the
 * hook after it shuts that phone down.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OrvoSharedPrefs, SocialFeatures } from "./device/orvo_shared_prefs";
import { IdleState } from "./play/models/online/game_states/game_states";
import { ORqLobbyJoin, ORqWorldwide } from "./play/models/online/online_request";
import {
  endPhone,
  inGame,
  type OnlinePhone,
  onlinePhone,
  pass,
  useFakeClock,
} from "./play/widgets/online/test_support/online_view_harness";
import { connectionPausedText, fatalErrorText, searchingHiddenOffset } from "./root_overlays";
import { showDialog } from "./toolkit/navigator/navigator_view";
import { OrvoSimpleDialog } from "./ui/orvo_simple_dialog";

// Vitest moves this call above the imports, so the factory loads the fake with a dynamic import
// instead of using an imported name.
vi.mock("./lottie/lottie_player", async () => ({
  LottiePlayer: (await import("./test_support/fake_lottie")).FakeLottiePlayer,
}));

let phone: OnlinePhone;
afterEach(async () => {
  await endPhone(phone);
});

/**
 * `PublicUser` yields nothing when one of `id`, `username`, `game_info` or `playing` is missing,
 * so all four must stay here.
 */
const friend = { id: "friend-1", username: "bob", game_info: { skill_rating: 1010 }, playing: true };

/** A friend's battle request for the lobby `lobbyId`, shown once the friend's profile has loaded. */
async function battleRequest(lobbyId: string): Promise<void> {
  // The answer has to be in place before the server line below, which sets off the loading of the
  // profile.
  phone.http.on("GET", `/api/users/${friend.id}`, { status: 200, json: friend });
  phone.server(`BATTLE_REQ:${friend.id}:${lobbyId}`);
  await pass(300);
}

/**
 * The notice's vertical offset in pixels, read from its inline style: `translateY(-12.5px)` gives
 * -12.5. Negative means still above its resting place; without such a transform the helper throws.
 */
const slideOffset = () => {
  const transform = screen.getByTestId("searching-slide").style.transform;
  return Number(/translateY\((-?[\d.]+)px\)/.exec(transform)![1]);
};

describe("RootOverlays", () => {
  it("the searching notice slides in over 250 ms while searching worldwide, and out and away after", async () => {
    useFakeClock();
    phone = await onlinePhone();
    expect(screen.queryByTestId("searching-notice")).toBeNull();
    await act(() => phone.manager.startGame(new ORqWorldwide()));
    await pass(120);
    // At 120 of 250 ms the notice must be strictly between hidden and resting, which proves that
    // it moves rather than jumps.
    expect(slideOffset()).toBeLessThan(0);
    expect(slideOffset()).toBeGreaterThan(-searchingHiddenOffset);
    await pass(200);
    // 320 ms have passed, more than the slide takes. `toBe` tells -0 from 0, so the sign is
    // removed first.
    expect(Math.abs(slideOffset())).toBe(0);
    expect(within(screen.getByTestId("searching-notice")).getByText(/Searching for opponent/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await pass(100);
    // The notice is still mounted while it slides out; it leaves the page only once the slide is
    // over, checked 300 ms after the click.
    expect(slideOffset()).toBeLessThan(0);
    await pass(200);
    expect(screen.queryByTestId("searching-notice")).toBeNull();
    expect(phone.written()).toEqual(["REQ_WW", "LEAVE"]);
  });

  it("a friend's battle request: accepting slides the card out, joins the lobby and opens the game view", async () => {
    useFakeClock();
    phone = await onlinePhone();
    await battleRequest("LOBBY9");
    const card = screen.getByTestId("battle-request-popup");
    expect(card.textContent).toContain("bob");
    expect(card.textContent).toContain("requested a match!");
    fireEvent.click(within(card).getByRole("button", { name: "Accept" }));
    await pass(100);
    // The join waits for the card to slide out, so nothing has been sent 100 ms after the click.
    expect(phone.written()).toEqual([]);
    await pass(300);
    expect(phone.written()).toEqual(["JOIN_LOBBY:LOBBY9"]);
    expect(phone.manager.battleRequest).toBeNull();
    expect(phone.gameViews()).toHaveLength(1);
    expect(screen.getByText("Joining your friend...")).toBeTruthy();
  });

  it("a join refused before the frame that would open the view opens none, and says the request has expired", async () => {
    useFakeClock();
    phone = await onlinePhone();
    await act(() => phone.manager.startGame(new ORqLobbyJoin("LOBBY9")));
    // The refusal arrives before the clock has moved since the start of the join, so the view has
    // had no frame in which to open.
    phone.server("ERROR:LobbyNotFound");
    await pass(600);
    expect(phone.gameViews()).toHaveLength(0);
    expect(screen.queryByTestId("game-state-viewer")).toBeNull();
    expect(screen.getByText("This battle request has expired.")).toBeTruthy();
  });

  it("a battle request accepted after its lobby has gone closes the view with a notice that it has expired", async () => {
    useFakeClock();
    phone = await onlinePhone();
    await battleRequest("LOBBY9");
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    // Long enough for the card to leave and the view to open, so here, unlike in the test before,
    // the refusal meets an open view.
    await pass(400);
    expect(phone.gameViews()).toHaveLength(1);
    phone.server("ERROR:LobbyNotFound");
    await pass(600);
    expect(phone.gameViews()).toHaveLength(0);
    expect(screen.getByText("This battle request has expired.")).toBeTruthy();
    expect(phone.manager.currentGameState).toBeInstanceOf(IdleState);
  });

  it("dismissing a battle request only withdraws it", async () => {
    useFakeClock();
    phone = await onlinePhone();
    await battleRequest("LOBBY9");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    await pass(400);
    expect(phone.manager.battleRequest).toBeNull();
    expect(screen.queryByTestId("battle-request-popup")).toBeNull();
    // The other player's server is told nothing: dismissing changes only this device's state.
    expect(phone.written()).toEqual([]);
    expect(phone.gameViews()).toHaveLength(0);
  });

  it("a battle accepted during a game keeps the one game view, which shows the lobby; nothing leaves it", async () => {
    useFakeClock();
    phone = await onlinePhone();
    await inGame(phone);
    await battleRequest("LOBBY9");
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    // The LEAVE waits for its acknowledgement (which this server never gives) before the JOIN goes
    // out: meanwhile the view shows the join at once, never the error of an idle view.
    const shown = new Set<string>();
    // Looks at the view every 50 ms for 2 s, 40 times in all, so that a state shown only briefly
    // between leaving and joining is likely to be caught.
    for (let t = 0; t < 2000; t += 50) {
      await pass(50);
      expect(screen.queryByText("An error occurred. Please restart the app.")).toBeNull();
      shown.add(screen.getByTestId("game-state-viewer").dataset.state!);
    }
    // A Set keeps the order of first insertion, so this also checks that the game came before the
    // lobby. A state that returned later would not show up again.
    expect([...shown]).toEqual(["PlayingState", "InLobbyState"]);
    expect(phone.gameViews()).toHaveLength(1);
    expect(screen.getAllByTestId("game-state-viewer")).toHaveLength(1);
    expect(screen.getByText("Joining your friend...")).toBeTruthy();
    // The first line written belongs to the game that `inGame` set up, so it is cut off. The join
    // does go out within the 2 s, although the LEAVE was never acknowledged.
    expect(phone.written().slice(1)).toEqual(["LEAVE", "JOIN_LOBBY:LOBBY9"]);
    expect(phone.manager.showViewer).toBe(false);
  });

  it("the overlays lie in their order; 'Connection paused' above the battle request and the age question", async () => {
    useFakeClock();
    // The unanswered age question, the search, the battle request and the other sign-in fill four
    // of the five layers at the same time. No fatal error is raised, yet its layer must still be
    // found in its place.
    phone = await onlinePhone({ ageAnswered: false });
    await act(() => phone.manager.startGame(new ORqWorldwide()));
    await battleRequest("LOBBY9");
    phone.server("CLOSE_OTHER_CLIENT_LOGIN");
    await pass(200);
    const layers = ["searching", "battle-request", "confirm-age", "fatal-error", "connection-paused"].map(
      (name) => screen.getByTestId(`overlay-${name}`),
    );
    expect(layers.map((layer) => Number(layer.style.zIndex))).toEqual([1, 2, 3, 4, 5]);
    for (const [i, layer] of layers.entries()) {
      // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when `layer` comes
      // after its predecessor. The document order thus has to agree with the z-index order.
      if (i > 0)
        expect(layers[i - 1]!.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(within(layers[0]!).getByTestId("searching-notice")).toBeTruthy();
    expect(within(layers[1]!).getByTestId("battle-request-popup")).toBeTruthy();
    expect(within(layers[2]!).getByText("Confirm your age")).toBeTruthy();
    expect(within(layers[4]!).getByRole("dialog", { name: "Connection paused" })).toBeTruthy();
  });

  it("an open modal dialog hides the page below it from assistive technology, but not the overlays above it", async () => {
    useFakeClock();
    phone = await onlinePhone();
    await battleRequest("LOBBY9");
    act(() => {
      void showDialog(phone.navigator, () => (
        <OrvoSimpleDialog heading="A question" body="Well?" showOkButton />
      ));
    });
    await pass(400);
    expect(screen.getByRole("dialog", { name: "A question" })).toBeTruthy();
    // The library marks the page's other children; the overlays' layer takes its mark off again.
    expect(document.querySelectorAll("body > [aria-hidden='true']").length).toBeGreaterThan(0);
    // Only the layer's own mark is checked here; the role query below covers its ancestors too,
    // because `getByRole` skips elements hidden from assistive technology.
    expect(screen.getByTestId("root-overlays").hasAttribute("aria-hidden")).toBe(false);
    expect(screen.getByRole("button", { name: "Accept" })).toBeTruthy();
  });

  it("'Connection paused': no reconnection until 'Okay', which clears the flag and connects again", async () => {
    useFakeClock();
    phone = await onlinePhone();
    phone.server("CLOSE_OTHER_CLIENT_LOGIN");
    // The server closes this device's socket after telling it.
    act(() => phone.link.socket().drop());
    await pass(200);
    const notice = screen.getByRole("dialog", { name: "Connection paused" });
    expect(notice.textContent).toContain(connectionPausedText);
    // Counted after the drop, so that both a retry during the pause and the one new connection
    // after 'Okay' show up as a difference.
    const sockets = phone.link.connector.sockets.length;
    await pass(30_000);
    expect(phone.link.connector.sockets).toHaveLength(sockets);
    expect(screen.getByRole("dialog", { name: "Connection paused" })).toBeTruthy();
    fireEvent.click(within(notice).getByRole("button", { name: "Okay" }));
    await pass(300);
    expect(phone.link.connection.closedDueToOtherClient).toBe(false);
    expect(phone.link.connector.sockets).toHaveLength(sockets + 1);
    // The new socket opens with the handshake, so this is a full connection and not just an opened
    // socket.
    expect(phone.link.socket().written[0]).toMatch(/^HELLO::4::/);
    expect(screen.queryByTestId("connection-paused")).toBeNull();
  });

  it("the fatal error cannot be dismissed, and the app closes 3 s after it appears", async () => {
    useFakeClock();
    phone = await onlinePhone();
    // Sent on the socket itself, as a raw `ERR::` line rather than through `phone.server`.
    act(() => phone.link.socket().serverSends("ERR::KILL_CLIENT"));
    await pass(100);
    const notice = screen.getByRole("dialog", { name: "Error!" });
    expect(notice.textContent).toContain(fatalErrorText);
    expect(within(notice).queryByRole("button")).toBeNull();
    // The back action, the Escape key and a click beside the dialog are tried in turn; none may
    // close it or put off the closing of the app.
    phone.back();
    fireEvent.keyDown(notice, { key: "Escape" });
    fireEvent.click(screen.getByTestId("dialog-layer"));
    // 100 + 2800 = 2900 ms after the error the app must still be open; the 200 ms below take it to
    // 3100 ms, past the 3 s.
    await pass(2800);
    expect(screen.getByRole("dialog", { name: "Error!" })).toBeTruthy();
    expect(phone.link.appCloser.closes).toBe(0);
    await pass(200);
    expect(phone.link.appCloser.closes).toBe(1);
  });
});

describe("the age question", () => {
  // Noon on 14 March 2026: 16 March 2013 is 4746 days before, 17 March 2013 is 4745.
  const now = new Date(2026, 2, 14, 12, 0);

  // The two birth dates are neighbours on either side of the age limit: 4745 days count as 12
  // years and turn the social features off, 4746 days count as 13 and allow them.
  it.each([
    [17, "You are 12 years old. ", SocialFeatures.DontAllow],
    [16, "You are 13 years old. ", SocialFeatures.Allow],
  ])(
    "covers the first start; born on %d March 2013: '%s', and Continue stores %s",
    async (day, age, stored) => {
      // Fixes today's date for the age calculation and also for the calendar: the test picks a
      // year and a day but no month, and relies on the calendar being in March.
      useFakeClock(now);
      phone = await onlinePhone({ ageAnswered: false });
      const question = within(screen.getByTestId("overlay-confirm-age"));
      expect(question.getByText("Confirm your age")).toBeTruthy();
      expect(question.getByTestId("dialog-layer")).toBeTruthy();
      const go = question.getByRole("button", { name: "Continue" }) as HTMLButtonElement;
      // Without a chosen date there is no age to store, so the button stays disabled until a day
      // is clicked.
      expect(go.disabled).toBe(true);
      fireEvent.click(question.getByRole("button", { name: /switch to year view/ }));
      await pass(400);
      fireEvent.click(question.getByRole("radio", { name: "2013" }));
      await pass(400);
      fireEvent.click(question.getByRole("gridcell", { name: String(day) }));
      await pass(50);
      // Compares the whole text, including the space at its end.
      expect(question.getByTestId("age-line").textContent).toBe(age);
      expect(go.disabled).toBe(false);
      fireEvent.click(go);
      await pass(50);
      expect(OrvoSharedPrefs.socialFeatures.get()).toBe(stored);
      expect(screen.queryByText("Confirm your age")).toBeNull();
    },
  );
});
