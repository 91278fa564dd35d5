import { type SessionState, SessionStateConnected } from "../../connection/session_state";
import { type OnlineRequest, ORqWorldwide } from "../../play/models/online/online_request";

/** What the Online page's "Go!" needs: the screen, the connection, the game and one preference. */
export interface PlayOnlineDeps {
  /** False once the play selection has been closed. */
  isOpen(): boolean;
  connection: { serverIsDown(): Promise<boolean>; readonly sessionState: SessionState };
  game: { readonly outdated: boolean; startGame(request: OnlineRequest): Promise<void> };
  shownOnlineDialogCount: { get(): number; set(count: number): Promise<unknown> };
  /** Each resolves when the dialog or screen it opened has been closed. */
  showServerIsDown(): Promise<unknown>;
  showOnlineInfo(remaining: number): Promise<unknown>;
  openOutdated(): void;
  openOffline(): void;
}

/**
 * "Go!" on the Online page: the server-down dialog, the information dialog on the first three
 * starts, the outdated screen, then a worldwide search when connected or the offline screen.
 */
export async function tappedPlayOnline(deps: PlayOnlineDeps): Promise<void> {
  if (!deps.isOpen()) return;
  const down = await deps.connection.serverIsDown();
  // The probes can take seconds: a screen closed meanwhile is not asked over.
  if (!deps.isOpen()) return;
  if (down) {
    await deps.showServerIsDown();
    return;
  }
  const count = deps.shownOnlineDialogCount.get();
  if (count <= 2) {
    await deps.showOnlineInfo(2 - count);
    await deps.shownOnlineDialogCount.set(count + 1);
  }
  if (deps.game.outdated) {
    deps.openOutdated();
    return;
  }
  if (deps.connection.sessionState instanceof SessionStateConnected) {
    await deps.game.startGame(new ORqWorldwide());
  } else {
    deps.openOffline();
  }
}

/**
 * Runs `run` unless its previous run has not finished: a second "Go!" while the first is still
 * waiting for the server-down probes would otherwise open a second dialog over the first.
 */
export function oneAtATime(run: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await run();
    } finally {
      running = false;
    }
  };
}
