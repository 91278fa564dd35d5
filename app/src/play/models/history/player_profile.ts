import type { GameRecordsApi, GameRecordsFailure } from "../../../providers/game_records/game_records_api";
import type { PlayerRecord } from "../../../providers/game_records/records";
import type { PublicUser } from "../../../providers/user_info/records";
import { ChangeNotifier } from "../../../util/change_notifier";
import { type HistoryRow, onlineRow } from "./history_rows";

/** Where a profile gets the player's name, rating and relation to this account: the account service. */
export interface ProfileUsers {
  getUserInfo(id: string): Promise<PublicUser | null>;
}

/** How many of the player's last games a profile shows. */
export const profileGames = 10;

/**
 * The profile of a player: name and rating (with the relation to this account, for "Add friend"
 * and "Battle"), the record of its online games and its last games, each from its side. The three
 * are asked for together; a load that fails keeps what an earlier one had, and says why in `error`.
 */
export class PlayerProfile extends ChangeNotifier {
  private _user: PublicUser | null = null;
  private _record: PlayerRecord | null = null;
  private _games: readonly HistoryRow[] | null = null;
  private _error: GameRecordsFailure | null = null;
  private _loading = false;
  private loads = 0;

  constructor(
    readonly userId: string,
    private readonly api: Pick<GameRecordsApi, "record" | "history">,
    private readonly users: ProfileUsers,
    private readonly gameCount: number = profileGames,
  ) {
    super();
  }

  get user(): PublicUser | null {
    return this._user;
  }

  get name(): string | null {
    return this._user?.username ?? null;
  }

  get rating(): number | null {
    return this._user?.gameInfo.skillRating ?? null;
  }

  get record(): PlayerRecord | null {
    return this._record;
  }

  /** The last games, newest first; null until they have been had once. */
  get games(): readonly HistoryRow[] | null {
    return this._games;
  }

  get error(): GameRecordsFailure | null {
    return this._error;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Loads (or loads again) all of the profile; the last load asked for is the one shown. */
  async load(): Promise<void> {
    const load = ++this.loads;
    this._loading = true;
    this.notifyListeners();
    const [user, record, games] = await Promise.all([
      this.users.getUserInfo(this.userId),
      this.api.record(this.userId),
      this.api.history(this.userId, { limit: this.gameCount }),
    ]);
    if (load !== this.loads) return;
    this._loading = false;
    if (user !== null) this._user = user;
    if (record.ok) this._record = record.value;
    if (games.ok) this._games = games.value.games.map(onlineRow);
    const failure = !record.ok ? record.failure : !games.ok ? games.failure : null;
    // The account service says only that it had nothing: the record's answer tells why when it can.
    this._error = failure ?? (user === null ? { kind: "unreachable" } : null);
    this.notifyListeners();
  }
}
