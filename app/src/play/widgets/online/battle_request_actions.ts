import type { BattleRequestState } from "../../models/online/battle_request_state";
import { type OnlineRequest, ORqLobbyJoin } from "../../models/online/online_request";

/** What accepting a battle request needs of the game state manager. */
export interface BattleRequestHost {
  startGame(request: OnlineRequest): Promise<void>;
  readonly battleRequest: BattleRequestState | null;
  cancelIncomingBattleReq(): void;
}

/**
 * Accepting a battle request: join the friend's lobby, then withdraw the request. Starting may
 * wait for the LEAVE of a running game; a newer request that came meanwhile stays on offer.
 */
export async function joinBattleRequest(host: BattleRequestHost, request: BattleRequestState): Promise<void> {
  await host.startGame(new ORqLobbyJoin(request.lobbyId));
  if (host.battleRequest === request) host.cancelIncomingBattleReq();
}
