import {
  MsgError,
  MsgErrorType,
  MsgOppJoined,
  MsgReset,
  type ServerMessage,
} from "../../../connection/server_message";
import { ORqBattle } from "../../../play/models/online/online_request";
import type { Subscription } from "../../../util/broadcast_stream";
import { ChangeNotifier } from "../../../util/change_notifier";
import { delay, type TimerHandle, type Timers } from "../../../util/timers";

/** How long a battle request waits for the friend to join. */
export const battleRequestLifeMs = 20_000;
/** How long the request's overlay stays over the friends screen once the game screen is opening. */
export const hideAfterGameOpensMs = 180;
/** What the player is told when the server answers that the friend is not signed in on a live session. */
export const friendNotOnlineText = "Your friend is not online";

export interface FriendsBattleDeps {
  game: { startGame(request: ORqBattle): Promise<void>; leave(): Promise<boolean> };
  /** The connection's stream of incoming server messages. */
  serverMessages: { listen(listener: (message: ServerMessage) => void): Subscription };
  /** Opens the online game screen. */
  openGameView: () => void;
  /**
   * Brings the friend list up to date before the request goes out, and answers whether the friend
   * is still online to be asked. None: the request is sent as the list stands.
   */
  friendStillOnline?: (id: string) => Promise<boolean>;
  /** Tells the player that the friend has gone offline by the fresh list, so that nothing was sent. */
  friendNotOnline?: () => void;
  /**
   * The server answered that the friend is not online while the list had them online: the list is
   * behind (the friend went in the meantime, or its last reload failed) and is brought up to date.
   */
  listBehind?: () => void;
  /** A short message over the screen. */
  showMessage: (text: string) => void;
  timers: Timers;
}

/**
 * The friends screen's battle request: which friend was just challenged (while set, the request's
 * overlay is shown), and what happens when the friend joins or the request ends.
 */
export class FriendsBattle extends ChangeNotifier {
  private _battleFriendId: string | null = null;

  constructor(private readonly deps: FriendsBattleDeps) {
    super();
  }

  get battleFriendId(): string | null {
    return this._battleFriendId;
  }

  /** Challenges a friend: shows the overlay, asks the server, and opens the game when the friend joins. */
  async battleRequest(id: string): Promise<void> {
    this._battleFriendId = id;
    this.notifyListeners();
    const { friendStillOnline, friendNotOnline } = this.deps;
    if (friendStillOnline && !(await friendStillOnline(id))) {
      // Nothing was sent, so nothing is left: the overlay goes without a leave.
      if (this._battleFriendId !== id) return;
      this.hideBattleRequestDialog(false);
      friendNotOnline?.();
      return;
    }
    // The player may have closed the overlay while the list was reloading.
    if (this._battleFriendId !== id) return;
    const answer = this.answer();
    await this.deps.game.startGame(new ORqBattle(id));
    const outcome = await answer;
    // A request the player withdrew meanwhile (the overlay was closed, which leaves) opens nothing.
    if (this._battleFriendId !== id) return;
    if (outcome === "timeout") return; // the overlay's own countdown ends the request
    if (outcome === "gone") {
      // The session was given up (the server restarted, or the connection stayed away): its lobby
      // went with it, so nobody can join any more and there is nothing to leave.
      this.hideBattleRequestDialog(false);
      return;
    }
    if (outcome === "notOnline") {
      // The server made no lobby: there is nothing to leave.
      this.hideBattleRequestDialog(false);
      this.deps.showMessage(friendNotOnlineText);
      this.deps.listBehind?.();
      return;
    }
    this.deps.openGameView();
    await delay(hideAfterGameOpensMs, this.deps.timers);
    this.hideBattleRequestDialog(false);
  }

  /**
   * Hides the overlay; with `leave` the game server is told first that the request is off (once:
   * a request already withdrawn or ended has nothing left to leave).
   */
  hideBattleRequestDialog(leave = true): void {
    if (leave && this._battleFriendId === null) return;
    if (leave) void this.deps.game.leave();
    this._battleFriendId = null;
    this.notifyListeners();
  }

  /**
   * The server's answer to the request: the friend joined (the first OPP_JOINED), the friend is not
   * online (the server's refusal), the session and its lobby are gone (a reset), or nothing within
   * the request's life. Listening starts before the request is sent, so that an answer that comes
   * at once is not missed.
   */
  private answer(): Promise<"joined" | "notOnline" | "gone" | "timeout"> {
    const { serverMessages, timers } = this.deps;
    return new Promise((resolve) => {
      let timer: TimerHandle | undefined;
      const settle = (outcome: "joined" | "notOnline" | "gone" | "timeout") => {
        timers.clearTimeout(timer);
        subscription.cancel();
        resolve(outcome);
      };
      const subscription = serverMessages.listen((message) => {
        if (message instanceof MsgOppJoined) settle("joined");
        else if (message instanceof MsgError && message.error === MsgErrorType.UserNotPlaying)
          settle("notOnline");
        else if (message instanceof MsgReset) settle("gone");
      });
      timer = timers.setTimeout(() => settle("timeout"), battleRequestLifeMs);
    });
  }
}
