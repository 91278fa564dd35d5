import type { GameRecordsApi, GameRecordsFailure } from "../../../providers/game_records/game_records_api";
import type { HistoryEntry } from "../../../providers/game_records/records";
import { ChangeNotifier, type Listenable } from "../../../util/change_notifier";
import type { DeviceGame, DeviceGameLog } from "./device_game_log";
import { deviceRow, type HistoryRow, onlineRow } from "./history_rows";

/** The signed-in account, whose online games the history lists; none when signed out. */
export interface HistoryAccount extends Listenable {
  readonly user: { readonly id: string } | null;
}

export interface GameHistoryOptions {
  api: Pick<GameRecordsApi, "history">;
  deviceGames: Pick<DeviceGameLog, "list">;
  account: HistoryAccount;
  /** How many rows each `loadMore` adds; also the size of the server's pages asked for. */
  pageSize?: number;
}

export const historyPageSize = 20;

/**
 * The player's games as the "Games" screen lists them: the signed-in account's online games and
 * this device's games in one list, newest first by their end.
 *
 * The online games come from the server a page at a time; the device's are all in memory. A
 * device game is listed only once no online game still to come can end after it: while more
 * online pages remain, the device games that ended before the last online game loaded wait for
 * the next page. So a page that arrives only adds rows below the ones shown, never between them.
 * When no online page could be had at all (offline), the device's games are listed on their own.
 *
 * A failed page keeps every row already listed, and says why in `error` until a load succeeds.
 * `refresh` lists anew from the top (a new game of the device or of the account is then there);
 * signing out, or into another account, lists anew once the history has been listed.
 */
export class GameHistory extends ChangeNotifier {
  private readonly api: Pick<GameRecordsApi, "history">;
  private readonly deviceGames: Pick<DeviceGameLog, "list">;
  private readonly account: HistoryAccount;
  private readonly pageSize: number;

  private started = false;
  /** The account whose online games are listed. */
  private listedFor: string | null = null;
  private device: readonly DeviceGame[] = [];
  private online: HistoryEntry[] = [];
  private onlineNext: string | null = null;
  /** No online page is left to load (or there is no account). */
  private onlineComplete = true;
  /** The first online page failed: the device's games are listed without waiting for it. */
  private onlineMissing = false;
  private shown = 0;
  private _rows: readonly HistoryRow[] = [];
  private _error: GameRecordsFailure | null = null;
  private pending: Promise<void> | null = null;
  /** Grows with each listing from the top; an answer for an older one is dropped. */
  private generation = 0;
  private readonly stopListening: () => void;

  constructor(options: GameHistoryOptions) {
    super();
    this.api = options.api;
    this.deviceGames = options.deviceGames;
    this.account = options.account;
    this.pageSize = options.pageSize ?? historyPageSize;
    this.stopListening = this.account.addListener(() => {
      if (this.started && this.accountId !== this.listedFor) void this.refresh();
    });
  }

  /** The rows listed, newest first. */
  get rows(): readonly HistoryRow[] {
    return this._rows;
  }

  /** Why the last page asked for could not be had; null once a page has come. */
  get error(): GameRecordsFailure | null {
    return this._error;
  }

  /** A listing or a page is on its way. */
  get loading(): boolean {
    return this.pending !== null;
  }

  /** Whether `loadMore` can add rows: listed ones waiting, or online pages still to load. */
  get hasMore(): boolean {
    return this.shown < this.candidates().length || !this.onlineComplete;
  }

  /** Lists the games once: the first call refreshes, later ones only wait for what is on its way. */
  load(): Promise<void> {
    if (!this.started) return this.refresh();
    return this.pending ?? Promise.resolve();
  }

  /** Lists anew from the newest game: the device's list read again, the first online page asked for. */
  refresh(): Promise<void> {
    this.started = true;
    const generation = ++this.generation;
    const accountId = this.accountId;
    if (accountId !== this.listedFor) {
      // Another account's games are never shown meanwhile.
      this.listedFor = accountId;
      this.online = [];
      this.onlineNext = null;
      this.onlineComplete = true;
      this.shown = 0;
      this.update();
    }
    // The log keeps its games newest first as they were added; the list is by their ends.
    const device = [...this.deviceGames.list()].sort((a, b) => b.endedAt - a.endedAt);
    if (accountId === null) {
      this.device = device;
      this.online = [];
      this.onlineComplete = true;
      this.onlineMissing = false;
      this._error = null;
      this.shown = Math.min(this.pageSize, this.candidates().length);
      this.pending = null;
      this.update();
      return Promise.resolve();
    }
    const pending = this.api.history(accountId, { limit: this.pageSize }).then((answer) => {
      if (generation !== this.generation) return;
      this.pending = null;
      if (answer.ok) {
        this.device = device;
        this.online = [];
        this.addPage(answer.value.games, answer.value.next);
        this.onlineMissing = false;
        this._error = null;
        this.shown = Math.min(this.pageSize, this.candidates().length);
      } else {
        this._error = answer.failure;
        // A failed refresh leaves the list as it was; only with nothing of the account listed
        // yet are the device's games listed, rather than none.
        if (this.online.length === 0) {
          this.device = device;
          this.onlineMissing = true;
          this.onlineComplete = false;
          this.shown = Math.max(this.shown, Math.min(this.pageSize, this.candidates().length));
        }
      }
      this.update();
    });
    this.pending = pending;
    this.update();
    return pending;
  }

  /** Adds up to a page of rows below the ones listed, asking the server for its next page when needed. */
  loadMore(): Promise<void> {
    if (!this.started) return this.refresh();
    if (this.pending !== null) return this.pending;
    const target = this.shown + this.pageSize;
    const accountId = this.listedFor;
    if (this.candidates().length >= target || this.onlineComplete || accountId === null) {
      const shown = Math.min(target, this.candidates().length);
      if (shown !== this.shown) {
        this.shown = shown;
        this.update();
      }
      return Promise.resolve();
    }
    const generation = this.generation;
    const before = this.online.length === 0 ? null : this.onlineNext;
    const pending = this.api.history(accountId, { before, limit: this.pageSize }).then((answer) => {
      if (generation !== this.generation) return;
      this.pending = null;
      if (answer.ok) {
        if (this.onlineMissing) {
          // The first page has come at last: the list is made again around it.
          this.online = [];
          this.onlineMissing = false;
        }
        this.addPage(answer.value.games, answer.value.next);
        this._error = null;
        this.shown = Math.min(Math.max(target, this.shown), this.candidates().length);
      } else {
        this._error = answer.failure;
      }
      this.update();
    });
    this.pending = pending;
    this.update();
    return pending;
  }

  override dispose(): void {
    this.stopListening();
    this.generation++;
    super.dispose();
  }

  private get accountId(): string | null {
    return this.account.user?.id ?? null;
  }

  private addPage(games: readonly HistoryEntry[], next: string | null): void {
    const known = new Set(this.online.map((game) => game.id));
    for (const game of games) {
      if (known.has(game.id)) continue;
      known.add(game.id);
      this.online.push(game);
    }
    this.onlineNext = next;
    this.onlineComplete = next === null;
  }

  /** Every row that may be listed now, newest first; `shown` of them are. */
  private candidates(): HistoryRow[] {
    const last = this.online.at(-1);
    const frontier =
      this.onlineComplete || this.onlineMissing
        ? Number.NEGATIVE_INFINITY
        : (last?.endedAt ?? Number.POSITIVE_INFINITY);
    // Online games keep the server's order; of a device game and an online one that ended in the
    // same millisecond, the online one comes first, so a device game must end after the frontier.
    const online = this.onlineMissing ? [] : this.online;
    const device = this.device.filter((game) => game.endedAt > frontier);
    const rows: HistoryRow[] = [];
    let d = 0;
    for (const game of online) {
      while (d < device.length && device[d]!.endedAt > game.endedAt) rows.push(deviceRow(device[d++]!));
      rows.push(onlineRow(game));
    }
    while (d < device.length) rows.push(deviceRow(device[d++]!));
    return rows;
  }

  private update(): void {
    this._rows = this.candidates().slice(0, this.shown);
    this.notifyListeners();
  }
}
