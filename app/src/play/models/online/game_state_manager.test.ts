/*
 * Drives one GameStateManager per test with fakes for the connection, account, lifecycle and
 * notifications, and checks the texts it sends and the states and flags it ends in. A test causes
 * an event (a sign-in, a started game, a server message), flushes so that the message streams and
 * pending promises run, and then asserts. Sent messages matter twice: they are recorded as texts,
 * and they come back through the player message stream, which is what moves the login and game
 * states on. Time is faked throughout the manager's tests, so retries, expiries and the delayed
 * LEAVE happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerMsgLeave } from "../../../connection/player_message";
import {
  CurrentServerInfo,
  MsgBattleReq,
  MsgCloseOtherClientLogin,
  MsgCurrentServerInfo,
  MsgError,
  MsgErrorType,
  MsgGameOver,
  MsgGameStart,
  MsgHello,
  MsgLobbyClosing,
  MsgLobbyResponse,
  MsgLoginResponse,
  MsgOppJoined,
  MsgOppLeft,
  MsgPlaceChip,
  MsgReset,
} from "../../../connection/server_message";
import { SessionStateOutDated } from "../../../connection/session_state";
import { OrvoSharedPrefs } from "../../../device/orvo_shared_prefs";
import { openPrefs } from "../../../test_support/platform";
import {
  GameLoginError,
  GameLoginLoggedIn,
  GameLoginLoggedOut,
  GameLoginRetrying,
  GameLoginWaitingForResponse,
} from "./game_login_state";
import { GameStateManager, type GameStateManagerOptions } from "./game_state_manager";
import { IdleState, InLobbyState, PlayingState, WaitingForWWOpponentState } from "./game_states/game_states";
import { ORqBattle, ORqLobbyJoin, ORqWorldwide } from "./online_request";
import {
  deviceGameDeps,
  FakeAccount,
  FakeGameConnection,
  FakeGameNotifications,
  fakeLifecycle,
} from "./test_fakes";

/**
 * Advancing by 0 ms lets queued promise callbacks and timers already due run without moving the
 * clock, so the millisecond sums in the tests stay exact. Without it an assertion would look at
 * the state before the streams had delivered.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds the manager with a fresh set of fakes and hands them all back. Whatever stands in `deps`
 * is spread last, so it replaces the device's dependency of the same name, and even the lifecycle
 * fake.
 */
async function setup(options: { token?: string; deps?: Partial<GameStateManagerOptions> } = {}) {
  await openPrefs();
  // With no stored token the manager sends no LOGIN at all, so the tests that leave `token` out
  // can compare `sentTexts` with the game messages alone.
  if (options.token) await OrvoSharedPrefs.sessionToken.set(options.token);
  const connection = new FakeGameConnection();
  const lifecycle = fakeLifecycle();
  const manager = new GameStateManager(connection, { ...deviceGameDeps(), lifecycle, ...options.deps });
  const account = new FakeAccount();
  const notifications = new FakeGameNotifications();
  // The setter only subscribes to the account. Nothing is sent until the account notifies or a
  // game is started, so each test begins with an empty list of sent texts.
  manager.userInfo = account;
  manager.notifications = notifications;
  return { connection, lifecycle, manager, account, notifications };
}

describe("GameStateManager", () => {
  beforeEach(() => {
    // Runs before a test calls `setup`, so the manager's timers are set on the fake clock from the
    // start.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  describe("login", () => {
    it("signing in sends LOGIN once, and the answer decides the login state", async () => {
      const { connection, manager, account } = await setup({ token: "tok-1" });
      expect(manager.currentLoginState).toBeInstanceOf(GameLoginLoggedOut);
      account.setLoggedIn(true);
      await flush();
      expect(connection.sentTexts).toEqual(["LOGIN:tok-1"]);
      expect(manager.currentLoginState).toBeInstanceOf(GameLoginWaitingForResponse);
      // A second notification that changes nothing: the login state is already waiting, and the
      // stored token equals the one the last LOGIN carried, so `signedInAnew` is false and no text
      // is added.
      account.setLoggedIn(true);
      await flush();
      expect(connection.sentTexts).toEqual(["LOGIN:tok-1"]);
      connection.receive(new MsgLoginResponse(true));
      await flush();
      expect(manager.currentLoginState).toBeInstanceOf(GameLoginLoggedIn);
    });

    // Signing out after a refusal still sends LOGOUT, because the state is not logged out. The
    // manager's handler for that LOGOUT acts only on the waiting, logged-in and retrying states,
    // so the error stays, and a later sign-in finds no logged-out state from which to send a
    // LOGIN.
    it("a refused token is final", async () => {
      const { connection, manager, account } = await setup({ token: "tok-1" });
      account.setLoggedIn(true);
      await flush();
      connection.receive(new MsgLoginResponse(false));
      await flush();
      expect(manager.currentLoginState).toBeInstanceOf(GameLoginError);
      account.setLoggedIn(false);
      await flush();
      expect(connection.sentTexts).toEqual(["LOGIN:tok-1", "LOGOUT"]);
      expect(manager.currentLoginState).toBeInstanceOf(GameLoginError);
    });

    // A server message that has nothing to do with the login, so each one counts towards the limit
    // while the answer is awaited.
    const info = () => new MsgCurrentServerInfo(new CurrentServerInfo(3, false));
    // The count may reach 2; the third message makes it 3 and gives the error. The last case
    // delivers five messages, but only its two statistics messages are counted.
    it.each([
      ["two other messages keep waiting", () => [info(), info()], GameLoginWaitingForResponse],
      ["the third other message is an error", () => [info(), info(), info()], GameLoginError],
      [
        "the connection's own reset and hello do not count",
        () => [new MsgReset(), new MsgHello(), info(), new MsgReset(), info()],
        GameLoginWaitingForResponse,
      ],
    ])("before the answer: %s", async (_, messages, expected) => {
      const { connection, manager, account } = await setup({ token: "tok-1" });
      account.setLoggedIn(true);
      await flush();
      connection.receive(...messages());
      await flush();
      expect(manager.currentLoginState).toBeInstanceOf(expected);
    });

    it("a LOGIN sent again for a new session waits afresh for its answer", async () => {
      // Signed in before the first session: the LOGIN waits for it, the session's hello sends it again.
      const { connection, manager, account } = await setup({ token: "tok-1" });
      account.setLoggedIn(true);
      await flush();
      // The two statistics messages bring the count to 2, one short of the error. The hello then
      // sends the LOGIN again, and that message, coming back through the player stream, puts a new
      // waiting state with a count of 0 in place.
      connection.receive(info(), info(), new MsgReset(), new MsgHello());
      await flush();
      expect(connection.sentTexts).toEqual(["LOGIN:tok-1", "LOGIN:tok-1"]);
      // Two more make four since the first LOGIN. Had the count been carried over, the first of
      // these would already have ended in the error.
      connection.receive(info(), info());
      await flush();
      expect(manager.currentLoginState).toBeInstanceOf(GameLoginWaitingForResponse);
      connection.receive(new MsgLoginResponse(true));
      await flush();
      expect(manager.currentLoginState).toBeInstanceOf(GameLoginLoggedIn);
    });

    it("a LOGIN sent for a stored token before its profile loaded is sent again when its session is lost", async () => {
      const { connection, manager } = await setup({ token: "tok-1" });
      // The account has not reported a sign-in here: `startGame` sends the LOGIN itself, since a
      // token is stored and the login state is logged out.
      await manager.startGame(new ORqWorldwide());
      await flush();
      expect(connection.sentTexts).toEqual(["LOGIN:tok-1", "REQ_WW"]);
      // Because the account is not signed in, the hello repeats the LOGIN only on the strength of
      // the login state still waiting. The two statistics messages after it stay within the limit.
      connection.receive(new MsgReset(), new MsgHello(), info(), info());
      await flush();
      expect(connection.sentTexts).toEqual(["LOGIN:tok-1", "REQ_WW", "LOGIN:tok-1"]);
      connection.receive(new MsgLoginResponse(true));
      await flush();
      expect(manager.currentLoginState).toBeInstanceOf(GameLoginLoggedIn);
    });

    it("a resumed session repeats the LOGIN; when logged in the second answer is ignored", async () => {
      const { connection, manager, account } = await setup({ token: "tok-1" });
      account.setLoggedIn(true);
      await flush();
      connection.receive(new MsgLoginResponse(true));
      await flush();
      // A hello with no reset before it stands for a session that goes on. The account is signed
      // in, so the LOGIN goes out again, but a LOGIN sent while logged in leaves the login state
      // as it is.
      connection.receive(new MsgHello());
      await flush();
      expect(connection.sentTexts).toEqual(["LOGIN:tok-1", "LOGIN:tok-1"]);
      // The login state is asked about server messages only while it waits for an answer, so this
      // refusal reaches nothing that could act on it.
      connection.receive(new MsgLoginResponse(false));
      await flush();
      expect(manager.currentLoginState).toBeInstanceOf(GameLoginLoggedIn);
    });

    describe("a LOGIN the server could not check (LOGIN_RESPONSE:retry)", () => {
      // The second argument marks the failure as one to try again, which leads to the retrying
      // state instead of the final error.
      const retry = () => new MsgLoginResponse(false, true);
      const logins = (texts: string[]) => texts.filter((text) => text.startsWith("LOGIN:")).length;

      it("is sent again after 1 s, 2 s, 4 s, … at most 30 s, the account signed in all along, until it is accepted", async () => {
        const { connection, manager, account } = await setup({ token: "tok-1" });
        account.setLoggedIn(true);
        await flush();
        // The wait doubles from 1 s with each such answer in a row: the fifth gives 1000 * 2^4 =
        // 16000 ms, the sixth would give 32000 and the seventh 64000, and both are cut to 30000.
        // This works only because the waiting state made for each repeated LOGIN takes over the
        // `retries` of the state before it.
        for (const waitMs of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
          const sent = logins(connection.sentTexts);
          connection.receive(retry());
          await flush();
          expect(manager.currentLoginState).toBeInstanceOf(GameLoginRetrying);
          // One millisecond short of the wait nothing may have gone out; the next millisecond must
          // send exactly one LOGIN. Together the two steps pin the delay from both sides.
          await vi.advanceTimersByTimeAsync(waitMs - 1);
          expect(logins(connection.sentTexts)).toBe(sent);
          await vi.advanceTimersByTimeAsync(1);
          expect(connection.sentTexts.at(-1)).toBe("LOGIN:tok-1");
          expect(logins(connection.sentTexts)).toBe(sent + 1);
          expect(manager.currentLoginState).toBeInstanceOf(GameLoginWaitingForResponse);
        }
        connection.receive(new MsgLoginResponse(true));
        await flush();
        expect(manager.currentLoginState).toBeInstanceOf(GameLoginLoggedIn);
        const sent = connection.sentTexts.length;
        // Two minutes is four times the longest wait, so a retry timer that had outlived the
        // accepted login would show up as an extra text.
        await vi.advanceTimersByTimeAsync(120_000);
        expect(connection.sentTexts.length).toBe(sent);
        expect(connection.sentTexts).not.toContain("LOGOUT");
      });

      // The number in each row is how long to wait after the retry answer before the event
      // happens: 1000 ms lets the second LOGIN go out first, so that the refusal answers that one,
      // while 0 puts the event inside the wait.
      it.each([
        [
          "a refusal of the LOGIN sent again ends the tries: refused for the rest of the run",
          1_000,
          (c: FakeGameConnection) => c.receive(new MsgLoginResponse(false)),
          GameLoginError,
          ["LOGIN:tok-1", "LOGIN:tok-1"],
        ],
        [
          "signing out while waiting to try again sends LOGOUT and no LOGIN after it",
          0,
          (_: FakeGameConnection, a: FakeAccount) => a.setLoggedIn(false),
          GameLoginLoggedOut,
          ["LOGIN:tok-1", "LOGOUT"],
        ],
        [
          "a new session sends it at once, and the wait's LOGIN is not sent as well",
          0,
          (c: FakeGameConnection) => c.receive(new MsgReset(), new MsgHello()),
          GameLoginWaitingForResponse,
          ["LOGIN:tok-1", "LOGIN:tok-1"],
        ],
      ])("%s", async (_, afterMs, event, expected, texts) => {
        const { connection, manager, account } = await setup({ token: "tok-1" });
        account.setLoggedIn(true);
        await flush();
        connection.receive(retry());
        await flush();
        await vi.advanceTimersByTimeAsync(afterMs);
        event(connection, account);
        await flush();
        // Well past the longest possible wait. Every change of login state clears the retry timer,
        // so neither the LOGOUT nor the LOGIN sent by the hello may be followed by the LOGIN that
        // the wait had scheduled.
        await vi.advanceTimersByTimeAsync(60_000);
        expect(manager.currentLoginState).toBeInstanceOf(expected);
        expect(connection.sentTexts).toEqual(texts);
      });

      it("a LOGIN for the stored token before the profile loaded (a game started) is tried again too", async () => {
        const { connection, manager } = await setup({ token: "tok-1" });
        await manager.startGame(new ORqWorldwide());
        await flush();
        connection.receive(retry());
        await flush();
        // The first retry comes after 1 s. Its timer reads the stored token and does not ask
        // whether the account is signed in, so it works before the profile is there. The worldwide
        // request is not repeated with it.
        await vi.advanceTimersByTimeAsync(1_000);
        expect(connection.sentTexts).toEqual(["LOGIN:tok-1", "REQ_WW", "LOGIN:tok-1"]);
        connection.receive(new MsgLoginResponse(true));
        await flush();
        expect(manager.currentLoginState).toBeInstanceOf(GameLoginLoggedIn);
      });
    });

    it("signing out sends LOGOUT and logs out", async () => {
      const { connection, manager, account } = await setup({ token: "tok-1" });
      account.setLoggedIn(true);
      await flush();
      connection.receive(new MsgLoginResponse(true));
      await flush();
      // The logged-out state reached this way is also what lets a later sign-in send a LOGIN
      // again.
      account.setLoggedIn(false);
      await flush();
      expect(connection.sentTexts.at(-1)).toBe("LOGOUT");
      expect(manager.currentLoginState).toBeInstanceOf(GameLoginLoggedOut);
    });
  });

  // The server reports 5 players with one waiting, and one is taken off for this player: 5 - 1 =
  // 4. While this player searches, the waiting one is taken to be this player, so the flag turns
  // false; when idle it is somebody else and stays true.
  it.each([
    ["while searching worldwide", true, { playersOnline: 4, playerWaiting: false }],
    ["while idle", false, { playersOnline: 4, playerWaiting: true }],
  ])("stores the server's statistics %s without counting this player", async (_, searching, expected) => {
    const { connection, manager } = await setup();
    if (searching) await manager.startGame(new ORqWorldwide());
    // The search state must be in place before the statistics arrive, because the flag is worked
    // out from the game state at that moment and not corrected later.
    await flush();
    connection.receive(new MsgCurrentServerInfo(new CurrentServerInfo(5, true)));
    await flush();
    expect({ ...manager.serverInfo }).toEqual(expected);
  });

  describe("battle requests", () => {
    // The first request comes at 0 s and the second at 15 s. At 30 s the second is still shown,
    // although the first one's timer would have fired at 20 s, and it goes at 35 s, which is 15 +
    // 20.
    it("shows a friend's request for 20 s; a newer one replaces it and starts the 20 s again", async () => {
      const { connection, manager, account, notifications } = await setup();
      account.users.set("u1", { id: "u1", username: "ann" });
      account.users.set("u2", { id: "u2", username: "bob" });
      connection.receive(new MsgBattleReq("u1", "ABCDE"));
      await flush();
      expect(manager.battleRequest).toMatchObject({ user: { username: "ann" }, lobbyId: "ABCDE" });
      // The app is in the foreground, where the request is shown by the manager's state alone and
      // no notification is posted.
      expect(notifications.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(15_000);
      connection.receive(new MsgBattleReq("u2", "FGHJK"));
      await flush();
      expect(manager.battleRequest?.lobbyId).toBe("FGHJK");
      await vi.advanceTimersByTimeAsync(15_000);
      expect(manager.battleRequest?.lobbyId).toBe("FGHJK");
      await vi.advanceTimersByTimeAsync(5_000);
      expect(manager.battleRequest).toBeNull();
    });

    it("the newest request wins when an older one's profile loads after it", async () => {
      const { connection, manager, account } = await setup();
      account.users.set("u1", { id: "u1", username: "ann" });
      account.users.set("u2", { id: "u2", username: "bob" });
      // Keeps the loading of this profile pending until the returned function is called, so that
      // the older request finishes last.
      const releaseAnn = account.hold("u1");
      // The requests are numbered 1 and 2 as they arrive. When the first profile loads at last,
      // its number no longer equals the latest one, so it is dropped without touching the shown
      // request.
      connection.receive(new MsgBattleReq("u1", "ABCDE"), new MsgBattleReq("u2", "FGHJK"));
      await flush();
      expect(manager.battleRequest?.lobbyId).toBe("FGHJK");
      releaseAnn();
      await flush();
      expect(manager.battleRequest).toMatchObject({ user: { username: "bob" }, lobbyId: "FGHJK" });
      // The 20 s run from the moment bob's request was shown; the late profile neither restarts
      // nor cancels them.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(manager.battleRequest).toBeNull();
    });

    it("notifies in the background, and drops a request whose sender cannot be loaded", async () => {
      const { connection, manager, account, notifications, lifecycle } = await setup();
      account.users.set("u1", { id: "u1", username: "ann" });
      // Any lifecycle state other than "resumed" counts as the background.
      lifecycle.add("paused");
      // No profile is registered for this id, so the request ends before anything is shown or
      // posted. The later check of the notifications, which lists ann alone, covers this one too.
      connection.receive(new MsgBattleReq("nobody", "ZZZZZ"));
      await flush();
      expect(manager.battleRequest).toBeNull();
      connection.receive(new MsgBattleReq("u1", "ABCDE"));
      await flush();
      expect(notifications.calls).toEqual(["battleRequest:ann"]);
      manager.cancelIncomingBattleReq();
      expect(manager.battleRequest).toBeNull();
    });
  });

  describe("the online game view", () => {
    it("an opponent found worldwide opens the view and notifies in the background; one in a lobby does not", async () => {
      const { connection, manager, notifications, lifecycle } = await setup();
      await manager.startGame(new ORqBattle("friend"));
      await flush();
      expect(manager.currentGameState).toBeInstanceOf(InLobbyState);
      // In a lobby the player already knows a game is coming: the manager raises the flag for a
      // joined opponent only when the current state is the worldwide search.
      connection.receive(new MsgOppJoined());
      await flush();
      expect(manager.showViewer).toBe(false);
      connection.receive(new MsgReset());
      await flush();
      lifecycle.add("paused");
      await manager.startGame(new ORqWorldwide());
      await flush();
      // The manager's own handler runs before the game state receives the message. In the other
      // order the search state would already have been replaced, and neither the view nor the
      // notification would follow.
      connection.receive(new MsgOppJoined());
      await flush();
      expect(manager.showViewer).toBe(true);
      expect(notifications.calls).toContain("comeToPlay");
      // Showing the view uses up the wish to open it, so the flag falls and the view is not opened
      // a second time.
      manager.showingViewer();
      expect(manager.showViewer).toBe(false);
    });

    it("hideViewer rises only while the view is open; closing the view leaves 350 ms later", async () => {
      const { connection, manager } = await setup();
      // With no view open, a reset only withdraws a pending opening; `hideViewer` must not stay
      // raised and close the next view as soon as it appears.
      connection.receive(new MsgReset());
      await flush();
      expect(manager.hideViewer).toBe(false);
      await manager.startGame(new ORqLobbyJoin("ABCDE"));
      // No flush is needed before this: joining a lobby raises the flag within `startGame` itself,
      // without waiting for the server.
      expect(manager.showViewer).toBe(true);
      manager.showingViewer();
      connection.receive(new MsgReset());
      await flush();
      expect(manager.hideViewer).toBe(true);
      manager.closingViewer();
      expect(manager.hideViewer).toBe(false);
      const before = connection.sentTexts.length;
      // Checks the delay from both sides: nothing at 349 ms, the LEAVE at 350 ms.
      await vi.advanceTimersByTimeAsync(349);
      expect(connection.sentTexts.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(connection.sentTexts.at(-1)).toBe("LEAVE");
    });

    it("a view shown before the closed one's LEAVE has gone out keeps its game: that LEAVE is dropped", async () => {
      const { connection, manager } = await setup();
      await manager.startGame(new ORqLobbyJoin("ABCDE"));
      manager.showingViewer();
      await flush();
      manager.closingViewer();
      // The pending LEAVE still has 150 ms to go when the next game is started.
      await vi.advanceTimersByTimeAsync(200);
      // A battle request accepted meanwhile: startGame leaves the old lobby itself and opens a view.
      await manager.startGame(new ORqLobbyJoin("FGHIJ"));
      manager.showingViewer();
      await vi.advanceTimersByTimeAsync(1000);
      // The single LEAVE is the one `startGame` sent for the old lobby, before the new join. The
      // delayed one would have appeared after the second join and ended that game.
      expect(connection.sentTexts).toEqual(["JOIN_LOBBY:ABCDE", "LEAVE", "JOIN_LOBBY:FGHIJ"]);
      expect(manager.currentGameState).toMatchObject({ name: "InLobbyState", lobbyId: "FGHIJ" });
      // Closing this view leaves this lobby, once.
      manager.closingViewer();
      // Closing twice sets the timer anew instead of adding one, so the 350 ms count from the
      // second call and one LEAVE results.
      manager.closingViewer();
      await vi.advanceTimersByTimeAsync(350);
      expect(connection.sentTexts.slice(3)).toEqual(["LEAVE"]);
    });

    it.each([
      ["a worldwide search", new ORqWorldwide()],
      ["a battle request", new ORqBattle("friend-1")],
    ])(
      "%s started before the closed view's LEAVE has gone out is not left by that LEAVE",
      async (_, request) => {
        // Unlike the test before, `showingViewer` is not called for the second game, so its
        // clearing of the timer cannot help: the pending LEAVE has to be cancelled by `startGame`.
        const { connection, manager } = await setup();
        await manager.startGame(new ORqLobbyJoin("ABCDE"));
        manager.showingViewer();
        await flush();
        manager.closingViewer();
        await vi.advanceTimersByTimeAsync(200);
        // No view opens for these until an opponent is found.
        await manager.startGame(request);
        await vi.advanceTimersByTimeAsync(1000);
        // Drops the first JOIN_LOBBY. What remains must be exactly two texts, the LEAVE for the
        // old lobby and then the new request, with no further LEAVE in the second that follows.
        const sent = connection.sentTexts.slice(1);
        expect(sent[0]).toBe("LEAVE");
        expect(sent.slice(1)).toHaveLength(1);
        expect(sent[1]).not.toBe("LEAVE");
      },
    );

    it("the large notice of a view closed before its 1.8 s never closes the view opened after it", async () => {
      const { connection, manager } = await setup();
      await manager.startGame(new ORqLobbyJoin("ABCDE"));
      manager.showingViewer();
      // The opponent leaves a running game, which puts the game state into its leaving phase and
      // schedules the closing of the view.
      connection.receive(new MsgOppJoined(), new MsgGameStart(true, undefined), new MsgOppLeft());
      await flush();
      expect(manager.currentGameState).toMatchObject({ name: "PlayingState", leaving: true });
      // The player closes the view at once and, within the 1.8 s, opens the next one.
      manager.closingViewer();
      // Closing the view retires the game state, which cancels that scheduled closing. By 500 ms
      // the delayed LEAVE, due at 350 ms, has gone out as well.
      await vi.advanceTimersByTimeAsync(500);
      await manager.startGame(new ORqLobbyJoin("FGHIJ"));
      manager.showingViewer();
      // 3.5 s after the first view was closed. A closing left over from it would have fired with
      // the second view open, the very condition under which `hideViewer` rises.
      await vi.advanceTimersByTimeAsync(3000);
      expect(manager.hideViewer).toBe(false);
    });

    it("a lobby closing while searching worldwide goes idle and closes the view", async () => {
      const { connection, manager } = await setup();
      await manager.startGame(new ORqWorldwide());
      // Marks the view as open. Otherwise the closing lobby would only withdraw an opening, and
      // `hideViewer` would stay false.
      manager.showingViewer();
      await flush();
      connection.receive(new MsgLobbyClosing());
      await flush();
      expect(manager.currentGameState).toBeInstanceOf(IdleState);
      expect(manager.hideViewer).toBe(true);
    });
  });

  describe("starting games", () => {
    it("names the game being started from the call until its request is sent, while the LEAVE before it waits", async () => {
      const { connection, manager } = await setup();
      await manager.startGame(new ORqWorldwide());
      await flush();
      expect(manager.startingGame).toBeNull();
      // The LEAVE waits for an acknowledgement that comes late: meanwhile the state is idle.
      let acknowledge = (_: boolean) => {};
      // Records the message and passes it to the player stream at once, but for a LEAVE returns a
      // promise that stays open until `acknowledge` is called. The game state therefore turns idle
      // while `startGame` is still waiting for its LEAVE.
      connection.send = (message) => {
        connection.sent.push(message);
        connection.playerMsgStream.add(message);
        return message instanceof PlayerMsgLeave
          ? new Promise<boolean>((resolve) => {
              acknowledge = resolve;
            })
          : Promise.resolve(true);
      };
      const join = new ORqLobbyJoin("QWERT");
      const starting = manager.startGame(join);
      await flush();
      expect(manager.currentGameState).toBeInstanceOf(IdleState);
      // The idle state alone would look like the end of online play; the request named here tells
      // the two apart.
      expect(manager.startingGame).toBe(join);
      acknowledge(true);
      await starting;
      await flush();
      expect(manager.currentGameState).toBeInstanceOf(InLobbyState);
      // Cleared when the join comes back through the player stream, after the game state has
      // handled it, so there is no gap in which the manager is idle and names no game.
      expect(manager.startingGame).toBeNull();
    });

    it("a lobby that is gone when it is joined sends its notice to the notices stream", async () => {
      const { connection, manager } = await setup();
      const notices: string[] = [];
      // Listening starts before the game does, so that the notice is collected when it is added.
      manager.notices.listen((text) => notices.push(text));
      await manager.startGame(new ORqLobbyJoin("QWERT"));
      await flush();
      // The view must be open when the refusal arrives for `hideViewer` to rise.
      manager.showingViewer();
      connection.receive(new MsgError(MsgErrorType.LobbyNotFound));
      await flush();
      expect(notices).toEqual(["This battle request has expired."]);
      expect(manager.currentGameState).toBeInstanceOf(IdleState);
      expect(manager.hideViewer).toBe(true);
    });

    it("sends the login first when a token is stored and the server has none", async () => {
      const { connection, manager } = await setup({ token: "tok-9" });
      await manager.startGame(new ORqWorldwide());
      await flush();
      // The order counts: the server learns the account before it gets the request for a game.
      expect(connection.sentTexts).toEqual(["LOGIN:tok-9", "REQ_WW"]);
      expect(manager.currentGameState).toBeInstanceOf(WaitingForWWOpponentState);
    });

    it("leaves a game in progress before starting another", async () => {
      const { connection, manager } = await setup();
      await manager.startGame(new ORqWorldwide());
      await flush();
      await manager.startGame(new ORqLobbyJoin("QWERT"));
      await flush();
      // The first start finds an idle state and sends no LEAVE. The second finds a search, and
      // awaits its LEAVE before the join is sent.
      expect(connection.sentTexts).toEqual(["REQ_WW", "LEAVE", "JOIN_LOBBY:QWERT"]);
      expect(manager.currentGameState).toBeInstanceOf(InLobbyState);
      expect((manager.currentGameState as InLobbyState).lobbyId).toBe("QWERT");
    });

    // The notices follow the change of game state, not the cause: the opponent's arrival ends the
    // first search, and leaving ends the second, each with one cancellation.
    it("posts the searching notice on entering the search and withdraws it however it ends", async () => {
      const { connection, manager, notifications } = await setup();
      await manager.startGame(new ORqWorldwide());
      await flush();
      connection.receive(new MsgOppJoined());
      await flush();
      await manager.startGame(new ORqWorldwide());
      await flush();
      expect(notifications.calls.filter((c) => c !== "comeToPlay")).toEqual([
        "searchingGame",
        "cancelSearchingGame",
        "searchingGame",
      ]);
      await manager.leave();
      await flush();
      expect(notifications.calls.at(-1)).toBe("cancelSearchingGame");
    });
  });

  it("refreshes the account after a game and when signed out from elsewhere, leaves when the app is torn down, and prints itself", async () => {
    const { connection, manager, account, lifecycle } = await setup();
    connection.receive(new MsgGameOver(true));
    await flush();
    expect(account.refreshes).toBe(1);
    connection.receive(new MsgCloseOtherClientLogin());
    await flush();
    expect(account.refreshes).toBe(2);
    lifecycle.add("detached");
    await flush();
    // Being torn down sends the LEAVE at once, without the 350 ms that follow a closed view. It is
    // the only text because no token is stored.
    expect(connection.sentTexts).toEqual(["LEAVE"]);
    expect(String(manager)).toBe("GameStateManger(cgs=IdleState, gls=GameLoginLoggedOut, connected=true)");
    // Both getters read the connection's session state when asked, so the change shows without any
    // event or flush.
    connection.sessionState = new SessionStateOutDated();
    expect(manager.connected).toBe(false);
    expect(manager.outdated).toBe(true);
  });

  it.each([
    ["a won game", true, ["win"], true],
    ["a lost game", false, ["loose"], false],
  ])(
    "%s vibrates and offers the rating through what the manager was given",
    async (_, myTurn, vibrated, offered) => {
      const calls: string[] = [];
      // Counted apart from `calls`, so that the result's vibration can be compared alone.
      let turns = 0;
      const vibrations = {
        turnChange: async () => void turns++,
        win: async () => void calls.push("win"),
        loose: async () => void calls.push("loose"),
      };
      // Stands in for the stored date of the last rating offer, starting at the epoch, and keeps
      // what is written so the test can read it back.
      const shown = { at: new Date(0), get: () => shown.at, set: (at: Date) => (shown.at = at) };
      const now = Date.UTC(2030, 0, 1);
      // Flushes advance by 0 ms, so the clock still shows this instant at the end of the game and
      // the stored date can be compared exactly.
      vi.setSystemTime(now);
      // `setup` gets no `token` here, so the LOGIN with this text proves that the manager reads
      // the object it was given.
      const token = { get: () => "tok-9" };
      const { connection, manager, account } = await setup({
        deps: { vibrations, ratingDialogShown: shown, sessionToken: token },
      });
      account.setLoggedIn(true);
      connection.receive(
        new MsgLobbyResponse("AAAAA"),
        new MsgOppJoined(),
        new MsgGameStart(myTurn, undefined),
      );
      await flush();
      expect(connection.sentTexts).toEqual(["LOGIN:tok-9"]);
      const state = manager.currentGameState as PlayingState;
      expect(state).toBeInstanceOf(PlayingState);
      // Whoever starts fills column 0, the other column 1: the starter wins with the seventh chip.
      for (let move = 0; move < 7; move++) {
        // Moves 0 to 6 go to columns 0, 1, 0, 1, 0, 1, 0: four chips for the starter in column 0
        // against three in column 1.
        const column = move % 2;
        // The player makes the even moves when starting and the odd ones otherwise. Its own chips
        // go through the game state, the opponent's arrive as server messages.
        if ((move % 2 === 0) === myTurn) state.dropChip(column);
        else connection.receive(new MsgPlaceChip(column));
        // Each move has to be handled before the next, since the turn passes with it.
        await flush();
      }
      connection.receive(new MsgGameOver(myTurn));
      await flush();
      expect(calls).toEqual(vibrated);
      // Each of the seven chips, the player's and the opponent's, through the same vibrations.
      expect(turns).toBe(7);
      expect(state.showRatingDialog).toBe(offered);
      // A won game stores the moment of the offer; a lost one leaves the stored date untouched.
      expect(shown.at).toEqual(offered ? new Date(now) : new Date(0));
    },
  );

  it("keeps the lobby code of a lobby it is in", async () => {
    const { connection, manager } = await setup();
    connection.receive(new MsgLobbyResponse("AAAAA"));
    await flush();
    // A second lobby response while already in a lobby must not replace the code, since that is
    // the lobby the player is in.
    connection.receive(new MsgLobbyResponse("BBBBB"));
    await flush();
    expect((manager.currentGameState as InLobbyState).lobbyId).toBe("AAAAA");
  });
});
