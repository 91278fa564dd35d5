import type { OnlineUser } from "./dependencies";

/** A friend's request to battle: who asks, and the lobby to join to accept. */
export class BattleRequestState<U extends OnlineUser = OnlineUser> {
  constructor(
    readonly user: U,
    readonly lobbyId: string,
  ) {}
}
