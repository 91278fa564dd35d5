import type { KeyValueStore } from "../../../platform/key_value_store";
import { Logger } from "../../../util/logging/logger";
import { checkWin, columns, FieldPlaying, rows } from "../common/field";
import { Player } from "../common/player";

/** Where a game kept on this device was played: two people on it, or one against the computer. */
export type DeviceGameMode = "local" | "cpu";

/** The computer's level, by the name the game screen shows for it. */
export type CpuLevel = "easy" | "medium" | "expert";

/** Who won: `one` began (Blue, or the person against the computer), `two` answered; or a draw. */
export type DeviceGameResult = "one" | "two" | "draw";

/** A finished game of this device. `One` always makes the first move. */
export interface DeviceGame {
  readonly id: string;
  readonly mode: DeviceGameMode;
  /** The computer's level; only for a game against the computer. */
  readonly level?: CpuLevel;
  /** The columns (0 to 6, left to right) in the order the chips were dropped. */
  readonly moves: readonly number[];
  readonly result: DeviceGameResult;
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
  readonly endedAt: number;
}

/** How many games the device keeps; the oldest go first. */
export const deviceGameLimit = 200;

/** The preference under which the games are kept, newest first, as one JSON list. */
export const deviceGamesKey = "device_games";

const levels: readonly CpuLevel[] = ["easy", "medium", "expert"];

/**
 * The result that these moves give, or undefined when they are not a finished game: a column
 * out of range or full, a move after the game was over, or a board that is neither won nor full.
 */
export function resultOfMoves(moves: readonly number[]): DeviceGameResult | undefined {
  const field = new FieldPlaying();
  for (const [index, column] of moves.entries()) {
    if (!Number.isInteger(column) || column < 0 || column >= columns || field.isColumnFull(column))
      return undefined;
    field.dropChip(column);
    const end = checkWin(field.array);
    if (end !== null) {
      if (index !== moves.length - 1) return undefined;
      if (end.kind === "draw") return "draw";
      return end.winner === Player.One ? "one" : "two";
    }
  }
  return undefined;
}

/** A stored entry read back: only a whole, playable game counts; anything else is left out. */
function readGame(value: unknown): DeviceGame | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const game = value as Record<string, unknown>;
  const { id, mode, level, moves, result, startedAt, endedAt } = game;
  if (typeof id !== "string" || id.length === 0) return undefined;
  if (mode !== "local" && mode !== "cpu") return undefined;
  if (mode === "cpu" ? !levels.includes(level as CpuLevel) : level !== undefined) return undefined;
  if (!Array.isArray(moves) || moves.length > columns * rows) return undefined;
  if (typeof startedAt !== "number" || typeof endedAt !== "number" || !(startedAt <= endedAt))
    return undefined;
  if (resultOfMoves(moves) !== result) return undefined;
  return {
    id,
    mode,
    ...(mode === "cpu" ? { level: level as CpuLevel } : {}),
    moves: [...(moves as number[])],
    result: result as DeviceGameResult,
    startedAt,
    endedAt,
  };
}

/**
 * The games of this device, kept in its preferences store (so they work offline and without an
 * account). Reads come from memory; each added game writes the whole list, which stays small
 * (200 games of at most 49 moves).
 */
export class DeviceGameLog {
  private loaded: DeviceGame[] | undefined;
  /** The stored text the list was read from: another tab's write changes it, and it is read again. */
  private loadedFrom: string | undefined;

  /** `store` is asked for at the first use, which comes after the device's store has opened. */
  constructor(
    private readonly store: () => KeyValueStore,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  private get games(): DeviceGame[] {
    const stored = this.storedText();
    if (this.loaded === undefined || stored !== this.loadedFrom) {
      this.loaded = this.load();
      this.loadedFrom = stored;
    }
    return this.loaded;
  }

  private storedText(): string | undefined {
    const entry = this.store().get(deviceGamesKey);
    return entry?.kind === "string" ? entry.value : undefined;
  }

  private set games(games: DeviceGame[]) {
    this.loaded = games;
  }

  /** Newest first. */
  list(): readonly DeviceGame[] {
    return this.games;
  }

  get(id: string): DeviceGame | undefined {
    return this.games.find((game) => game.id === id);
  }

  /**
   * Keeps a finished game; the promise tells whether the device stored it. A game whose moves do
   * not end in the result given is refused: it is a fault of the caller, not something to keep.
   */
  add(game: Omit<DeviceGame, "id">): Promise<DeviceGame> {
    const kept = readGame({ ...game, id: this.newId() });
    if (kept === undefined) return Promise.reject(new RangeError("Not a finished game"));
    this.games = [kept, ...this.games].slice(0, deviceGameLimit);
    const text = JSON.stringify(this.games);
    const written = this.store().setString(deviceGamesKey, text);
    this.loadedFrom = text;
    return written.then((written) => {
      if (!written) Logger.w("The device did not keep the finished game");
      return kept;
    });
  }

  private load(): DeviceGame[] {
    const entry = this.store().get(deviceGamesKey);
    if (entry === undefined) return [];
    if (entry.kind !== "string") return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(entry.value);
    } catch {
      Logger.w("The kept games could not be read; starting a new list");
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const games = parsed.flatMap((value) => readGame(value) ?? []);
    if (games.length < parsed.length)
      Logger.w(`${parsed.length - games.length} kept games could not be read`);
    return games.sort((a, b) => b.endedAt - a.endedAt).slice(0, deviceGameLimit);
  }
}

/**
 * Follows one game on the screen from its first move: the screen tells it each dropped column,
 * and it keeps the game in the log once when the board says it is over.
 */
export class DeviceGameRecorder {
  private readonly moves: number[] = [];
  private startedAt: number | undefined;
  private kept = false;

  constructor(
    private readonly log: DeviceGameLog,
    private readonly mode: DeviceGameMode,
    private readonly level: CpuLevel | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** A chip has landed in this column; `over` is the result when it ended the game. */
  moved(column: number, over: DeviceGameResult | undefined): Promise<DeviceGame> | undefined {
    if (this.kept) return undefined;
    this.startedAt ??= this.now();
    this.moves.push(column);
    if (over === undefined) return undefined;
    this.kept = true;
    return this.log.add({
      mode: this.mode,
      ...(this.level === undefined ? {} : { level: this.level }),
      moves: [...this.moves],
      result: over,
      startedAt: this.startedAt,
      endedAt: this.now(),
    });
  }
}
