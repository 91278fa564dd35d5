import type { KeyValueStore } from "../../../platform/key_value_store";
import { type OnlineGame, onlineGameToWire, readOnlineGame } from "../../../providers/game_records/records";
import { RecordFormatError } from "../../../providers/user_info/records";
import { Logger } from "../../../util/logging/logger";

/** How many online games opened on this device it keeps; the ones opened longest ago go first. */
export const seenGameLimit = 50;

/** The preference under which they are kept, last opened first, as one JSON list in the server's shape. */
export const seenGamesKey = "seen_online_games";

/**
 * The online games this device has opened, kept in its preferences store, so that a game seen
 * once (by its link, or from a list) opens again without a network. Reads come from memory.
 */
export class SeenOnlineGames {
  private loaded: OnlineGame[] | undefined;

  /** `store` is asked for at the first use, which comes after the device's store has opened. */
  constructor(private readonly store: () => KeyValueStore) {}

  private get games(): OnlineGame[] {
    this.loaded ??= this.load();
    return this.loaded;
  }

  get(id: string): OnlineGame | undefined {
    return this.games.find((game) => game.id === id);
  }

  /** Keeps the game as the one opened last; the promise tells whether the device stored it. */
  keep(game: OnlineGame): Promise<boolean> {
    this.loaded = [game, ...this.games.filter((kept) => kept.id !== game.id)].slice(0, seenGameLimit);
    return this.store().setString(seenGamesKey, JSON.stringify(this.loaded.map(onlineGameToWire)));
  }

  private load(): OnlineGame[] {
    const entry = this.store().get(seenGamesKey);
    if (entry?.kind !== "string") return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(entry.value);
    } catch {
      Logger.w("The online games kept could not be read; starting a new list");
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed
      .flatMap((value) => {
        try {
          return [readOnlineGame(value)];
        } catch (error) {
          if (!(error instanceof RecordFormatError)) throw error;
          return [];
        }
      })
      .slice(0, seenGameLimit);
  }
}
