import type { PlayerMessage } from "../../../connection/player_message";
import type { ServerMessage } from "../../../connection/server_message";
import { type SessionState, SessionStateConnected } from "../../../connection/session_state";
import { orvoDevice } from "../../../device/device";
import { OrvoSharedPrefs } from "../../../device/orvo_shared_prefs";
import type { AppLifecycleState } from "../../../platform/app_lifecycle";
import { BroadcastStream } from "../../../util/broadcast_stream";
import { ChangeNotifier } from "../../../util/change_notifier";
import type { GameAccount, GameConnection, GameNotifications, OnlineUser } from "./dependencies";

/**
 * What a game state manager takes from the device, wired as the app wires it: the preferences and
 * the vibrations of the device the test setup installed.
 */
export function deviceGameDeps() {
  return {
    sessionToken: OrvoSharedPrefs.sessionToken,
    ratingDialogShown: OrvoSharedPrefs.shownRatingDialog,
    vibrations: orvoDevice().vibrations,
  };
}

/** A connection whose server messages the test writes and whose sends it reads. */
export class FakeGameConnection extends ChangeNotifier implements GameConnection {
  readonly serverMsgStream = new BroadcastStream<ServerMessage>();
  readonly playerMsgStream = new BroadcastStream<PlayerMessage>();
  sessionState: SessionState = new SessionStateConnected("s-1");
  readonly sent: PlayerMessage[] = [];
  /**
   * What `send` resolves to. A message is recorded and streamed even when this is false.
   */
  acknowledge = true;

  send(message: PlayerMessage): Promise<boolean> {
    this.sent.push(message);
    // Recorded first, so a listener on this stream already finds the message in `sent`.
    this.playerMsgStream.add(message);
    return Promise.resolve(this.acknowledge);
  }

  receive(...messages: ServerMessage[]): void {
    for (const message of messages) this.serverMsgStream.add(message);
  }

  /** The texts of everything sent so far. */
  get sentTexts(): string[] {
    return this.sent.map((m) => m.serialize());
  }
}

export class FakeAccount extends ChangeNotifier implements GameAccount {
  loggedIn = false;
  refreshes = 0;
  readonly users = new Map<string, OnlineUser>();
  readonly asked: string[] = [];

  refresh(): Promise<void> {
    this.refreshes++;
    return Promise.resolve();
  }

  /** Profiles whose loads wait until the test lets them finish. */
  readonly held = new Map<string, Promise<void>>();

  /**
   * Notes the id before waiting, so a test sees a held load as asked. The profile is looked up
   * after the wait, so one added to `users` during the hold is still found; an unknown id gives
   * null.
   */
  async getUserInfo(id: string): Promise<OnlineUser | null> {
    this.asked.push(id);
    await this.held.get(id);
    return this.users.get(id) ?? null;
  }

  /** Holds the loads of `id`'s profile; answers the function that lets them finish. */
  hold(id: string): () => void {
    let release = () => {};
    this.held.set(
      id,
      new Promise<void>((resolve) => {
        // The promise runs this callback at once, so `release` is the real resolver before `hold`
        // returns it.
        release = resolve;
      }),
    );
    return release;
  }

  setLoggedIn(value: boolean): void {
    this.loggedIn = value;
    this.notifyListeners();
  }
}

export class FakeGameNotifications implements GameNotifications {
  readonly calls: string[] = [];
  comeToPlay() {
    this.calls.push("comeToPlay");
  }
  battleRequest(username: string) {
    this.calls.push(`battleRequest:${username}`);
  }
  searchingGame() {
    this.calls.push("searchingGame");
  }
  cancelSearchingGame() {
    this.calls.push("cancelSearchingGame");
  }
}

export function fakeLifecycle() {
  return new BroadcastStream<AppLifecycleState>();
}
