import { MsgHello, MsgLoginResponse, MsgReset, type ServerMessage } from "../../../connection/server_message";
import { ChangeNotifier } from "../../../util/change_notifier";

/** Whether the game server has accepted the account's session token. */
export abstract class GameLoginState extends ChangeNotifier {
  abstract readonly name: string;

  override toString(): string {
    return this.name;
  }
}

/** No login sent, or logged out. */
export class GameLoginLoggedOut extends GameLoginState {
  readonly name = "GameLoginLoggedOut";
}

/**
 * A LOGIN was sent; counts the other server messages that came before its answer, and how many
 * LOGINs in a row before it the server could not check (`retries`).
 */
export class GameLoginWaitingForResponse extends GameLoginState {
  readonly name = "GameLoginWaitingForResponse";

  constructor(
    public otherMessages = 0,
    readonly retries = 0,
  ) {
    super();
  }

  /**
   * The answer, or the third server message that is not one, decides; anything else keeps
   * waiting. What the connection says of its own session (reset, hello) comes from no server
   * and is not counted: a LOGIN sent before the first session sees both before its answer.
   */
  handleServerMessage(message: ServerMessage): GameLoginState | undefined {
    if (message instanceof MsgLoginResponse) {
      if (message.success) return new GameLoginLoggedIn();
      return message.retry ? new GameLoginRetrying(this.retries + 1) : new GameLoginError();
    }
    if (message instanceof MsgReset || message instanceof MsgHello) return undefined;
    this.otherMessages++;
    return this.otherMessages <= 2 ? undefined : new GameLoginError();
  }

  override toString(): string {
    return `${this.name}(otherMessages=${this.otherMessages}, retries=${this.retries})`;
  }
}

const firstRetryMs = 1_000;
const longestRetryMs = 30_000;

/**
 * The server could not check the token (its database or its other processes were away): the
 * account stays signed in and the same LOGIN goes out again after `delayMs` (1 s, 2 s, 4 s, … at
 * most 30 s for the `retries`-th answer of this kind in a row), or at once with a new session.
 */
export class GameLoginRetrying extends GameLoginState {
  readonly name = "GameLoginRetrying";

  constructor(readonly retries: number) {
    super();
  }

  get delayMs(): number {
    return Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, this.retries - 1));
  }

  override toString(): string {
    return `${this.name}(retries=${this.retries})`;
  }
}

/** The server accepted the token. */
export class GameLoginLoggedIn extends GameLoginState {
  readonly name = "GameLoginLoggedIn";
}

/** The server refused the token or never answered it; final for the rest of the run. */
export class GameLoginError extends GameLoginState {
  readonly name = "GameLoginError";
}
