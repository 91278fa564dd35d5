// The live sessions of this process, by id and by signed-in account. Everything that looks a session
// up goes through here; signing in and out is also told to `accounts`, the service-wide directory
// when several server processes serve as one.
import type { SignedInAccount } from "../accounts";
import type { Session } from "./session";

export interface AccountListener {
  signedIn(session: Session, account: SignedInAccount): void;
  signedOut(session: Session, account: SignedInAccount): void;
}

export class SessionRegistry {
  constructor(private readonly accounts?: AccountListener) {}

  private readonly byId = new Map<string, Session>();
  private readonly byAccount = new Map<string, Session>();
  /** Live sessions by the client address that opened them. */
  private readonly perAddress = new Map<string, number>();

  get size(): number {
    return this.byId.size;
  }

  get(id: string): Session | undefined {
    return this.byId.get(id);
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  values(): IterableIterator<Session> {
    return this.byId.values();
  }

  add(session: Session): void {
    this.byId.set(session.id, session);
    this.perAddress.set(session.address, this.openedFrom(session.address) + 1);
  }

  /** Forgets an ended session (signing it out first). */
  remove(session: Session): void {
    this.signOut(session);
    if (!this.byId.delete(session.id)) return;
    const count = this.openedFrom(session.address) - 1;
    if (count > 0) this.perAddress.set(session.address, count);
    else this.perAddress.delete(session.address);
  }

  /** Live sessions opened from the client address, with a socket or without. */
  openedFrom(address: string): number {
    return this.perAddress.get(address) ?? 0;
  }

  /** The live session signed in to the account, if any. */
  signedIn(accountId: string): Session | undefined {
    return this.byAccount.get(accountId);
  }

  /** True while the account is signed in on a live session. */
  isPlaying(accountId: string): boolean {
    return this.byAccount.has(accountId);
  }

  signIn(session: Session, account: SignedInAccount): void {
    if (session.account !== null && session.account.id !== account.id) this.signOut(session);
    session.account = account;
    this.byAccount.set(account.id, session);
    this.accounts?.signedIn(session, account);
  }

  signOut(session: Session): void {
    const account = session.account;
    if (account === null) return;
    if (this.byAccount.get(account.id) === session) this.byAccount.delete(account.id);
    session.account = null;
    this.accounts?.signedOut(session, account);
  }
}
