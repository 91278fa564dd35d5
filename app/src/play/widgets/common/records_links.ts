import { createContext, useContext } from "react";
import type { Navigator } from "../../../toolkit/navigator/navigator";
import type { ReplaySource } from "../../models/history/replay_source";

/**
 * Where a game screen leads to the stored games: the replay of the game just finished, and an
 * opponent's profile. The menus offer them; a game screen drawn without the menus has none.
 */
export interface RecordsLinks {
  openReplay(navigator: Navigator, source: ReplaySource): void;
  openProfile(navigator: Navigator, userId: string): void;
}

export const RecordsLinksContext = createContext<RecordsLinks | null>(null);

export function useRecordsLinks(): RecordsLinks | null {
  return useContext(RecordsLinksContext);
}
