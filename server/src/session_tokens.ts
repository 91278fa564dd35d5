// Session tokens: issued at sign-in, checked on every signed-in request and game sign-in, ended at
// sign-out. A token unused for the idle time (a setting, 180 days by default) dies; every use renews
// it, but a use is written down at most once a day per token, so that a busy player does not write
// at every request. The database keeps only the tokens' hashes.
import { hashToken, newToken } from "./accounts";
import type { Store, TokenLife } from "./store/store";

export const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_IDLE_DAYS = 180;
/** No token a client sends is longer; a longer one is not looked up. */
const MAX_TOKEN_LENGTH = 256;

/** The life of tokens that die after `idleDays` unused. */
export function tokenLife(idleDays: number): TokenLife {
  const idleMs = idleDays * DAY_MS;
  // Once a day; more often for short idle times, so that a token in use never comes near its end.
  return { idleMs, renewMs: Math.min(DAY_MS, Math.floor(idleMs / 4)) };
}

/** A live token as a request or a game sign-in presented it. */
export interface CheckedToken {
  accountId: string;
  tokenHash: string;
}

export class SessionTokens {
  readonly life: TokenLife;

  constructor(
    private readonly store: Store,
    idleDays: number = DEFAULT_TOKEN_IDLE_DAYS,
    /** The time of the tokens' uses (injectable, so that tests can let months pass). */
    private readonly now: () => number = Date.now,
  ) {
    this.life = tokenLife(idleDays);
  }

  /** A new token of the account. */
  async issue(accountId: string): Promise<string> {
    const token = newToken();
    await this.store.addToken(hashToken(token), accountId, this.now());
    return token;
  }

  /**
   * The account of a token a client presents, and the hash it is kept under; this counts as a use.
   * Null for no token, one of the wrong shape, and for an unknown, signed-out or expired one alike.
   */
  async check(token: unknown): Promise<CheckedToken | null> {
    if (typeof token !== "string" || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
    const tokenHash = hashToken(token);
    const accountId = await this.store.accountForToken(tokenHash, this.now(), this.life);
    return accountId === null ? null : { accountId, tokenHash };
  }

  /** The token is dead from now on (sign-out). */
  revoke(tokenHash: string): Promise<void> {
    return this.store.deleteToken(tokenHash);
  }

  /** Every token of the account but the one given is dead from now on; answers how many there were. */
  revokeOthers(accountId: string, keepTokenHash: string): Promise<number> {
    return this.store.deleteOtherTokens(accountId, keepTokenHash);
  }

  /** Deletes the expired tokens (each is refused anyway, and deleted when it is next presented). */
  purgeExpired(): Promise<number> {
    return this.store.deleteTokensUsedBefore(this.now() - this.life.idleMs);
  }
}
