/*
 * Checks a battle request from the challenge to its end, with the clock faked so that the 20 s
 * wait and the 180 ms delay can be stepped through. The helper wires the model to a message stream
 * and to callbacks that write to one log. The tests put server messages into the stream, or let
 * time pass, and then compare the log and the overlay's changes after a join, a refusal, a reset,
 * no answer or a close by the player. The last table adds the friend list's reload before the
 * request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MsgError,
  MsgErrorType,
  MsgLobbyResponse,
  MsgOppJoined,
  MsgReset,
  type ServerMessage,
} from "../../../connection/server_message";
import type { ORqBattle } from "../../../play/models/online/online_request";
import { BroadcastStream } from "../../../util/broadcast_stream";
import { systemTimers } from "../../../util/timers";
import { FriendsBattle } from "./friends_battle";

/**
 * Without `check` the two online callbacks are absent, so the request goes out without a reload
 * first.
 */
function setUp(check?: { online: boolean; reloadMs: number }) {
  const stream = new BroadcastStream<ServerMessage>();
  // One log for all callbacks, so that their order is checked along with their number.
  const calls: string[] = [];
  const battle = new FriendsBattle({
    ...(check && {
      friendStillOnline: async (id: string) => {
        calls.push(`reload before asking ${id}`);
        await new Promise((resolve) => setTimeout(resolve, check.reloadMs));
        return check.online;
      },
      friendNotOnline: () => calls.push("told: not online"),
    }),
    game: {
      startGame: async (request: ORqBattle) => {
        calls.push(`start ${request.kind} ${request.userId}`);
      },
      leave: async () => {
        calls.push("leave");
        return true;
      },
    },
    serverMessages: stream,
    // The overlay's friend is read at the moment the game opens, which shows whether the card is
    // still up then.
    openGameView: () => calls.push(`open game with overlay ${battle.battleFriendId ?? "hidden"}`),
    showMessage: (text) => calls.push(`message ${text}`),
    listBehind: () => calls.push("reload list"),
    timers: systemTimers,
  });
  const shown: Array<string | null> = [];
  battle.addListener(() => shown.push(battle.battleFriendId));
  return { stream, calls, battle, shown };
}

describe("FriendsBattle", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the overlay, asks for the battle, opens the game when the friend joins and hides 180 ms later without leaving", async () => {
    const { stream, calls, battle, shown } = setUp();
    const request = battle.battleRequest("f1");
    expect(shown).toEqual(["f1"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["start ORqBattle f1"]);
    // Of the messages, only a join, a `UserNotPlaying` error or a reset ends the wait, so this one
    // changes nothing.
    stream.add(new MsgLobbyResponse("ABCDE"));
    await vi.advanceTimersByTimeAsync(19_000);
    stream.add(new MsgOppJoined());
    // One millisecond short of the 180 by which the overlay outlasts the game's opening.
    await vi.advanceTimersByTimeAsync(179);
    expect(calls).toEqual(["start ORqBattle f1", "open game with overlay f1"]);
    expect(battle.battleFriendId).toBe("f1");
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(shown).toEqual(["f1", null]);
    expect(calls).not.toContain("leave");
  });

  it("a friend who is not online (the server's refusal) is reported at once, the list reloaded, and the overlay goes without a leave", async () => {
    const { stream, calls, battle, shown } = setUp();
    const request = battle.battleRequest("f1");
    await vi.advanceTimersByTimeAsync(0);
    stream.add(new MsgError(MsgErrorType.UserNotPlaying));
    await vi.advanceTimersByTimeAsync(0);
    await request;
    expect(shown).toEqual(["f1", null]);
    expect(calls).toEqual(["start ORqBattle f1", "message Your friend is not online", "reload list"]);
    // Another error (a stale one of a game) does not end the wait.
    const again = battle.battleRequest("f2");
    await vi.advanceTimersByTimeAsync(0);
    stream.add(new MsgError(MsgErrorType.NotYourTurn));
    await vi.advanceTimersByTimeAsync(1000);
    expect(battle.battleFriendId).toBe("f2");
    // 1000 + 20,000 ms goes past the request's 20 s, so it times out and the promise resolves.
    await vi.advanceTimersByTimeAsync(20_000);
    await again;
  });

  it("a reset (the session given up, its lobby with it) takes the overlay away at once, without a leave, and a later join opens nothing", async () => {
    const { stream, calls, battle, shown } = setUp();
    const request = battle.battleRequest("f1");
    await vi.advanceTimersByTimeAsync(0);
    stream.add(new MsgLobbyResponse("ABCDE"));
    await vi.advanceTimersByTimeAsync(3000);
    stream.add(new MsgReset());
    await vi.advanceTimersByTimeAsync(0);
    await request;
    expect(shown).toEqual(["f1", null]);
    // The reset has cancelled the subscription, so the model no longer listens for this join.
    stream.add(new MsgOppJoined());
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(["start ORqBattle f1"]);
  });

  it("a friend who joins after 20 s opens nothing", async () => {
    const { stream, calls, battle } = setUp();
    const request = battle.battleRequest("f1");
    // The wait starts within the call itself here, so the timeout falls at exactly 20,000 ms and
    // cancels the listening.
    await vi.advanceTimersByTimeAsync(20_000);
    await request;
    stream.add(new MsgOppJoined());
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(["start ORqBattle f1"]);
    expect(battle.battleFriendId).toBe("f1"); // the overlay's countdown closes it
  });

  it("closing the overlay leaves (once, however often it is closed), hides it, and a later join opens nothing", async () => {
    const { stream, calls, battle, shown } = setUp();
    const request = battle.battleRequest("f1");
    await vi.advanceTimersByTimeAsync(0);
    battle.hideBattleRequestDialog();
    // The card's own close once it has faded, after the dismissal already withdrew the request.
    battle.hideBattleRequestDialog();
    // The second close finds no friend set and returns before leaving or notifying, hence a single
    // null.
    expect(shown).toEqual(["f1", null]);
    // The model still listens after the close, so this join does end the wait; but the friend set
    // no longer matches "f1", and no game opens.
    stream.add(new MsgOppJoined());
    await vi.advanceTimersByTimeAsync(1000);
    await request;
    expect(calls).toEqual(["start ORqBattle f1", "leave"]);
  });

  it.each([
    {
      case: "still online is asked once the list is reloaded",
      online: true,
      close: false,
      calls: ["reload before asking f1", "start ORqBattle f1"],
      shown: ["f1"],
    },
    {
      case: "gone offline is not asked: the overlay goes without a leave, and the player is told",
      online: false,
      close: false,
      calls: ["reload before asking f1", "told: not online"],
      shown: ["f1", null],
    },
    {
      case: "whose overlay the player closed during the reload is not asked",
      online: true,
      close: true,
      calls: ["reload before asking f1", "leave"],
      shown: ["f1", null],
    },
  ])("a friend $case", async ({ online, close, calls: expected, shown: expectedShown }) => {
    const { calls, battle, shown } = setUp({ online, reloadMs: 300 });
    const request = battle.battleRequest("f1");
    expect(shown).toEqual(["f1"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(["reload before asking f1"]);
    // Closed at 100 of 300 ms. The reload still answers that the friend is online, and the check
    // after it stops the request.
    if (close) battle.hideBattleRequestDialog();
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual(expected);
    expect(shown).toEqual(expectedShown);
    // Where the battle was asked for, no answer comes, so only the 20 s timeout lets `request`
    // resolve.
    await vi.advanceTimersByTimeAsync(20_000);
    await request;
  });
});
