// Accounts over every process: signing in claims the account's entry in the service-wide directory
// (a previous holder on another process is taken over), and a revocation of an account's tokens
// reaches the process its session is on.
import type { SignedInAccount } from "../../accounts";
import type { ClusterNode, RelayHandlers } from "../../cluster/node";
import type { AccountListener, SessionRegistry } from "../registry";
import type { Session } from "../session";
import type { RemoteLobbies } from "./remote_lobbies";

/** Messages of this part. */
export type AccountMessage =
  | { t: "takeover"; session: string; account: string }
  | { t: "revoked"; session: string; account: string; keep: string };

/** What signing in does on this process when another process asks. */
export interface SignIns {
  /** Another process took the account over from this session. */
  takenOver(session: Session): void;
  /** The account's tokens but `keepTokenHash` were revoked elsewhere: the session may have to sign out. */
  tokenRevoked(session: Session, keepTokenHash: string): void;
}

export class AccountsElsewhere implements AccountListener {
  private served: { sessions: SessionRegistry; signIns: SignIns } | null = null;

  constructor(
    private readonly node: ClusterNode,
    private readonly lobbies: RemoteLobbies,
  ) {}

  /** Takes up its work: from now on it handles its messages. */
  serve(sessions: SessionRegistry, signIns: SignIns): void {
    this.served = { sessions, signIns };
    this.node.handle<AccountMessage>(this.handlers);
  }

  signedIn(session: Session, account: SignedInAccount): void {
    this.node.accounts.signIn(account.id, session.id).then(
      (previous) => {
        if (previous !== null && previous.process !== this.node.id && previous.session !== session.id) {
          this.send(previous.process, { t: "takeover", session: previous.session, account: account.id });
        }
      },
      () => undefined,
    );
    this.lobbies.accountChanged(session);
  }

  signedOut(session: Session, account: SignedInAccount): void {
    this.node.accounts.signOut(account.id, session.id).catch(() => undefined);
    this.lobbies.accountChanged(session);
  }

  /**
   * The account's tokens but one were revoked here: the process its session is on (if another) is
   * told, so that a session signed in with a revoked token signs out.
   */
  async signOutOtherTokens(accountId: string, keepTokenHash: string): Promise<void> {
    const where = await this.node.accounts.where(accountId);
    if (where !== null && where.process !== this.node.id) {
      this.send(where.process, {
        t: "revoked",
        session: where.session,
        account: accountId,
        keep: keepTokenHash,
      });
    }
  }

  /** For each account, whether it is signed in on a live session of any process. */
  playing(accountIds: string[]): Promise<boolean[]> {
    return this.node.accounts.playing(accountIds);
  }

  private send(to: string, body: AccountMessage): void {
    this.node.send(to, body);
  }

  /** The session the message is about, while it is still signed in to the account it names. */
  private holding(body: AccountMessage): Session | undefined {
    const session = this.served!.sessions.get(body.session);
    return session?.alive && session.account?.id === body.account ? session : undefined;
  }

  private readonly handlers: RelayHandlers<AccountMessage> = {
    takeover: (_from, body) => {
      const session = this.holding(body);
      if (session !== undefined) this.served!.signIns.takenOver(session);
    },
    revoked: (_from, body) => {
      const session = this.holding(body);
      if (session !== undefined) this.served!.signIns.tokenRevoked(session, body.keep);
    },
  };
}
