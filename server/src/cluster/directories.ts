// Where things are, across the processes: the session each signed-in account is on (the `playing`
// of the API and the target of battle requests), the process each session lives on (kept for the
// session's 35 s without a socket, so a resume on another process finds it), and the process each
// lobby code belongs to (so a join from another process finds the lobby's owner).
import { type ClusterKeys, checkId } from "./keys";
import type { OwnedEntries } from "./owned_entries";

/** A session somewhere in the service. */
export interface SessionAddress {
  process: string;
  session: string;
}

function parseAddress(value: string | null): SessionAddress | null {
  if (value === null) return null;
  const split = value.indexOf(":");
  if (split <= 0) return null;
  return { process: value.slice(0, split), session: value.slice(split + 1) };
}

export class AccountDirectory {
  constructor(
    private readonly entries: OwnedEntries,
    private readonly keys: ClusterKeys,
    private readonly processId: string,
  ) {}

  /**
   * The account is signed in on this process's session. Answers the live session it was signed in on
   * before, if another one (on any process): that one is to be told and signed out.
   */
  async signIn(accountId: string, sessionId: string): Promise<SessionAddress | null> {
    const value = `${this.processId}:${checkId("session", sessionId)}`;
    const { previous } = await this.entries.claim(this.keys.account(accountId), value);
    return parseAddress(previous);
  }

  /** The session is no longer signed in to the account (nothing if another session took it since). */
  async signOut(accountId: string, sessionId: string): Promise<void> {
    await this.entries.release(this.keys.account(accountId), `${this.processId}:${sessionId}`);
  }

  /** The live session the account is signed in on, on whichever process. */
  async where(accountId: string): Promise<SessionAddress | null> {
    return parseAddress(await this.entries.find(this.keys.account(accountId)));
  }

  /** For each account, whether it is signed in on a live session; one round trip. */
  async playing(accountIds: string[]): Promise<boolean[]> {
    const found = await this.entries.findMany(accountIds.map((id) => this.keys.account(id)));
    return found.map((value) => value !== null);
  }
}

export class SessionDirectory {
  constructor(
    private readonly entries: OwnedEntries,
    private readonly keys: ClusterKeys,
    private readonly processId: string,
    /** How long a session lives without its socket. */
    private readonly lossMs: number,
  ) {}

  /** A session of this process has a socket (new, or back): found for as long as this process lives. */
  async attached(sessionId: string): Promise<void> {
    const key = this.keys.session(checkId("session", sessionId));
    if (this.entries.holds(key, this.processId)) await this.entries.expire(key, this.processId, null);
    else await this.entries.claim(key, this.processId);
  }

  /** Its socket is gone: found for `lossMs` more, the time it lives without one. */
  async lost(sessionId: string): Promise<void> {
    await this.entries.expire(this.keys.session(sessionId), this.processId, this.lossMs);
  }

  /** The session has ended. */
  async ended(sessionId: string): Promise<void> {
    await this.entries.release(this.keys.session(sessionId), this.processId);
  }

  /** The live process the session lives on, or null. */
  async find(sessionId: string): Promise<string | null> {
    if (sessionId.includes(":")) return null;
    return this.entries.find(this.keys.session(sessionId));
  }
}

export class LobbyCodes {
  constructor(
    private readonly entries: OwnedEntries,
    private readonly keys: ClusterKeys,
    private readonly processId: string,
  ) {}

  /**
   * Takes the code for a lobby of this process, for `ttlMs` (an unjoined battle lobby's life) or,
   * with null, while this process lives. False when it belongs to a lobby elsewhere: pick another.
   */
  async claim(code: string, ttlMs: number | null): Promise<boolean> {
    const { taken } = await this.entries.claim(this.keys.lobby(checkId("lobby", code)), this.processId, {
      ttlMs: ttlMs ?? 0,
      onlyIfFree: true,
    });
    return taken;
  }

  /** The live process whose lobby has the code, or null. */
  async owner(code: string): Promise<string | null> {
    if (code === "" || code.includes(":")) return null;
    return this.entries.find(this.keys.lobby(code));
  }

  /** The lobby is closed (or joined, and no longer to be found by its code). */
  async release(code: string): Promise<void> {
    await this.entries.release(this.keys.lobby(code), this.processId);
  }
}
