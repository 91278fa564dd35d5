import { MsgOppJoined, type ServerMessage } from "../../../connection/server_message";
import { ORqBattle } from "../../../play/models/online/online_request";
import type { Subscription } from "../../../util/broadcast_stream";
import { ChangeNotifier } from "../../../util/change_notifier";
import { delay, type TimerHandle, type Timers } from "../../../util/timers";

/** How long a battle request waits for the friend to join. */
export const battleRequestLifeMs = 20_000;
/** How long the request's overlay stays over the friends screen once the game screen is opening. */
export const hideAfterGameOpensMs = 180;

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
  /** Tells the player that the friend has gone offline, so that nothing was sent. */
  friendNotOnline?: () => void;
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
    await this.deps.game.startGame(new ORqBattle(id));
    if (!(await this.opponentJoined())) return; // the overlay's own countdown ends the request
    // A request the player withdrew meanwhile (the overlay was closed, which leaves) opens nothing.
    if (this._battleFriendId !== id) return;
    this.deps.openGameView();
    await delay(hideAfterGameOpensMs, this.deps.timers);
    this.hideBattleRequestDialog(false);
  }

  /** Hides the overlay; with `leave` the game server is told first that the request is off. */
  hideBattleRequestDialog(leave = true): void {
    if (leave) void this.deps.game.leave();
    this._battleFriendId = null;
    this.notifyListeners();
  }

  /** Whether the first OPP_JOINED comes within the request's life. */
  private opponentJoined(): Promise<boolean> {
    const { serverMessages, timers } = this.deps;
    return new Promise((resolve) => {
      let timer: TimerHandle | undefined;
      const subscription = serverMessages.listen((message) => {
        if (!(message instanceof MsgOppJoined)) return;
        timers.clearTimeout(timer);
        subscription.cancel();
        resolve(true);
      });
      timer = timers.setTimeout(() => {
        subscription.cancel();
        resolve(false);
      }, battleRequestLifeMs);
    });
  }
}
