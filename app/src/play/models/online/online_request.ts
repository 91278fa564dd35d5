/** What `startGame` is asked for: any opponent, a battle with a friend, or joining a friend's lobby. */
export class ORqWorldwide {
  readonly kind = "ORqWorldwide";
}

export class ORqBattle {
  readonly kind = "ORqBattle";
  constructor(readonly userId: string) {}
}

export class ORqLobbyJoin {
  readonly kind = "ORqLobbyJoin";
  constructor(readonly lobbyId: string) {}
}

export type OnlineRequest = ORqWorldwide | ORqBattle | ORqLobbyJoin;
