// Signing sessions in and out: LOGIN checked against the session tokens, the take-over of an account
// by a newer session, and the sign-out of sessions whose token was revoked.
import type { Logger } from "pino";
import { LIMITS } from "../core/limits";
import type { Timers } from "../core/timers";
import type { SessionTokens } from "../session_tokens";
import type { Store } from "../store/store";
import type { SignIns } from "./link/accounts_elsewhere";
import type { SessionRegistry } from "./registry";
import type { Session } from "./session";

export interface SignInOptions {
  store: Store;
  tokens: SessionTokens;
  sessions: SessionRegistry;
  timers: Timers;
  log: Logger;
  /** False while the service's shared state or the account database is out of reach. */
  accepting(): boolean;
  /** Ends a session for good. */
  endSession(session: Session, reason: string): void;
}

export class SignIn implements SignIns {
  /** The hash of the token each signed-in session signed in with. */
  private readonly tokenHashes = new WeakMap<Session, string>();

  constructor(private readonly options: SignInOptions) {}

  /** The account's tokens but `keepTokenHash` were revoked: a session signed in with another signs out. */
  tokenRevoked(session: Session, keepTokenHash: string): void {
    if (session.alive && session.account !== null && this.tokenHashes.get(session) !== keepTokenHash)
      this.tellSignedOut(session);
  }

  /** LOGIN: the token is checked and the session signed in to its account (taken over from any other session). */
  async login(session: Session, token: string): Promise<void> {
    if (!this.options.accepting()) {
      // The other processes could not be told (nor a session of the account elsewhere signed out),
      // or the database cannot check the token: answered at once rather than after its time-out,
      // and as "not checked", not as a refusal: the app sends the LOGIN again a while later.
      session.send({ kind: "LOGIN_RESPONSE", result: "retry" });
      return;
    }
    let account: Awaited<ReturnType<Store["getAccount"]>> = null;
    let tokenHash = "";
    try {
      const checked = await this.options.tokens.check(token);
      tokenHash = checked?.tokenHash ?? "";
      account = checked === null ? null : await this.options.store.getAccount(checked.accountId);
    } catch (error) {
      // The database did not answer (or not in time): the token is not known to be bad. The
      // session plays on anonymously until a LOGIN sent again is checked.
      this.options.log.error(
        { event: "login_failed", session: session.logTag, err: error },
        "sign-in not checked: the database did not answer",
      );
      if (session.alive) session.send({ kind: "LOGIN_RESPONSE", result: "retry" });
      return;
    }
    if (!session.alive) return;
    if (account === null) {
      session.send({ kind: "LOGIN_RESPONSE", result: false });
      return;
    }
    const other = this.options.sessions.signedIn(account.id);
    if (other !== undefined && other !== session) this.takenOver(other);
    this.options.sessions.signIn(session, { id: account.id, username: account.username });
    this.tokenHashes.set(session, tokenHash);
    this.options.log.info(
      { event: "login", session: session.logTag, account: account.id },
      "session signed in",
    );
    session.send({ kind: "LOGIN_RESPONSE", result: true });
    await this.options.store.touchAccount(account.id, this.options.timers.now()).catch(() => undefined);
  }

  /** Another session signed in to this session's account. */
  takenOver(other: Session): void {
    if (other.socket === null) {
      // Most likely the same app after a full reset: the old session would only hold its game (and
      // keep the opponent waiting) until it ended without its socket. It ends now.
      this.options.endSession(other, "replaced by a new session of its account");
      return;
    }
    // The account moves to the new client; this one is told, signed out and disconnected.
    this.tellSignedOut(other);
  }

  /** The session is told it was signed out elsewhere, signed out, and its socket closed once it has heard. */
  private tellSignedOut(other: Session): void {
    const id = other.send({ kind: "CLOSE_OTHER_CLIENT_LOGIN" });
    this.options.sessions.signOut(other);
    other.closeAfterAck = id;
    this.options.timers.setTimeout(() => {
      if (other.closeAfterAck === id) {
        other.closeAfterAck = null;
        other.socket?.close();
      }
    }, LIMITS.takeOverCloseMs);
  }
}
