import type { PlayerMessage } from "../../../connection/player_message";
import type { ServerMessage } from "../../../connection/server_message";
import type { SessionState } from "../../../connection/session_state";
import type { Listenable } from "../../../util/change_notifier";

/** What online play needs of the server connection. */
export interface GameConnection extends Listenable {
  readonly serverMsgStream: { listen(listener: (message: ServerMessage) => void): { cancel(): void } };
  readonly playerMsgStream: { listen(listener: (message: PlayerMessage) => void): { cancel(): void } };
  readonly sessionState: SessionState;
  send(message: PlayerMessage): Promise<boolean>;
}

/** Another player's public profile, as far as online play uses it. */
export interface OnlineUser {
  readonly id: string;
  readonly username: string;
}

/** What online play needs of the account service. */
export interface GameAccount<U extends OnlineUser = OnlineUser> extends Listenable {
  readonly loggedIn: boolean;
  refresh(): Promise<unknown>;
  getUserInfo(id: string): Promise<U | null | undefined>;
}

/** The local notifications that online play asks for. */
export interface GameNotifications {
  comeToPlay(): unknown;
  battleRequest(username: string): unknown;
  searchingGame(): unknown;
  cancelSearchingGame(): unknown;
}

/** The device's vibrations of a game (a chip that lands, its end), fired without waiting for them. */
export interface GameVibrations {
  turnChange(): Promise<unknown>;
  win(): Promise<unknown>;
  loose(): Promise<unknown>;
}
