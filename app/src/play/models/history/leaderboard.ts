import type { GameRecordsApi, GameRecordsFailure } from "../../../providers/game_records/game_records_api";
import type { LeaderboardEntry } from "../../../providers/game_records/records";
import type { SessionHeaders } from "../../../providers/user_info/account_api";
import { ChangeNotifier } from "../../../util/change_notifier";

/** How many players the leaderboard lists. */
export const leaderboardSize = 100;

/** The signed-in account's request headers (none when signed out), which bring its own place. */
export interface LeaderboardAccount {
  readonly headers: SessionHeaders | null;
}

/**
 * The best players with rank, name and rating, and the player's own entry when signed in and
 * ranked (`ownListed` tells whether it is among the ones listed, or shown below them). A load that
 * fails keeps the list had before and says why in `error`.
 */
export class Leaderboard extends ChangeNotifier {
  private _players: readonly LeaderboardEntry[] | null = null;
  private _own: LeaderboardEntry | null = null;
  private _error: GameRecordsFailure | null = null;
  private _loading = false;
  private loads = 0;

  constructor(
    private readonly api: Pick<GameRecordsApi, "leaderboard">,
    private readonly account: LeaderboardAccount,
    private readonly size: number = leaderboardSize,
  ) {
    super();
  }

  /** Highest first; null until had once. */
  get players(): readonly LeaderboardEntry[] | null {
    return this._players;
  }

  get own(): LeaderboardEntry | null {
    return this._own;
  }

  /** The own entry is one of the players listed (the screen marks it there rather than below). */
  get ownListed(): boolean {
    const own = this._own;
    return own !== null && (this._players?.some((entry) => entry.id === own.id) ?? false);
  }

  get error(): GameRecordsFailure | null {
    return this._error;
  }

  get loading(): boolean {
    return this._loading;
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    this._loading = true;
    this.notifyListeners();
    const headers = this.account.headers;
    const answer = await this.api.leaderboard({ limit: this.size, headers });
    if (load !== this.loads) return;
    this._loading = false;
    if (answer.ok) {
      this._players = answer.value.players;
      // An own entry of a token that is no longer the account's would be another player's.
      this._own =
        headers !== null && this.account.headers?.SessionToken === headers.SessionToken
          ? answer.value.own
          : null;
      this._error = null;
    } else {
      this._error = answer.failure;
    }
    this.notifyListeners();
  }
}
