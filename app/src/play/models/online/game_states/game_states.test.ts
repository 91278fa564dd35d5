/*
 * Drives the online-play states directly, feeding them player and server messages and checking the
 * state each one answers with, where undefined means staying put. A fresh fake host per test
 * stands in for the state manager and records what the states ask of it: messages sent, view
 * closings, notices and rating-dialog marks. Tables cover the transitions between states; separate
 * tests follow the playing state through moves, wins, departures and rematches. The rating
 * dialog's waiting rule is also checked on its own, with dates given as day counts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  type PlayerMessage,
  PlayerMsgBattleRequest,
  PlayerMsgLeave,
  PlayerMsgLobbyJoin,
  PlayerMsgPlayAgain,
  PlayerMsgWorldwideRequest,
} from "../../../../connection/player_message";
import {
  MsgError,
  MsgErrorType,
  MsgGameOver,
  MsgGameStart,
  MsgLobbyClosing,
  MsgLobbyResponse,
  MsgOppJoined,
  MsgOppLeft,
  MsgPlaceChip,
  MsgReset,
  type ServerMessage,
} from "../../../../connection/server_message";
import { orvoDevice } from "../../../../device/device";
import { fakes, openPrefs } from "../../../../test_support/platform";
import { FieldFinished, FieldPlaying } from "../../common/field";
import { Player } from "../../common/player";
import type { OnlineUser } from "../dependencies";
import {
  type GameState,
  type GameStateHost,
  IdleState,
  InLobbyReadyState,
  InLobbyState,
  PlayingState,
  WaitingForWWOpponentState,
} from "./game_states";
import { ratingDialogDue } from "./rating_dialog_rule";

const day = 24 * 60 * 60 * 1000;

/**
 * A host that keeps its records in plain fields, so a test can set the clock, the known users or
 * the sign-in beforehand and read the effects afterwards. Vibrations are the exception: they go
 * through the device layer and are read back from the platform fakes.
 */
class FakeHost implements GameStateHost {
  readonly sent: PlayerMessage[] = [];
  hideRequests = 0;
  users = new Map<string, OnlineUser>();
  clock = Date.UTC(2026, 11, 19);
  /**
   * The epoch lies far more than 120 days before the clock above, so the first played-out win in a
   * test finds the rating dialog due.
   */
  shownAt = new Date(0);
  marked: Date[] = [];
  notices: string[] = [];
  loggedIn = false;

  sendPlayerMessage(message: PlayerMessage) {
    this.sent.push(message);
    return Promise.resolve(true);
  }
  requestHideViewer() {
    this.hideRequests++;
  }
  loadUser(id: string) {
    // An id that was not registered resolves to null, which the playing state ignores, keeping the
    // profile it has.
    return Promise.resolve(this.users.get(id) ?? null);
  }
  schedule(action: () => void, ms: number) {
    // The global setTimeout is looked up at each call, so a test that switches to fake timers
    // before the state schedules something controls when the action runs.
    const handle = setTimeout(action, ms);
    return () => clearTimeout(handle);
  }
  now() {
    return this.clock;
  }
  ratingDialogShownAt() {
    return this.shownAt;
  }
  markRatingDialogShown(at: Date) {
    this.marked.push(at);
    // Storing the date as well as recording it lets a later win in the same test be measured
    // against this showing.
    this.shownAt = at;
  }
  showNotice(text: string) {
    this.notices.push(text);
  }
  vibrateTurn() {
    void orvoDevice().vibrations.turnChange();
  }

  vibrateResult(won: boolean) {
    const vibrations = orvoDevice().vibrations;
    void (won ? vibrations.win() : vibrations.loose());
  }
  signedIn() {
    return this.loggedIn;
  }
}

let host: FakeHost;
beforeEach(async () => {
  await openPrefs();
  host = new FakeHost();
});

/**
 * Each entry is a function because the host is only assigned in beforeEach, after this table is
 * built; calling it inside a test also gives that test a state of its own.
 */
const states: Record<string, () => GameState> = {
  idle: () => new IdleState(host),
  searching: () => new WaitingForWWOpponentState(host),
  lobby: () => new InLobbyState(host, "ABCDE"),
  joining: () => new InLobbyState(host, "ABCDE", true),
  asking: () => new InLobbyState(host, null),
  ready: () => new InLobbyReadyState(host),
  joined: () => new InLobbyReadyState(host, true),
  playing: () => new PlayingState(host, true, undefined),
};

/**
 * Writes an answer as text so the tables can compare it with a string. A lobby state shows its id
 * and its joining flag, as in "InLobbyState(QWERT, joining)"; the state's own toString leaves the
 * flag out.
 */
const describeState = (state: GameState | undefined) =>
  state === undefined
    ? "stays"
    : state instanceof InLobbyState
      ? `${state.name}(${state.lobbyId}${state.joining ? ", joining" : ""})`
      : state.name;

describe("transitions", () => {
  it.each<[string, () => PlayerMessage, string]>([
    ["idle", () => new PlayerMsgWorldwideRequest(), "WaitingForWWOpponentState"],
    ["idle", () => new PlayerMsgLobbyJoin("QWERT"), "InLobbyState(QWERT, joining)"],
    ["idle", () => new PlayerMsgBattleRequest("u1"), "InLobbyState(null)"],
    ["searching", () => new PlayerMsgWorldwideRequest(), "stays"],
    ["lobby", () => new PlayerMsgLeave(), "IdleState"],
    ["ready", () => new PlayerMsgLeave(), "IdleState"],
    ["playing", () => new PlayerMsgLeave(), "IdleState"],
    ["playing", () => new PlayerMsgPlayAgain(), "stays"],
  ])("%s with a sent %s", (from, message, expected) => {
    expect(describeState(states[from]!().handlePlayerMessage(message()))).toBe(expected);
  });

  // A friend's lobby joined and then closed before the game started (the friend withdrew as the
  // join went out) says the request has expired; another lobby closing says nothing.
  it.each<[string, string[]]>([
    ["joined", ["This battle request has expired."]],
    ["ready", []],
  ])("%s with LOBBY_CLOSING", (from, notices) => {
    expect(describeState(states[from]!().handleServerMessage(new MsgLobbyClosing()))).toBe("IdleState");
    // Both rows close the view exactly once; only the notice depends on how the lobby was entered.
    expect(host.hideRequests).toBe(1);
    expect(host.notices).toEqual(notices);
  });

  it("a joined lobby stays joined once the friend is in", () => {
    // The joining flag has to pass from the waiting state to the ready one, because the ready
    // state consults it when the lobby closes before the game starts. A lobby opened by asking a
    // friend carries false through the same step.
    const ready = states.joining!().handleServerMessage(new MsgOppJoined());
    expect(ready).toBeInstanceOf(InLobbyReadyState);
    expect((ready as InLobbyReadyState).joining).toBe(true);
    expect((states.asking!().handleServerMessage(new MsgOppJoined()) as InLobbyReadyState).joining).toBe(
      false,
    );
  });

  // The last column counts requests to close the online view. The playing state replaces the base
  // answer to LOBBY_CLOSING and goes idle without such a request, hence 0 there against 1 for the
  // searching and lobby states. The mapped rows at the end check that RESET leads to idle from
  // five states, also without closing the view.
  it.each<[string, () => ServerMessage, string, number]>([
    ["idle", () => new MsgLobbyResponse("ZZZZZ"), "InLobbyState(ZZZZZ)", 0],
    ["lobby", () => new MsgLobbyResponse("ZZZZZ"), "stays", 0],
    ["searching", () => new MsgOppJoined(), "InLobbyReadyState", 0],
    ["lobby", () => new MsgOppJoined(), "InLobbyReadyState", 0],
    ["idle", () => new MsgOppJoined(), "stays", 0],
    ["ready", () => new MsgGameStart(true, "u2"), "PlayingState", 0],
    ["searching", () => new MsgGameStart(true, "u2"), "stays", 0],
    ["searching", () => new MsgLobbyClosing(), "IdleState", 1],
    ["lobby", () => new MsgLobbyClosing(), "IdleState", 1],
    ["playing", () => new MsgLobbyClosing(), "IdleState", 0],
    ...(["idle", "searching", "lobby", "ready", "playing"] as const).map(
      (from): [string, () => ServerMessage, string, number] => [from, () => new MsgReset(), "IdleState", 0],
    ),
  ])("%s with a received %s", (from, message, expected, hides) => {
    expect(describeState(states[from]!().handleServerMessage(message()))).toBe(expected);
    expect(host.hideRequests).toBe(hides);
  });

  // A lobby that is gone ends the wait: a join (a battle request accepted after it was withdrawn
  // or had lapsed) says that the request has expired; an error that is not about the lobby does not.
  it.each<[string, MsgErrorType, string, number, string[]]>([
    ["joining", MsgErrorType.LobbyNotFound, "IdleState", 1, ["This battle request has expired."]],
    ["joining", MsgErrorType.NotInLobby, "IdleState", 1, ["This battle request has expired."]],
    ["joining", MsgErrorType.AlreadyPlaying, "IdleState", 1, ["This battle request has expired."]],
    ["asking", MsgErrorType.UserNotPlaying, "IdleState", 1, []],
    ["joining", MsgErrorType.NotYourTurn, "stays", 0, []],
    ["joining", MsgErrorType.IncorrectCredentials, "stays", 0, []],
  ])("%s with ERROR:%s", (from, error, expected, hides, notices) => {
    // An error outside the lobby-ending set returns before any side effect, so those rows expect
    // no closing and no notice. The asking row closes the view silently because its joining flag
    // is false.
    expect(describeState(states[from]!().handleServerMessage(new MsgError(error)))).toBe(expected);
    expect(host.hideRequests).toBe(hides);
    expect(host.notices).toEqual(notices);
  });
});

/** Drops the columns in turn: the local player's taps on One's turns, the opponent's PCs on Two's. */
function play(state: PlayingState, columns: number[]): void {
  // The turn is read from the state's current field before each drop, since an accepted chip
  // passes the move to the other side and a result replaces the field object. A list should
  // therefore end with the winning move.
  for (const column of columns) {
    if ((state.field as FieldPlaying).turn === Player.One) state.dropChip(column);
    else state.handleServerMessage(new MsgPlaceChip(column));
  }
}

describe("PlayingState", () => {
  // A zero timeout runs after the promise callbacks already queued, which is enough for the fake
  // host's loadUser to settle and its result to be stored. It needs real timers, or time advanced
  // by hand.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("starts with the side the server names and loads the opponent's profile", async () => {
    host.users.set("u2", { id: "u2", username: "zoe" });
    const mine = new PlayingState(host, true, "u2");
    const theirs = new PlayingState(host, false, undefined);
    expect((mine.field as FieldPlaying).turn).toBe(Player.One);
    expect((theirs.field as FieldPlaying).turn).toBe(Player.Two);
    // The constructor starts loading the profile without waiting for it, so the opponent's user is
    // still null until this point. The second state was given no id and never asks the host.
    await flush();
    expect(mine.opponentInfo.user?.username).toBe("zoe");
    expect(theirs.opponentInfo.user).toBeNull();
  });

  // The server rates a game only between two signed-in players, and names the opponent's account
  // only when they are signed in.
  it.each<[boolean, string | undefined, boolean]>([
    [true, "u2", true],
    [false, "u2", false],
    [true, undefined, false],
    [false, undefined, false],
  ])("signed in %s against the account %s: rated %s", (loggedIn, opponentId, rated) => {
    host.loggedIn = loggedIn;
    expect(new PlayingState(host, true, opponentId).toIntermediate().rated).toBe(rated);
  });

  it("sends a tap only on the local player's turn, and not for a full column", () => {
    const state = new PlayingState(host, false, undefined);
    // The server gave the first move to the opponent, so this tap is dropped before it reaches the
    // board.
    state.dropChip(3);
    expect(host.sent).toEqual([]);
    state.handleServerMessage(new MsgPlaceChip(3));
    state.dropChip(3);
    expect(host.sent.map((m) => m.serialize())).toEqual(["PC:3"]);
    // The accepted tap passed the turn to the opponent, so repeating it at once sends nothing.
    state.dropChip(3);
    expect(host.sent).toHaveLength(1);
    const field = state.field as FieldPlaying;
    // Fills column 0 on the board itself, past the state, so that no messages go out and no win is
    // checked. The turn is then forced to the local player, leaving the full column as the only
    // thing that can stop the tap: the last move stays the same and nothing is sent.
    while (!field.isColumnFull(0)) field.dropChip(0);
    field.turn = Player.One;
    state.dropChip(0);
    expect(host.sent).toHaveLength(1);
  });

  it("a winning drop finishes the board and vibrates; GAME_OVER then only considers the rating dialog", async () => {
    const state = new PlayingState(host, true, undefined);
    // Six alternating drops leave three chips of each side stacked in columns 0 and 1 with the
    // local player to move, so one more chip in column 0 makes four.
    play(state, [0, 1, 0, 1, 0, 1]);
    await flush();
    // Empties the record of the six moves' vibrations, after the flush has let them arrive.
    fakes().vibrator.calls.length = 0;
    state.dropChip(0);
    await flush();
    expect(state.field).toBeInstanceOf(FieldFinished);
    // The winning chip first gives the turn feedback and then the result, so the winning pattern
    // is the last call.
    expect(fakes().vibrator.calls.at(-1)).toMatchObject({
      kind: "pattern",
      strengths: [0, 220, 0, 150, 0, 220],
    });
    state.handleServerMessage(new MsgGameOver(true));
    expect(state.showRatingDialog).toBe(true);
    expect(host.marked).toEqual([new Date(host.clock)]);
    // Offered once: the next win within 120 days does not ask again.
    state.showRatingDialog = false;
    host.clock += 119 * day;
    state.handleServerMessage(new MsgGameOver(true));
    expect(state.showRatingDialog).toBe(false);
    // A chip after the end changes nothing.
    state.handleServerMessage(new MsgPlaceChip(5));
    expect(state.field.cell(5, 6)).toBeNull();
  });

  it("an opponent's win vibrates the losing pattern", async () => {
    const state = new PlayingState(host, false, undefined);
    // The opponent moves first here, so columns 6 and 0 alternate until the seventh drop gives
    // them four in column 6.
    play(state, [6, 0, 6, 0, 6, 0, 6]);
    await flush();
    expect(state.field).toBeInstanceOf(FieldFinished);
    expect((state.field as FieldFinished).winDetails).toMatchObject({ winner: Player.Two, me: false });
    expect(fakes().vibrator.calls.at(-1)).toMatchObject({ strengths: [0, 255, 0, 120] });
  });

  it("the opponent leaving mid-game shows the large notice, closes the view after 1.8 s, and keeps the state", () => {
    vi.useFakeTimers();
    const state = new PlayingState(host, true, undefined);
    // The state stays current so that the screen can go on showing the notice; the view is closed
    // by the scheduled action instead.
    expect(state.handleServerMessage(new MsgOppLeft())).toBeUndefined();
    expect(state.opponentInfo.left).toBe(true);
    expect(state.leaving).toBe(true);
    expect(state.toastState).toMatchObject({ text: "Opponent left", duration: 3000, angery: true });
    // The delay is 0.6 of the notice's 3000 ms duration, that is 1800 ms, so nothing may happen at
    // 1799.
    vi.advanceTimersByTime(1799);
    expect(host.hideRequests).toBe(0);
    vi.advanceTimersByTime(1);
    expect(host.hideRequests).toBe(1);
    // With the opponent marked as gone, the lobby's closing no longer leads to idle as it would in
    // an undisturbed game.
    expect(state.handleServerMessage(new MsgLobbyClosing())).toBeUndefined();
  });

  it("a forfeit win (GAME_OVER:YOU on a running board, before OPP_LEAVING) offers no rating; a played-out one does", () => {
    vi.useFakeTimers();
    const forfeit = new PlayingState(host, true, undefined);
    // Two chips leave the board still running, so the win reported next has no finished board
    // behind it and counts as a forfeit.
    play(forfeit, [0, 1]);
    forfeit.handleServerMessage(new MsgGameOver(true));
    forfeit.handleServerMessage(new MsgOppLeft());
    expect(forfeit.showRatingDialog).toBe(false);
    // A forfeit must not store a showing date either, or the played-out win below, on the same
    // host, would find the dialog not yet due.
    expect(host.marked).toEqual([]);
    const won = new PlayingState(host, true, undefined);
    play(won, [0, 1, 0, 1, 0, 1, 0]);
    won.handleServerMessage(new MsgGameOver(true));
    expect(won.showRatingDialog).toBe(true);
  });

  it("the large notice's closing of the view never runs once the state is retired (its view has gone)", () => {
    vi.useFakeTimers();
    const state = new PlayingState(host, true, undefined);
    state.handleServerMessage(new MsgOppLeft());
    // Stops at 1000 of the 1800 ms, while the closing is still pending; retiring cancels it, and
    // the 5000 ms that follow go well past the moment it would have run.
    vi.advanceTimersByTime(1000);
    state.retire();
    vi.advanceTimersByTime(5000);
    expect(host.hideRequests).toBe(0);
  });

  it("the opponent leaving between games shows the small notice and leaves the board as it is", () => {
    vi.useFakeTimers();
    const state = new PlayingState(host, true, undefined);
    // Seven drops finish the game with a local win, so the departure falls between games. The
    // small notice is still scheduled, but its action does nothing when it runs.
    play(state, [0, 1, 0, 1, 0, 1, 0]);
    const board = state.field;
    expect(state.handleServerMessage(new MsgOppLeft())).toBeUndefined();
    expect(state.toastState?.angery).toBe(false);
    expect(state.leaving).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(host.hideRequests).toBe(0);
    expect(state.field).toBe(board);
  });

  it("a rematch: PLAY_AGAIN marks the wait, the next GAME_START resets the board and keeps the opponent", async () => {
    host.users.set("u2", { id: "u2", username: "zoe" });
    const state = new PlayingState(host, true, "u2");
    await flush();
    play(state, [0, 1, 0, 1, 0, 1, 0]);
    state.playAgain();
    expect(host.sent.at(-1)?.serialize()).toBe("PLAY_AGAIN");
    // Asking for a rematch only sends the message; the wait is marked when the state handles that
    // same message. The fake host merely records what is sent, so the test passes it on by hand.
    state.handlePlayerMessage(new PlayerMsgPlayAgain());
    expect((state.field as FieldFinished).waitingToPlayAgain).toBe(true);
    // The playing state handles a further GAME_START itself by swapping in a new board, which is
    // why the loaded profile survives. False hands the first move to the opponent.
    state.handleServerMessage(new MsgGameStart(false, "u2"));
    expect(state.field).toBeInstanceOf(FieldPlaying);
    expect((state.field as FieldPlaying).turn).toBe(Player.Two);
    expect(state.opponentInfo.user?.username).toBe("zoe");
  });

  it("a refused rematch (NotInLobby) closes the view; the same error during a game does not", () => {
    const state = new PlayingState(host, true, undefined);
    state.handleServerMessage(new MsgError(MsgErrorType.NotInLobby));
    expect(host.hideRequests).toBe(0);
    play(state, [0, 1, 0, 1, 0, 1, 0]);
    // The error closes the view only if the board is finished and the rematch wait is marked, so
    // both are set up before it is repeated.
    state.handlePlayerMessage(new PlayerMsgPlayAgain());
    expect(describeState(state.handleServerMessage(new MsgError(MsgErrorType.NotInLobby)))).toBe("stays");
    expect(host.hideRequests).toBe(1);
  });

  it("mute and a new profile of the opponent notify; the intermediate reads and writes the state", () => {
    const state = new PlayingState(host, true, undefined);
    const listener = vi.fn();
    state.addListener(listener);
    state.setMuteState(true);
    const zoe = { id: "x", username: "zoe" };
    state.setOpponentUser(zoe);
    // Passing the very object already held is recognised by identity and notifies nobody, so the
    // two notifications counted below come from the muting and the first profile.
    state.setOpponentUser(state.opponentInfo.user);
    // A nothing (an add-friend answer without an entry, a failed reload) keeps the profile known.
    state.setOpponentUser(null);
    expect(state.opponentInfo.user).toBe(zoe);
    expect(listener).toHaveBeenCalledTimes(2);
    const snapshot = state.toIntermediate();
    expect(snapshot.opponentInfo.muted).toBe(true);
    // The snapshot reaches the dialog flag through a getter and a setter, so writing it here
    // changes the state itself and not a copied boolean.
    snapshot.setShowRatingDialog(true);
    expect(state.showRatingDialog).toBe(true);
    expect(snapshot.localPlayer).toBe(Player.One);
  });
});

describe("the rating dialog rule", () => {
  // The limit is inclusive: exactly 120 days is due and 119.99 is not. The last row shows that the
  // gap counts and not the date, since 129.5 - 10 = 119.5 days falls short.
  it.each([
    [0, 119.99, false],
    [0, 120, true],
    [10, 129.5, false],
  ])("last shown on day %d, won on day %d: due %s", (shown, now, due) => {
    expect(ratingDialogDue(new Date(shown * day), new Date(now * day))).toBe(due);
  });
});
