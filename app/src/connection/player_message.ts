import { encodeUtf8Base64 } from "./base64_utf8";

/** Everything the app sends to the game server inside a MSG packet. */
export abstract class PlayerMessage {
  /** The class name; kept as data so that minified builds print the same, and handlers are found by it. */
  abstract readonly kind: string;

  /** The message's text on the wire. */
  abstract serialize(): string;

  /** The text for log lines: the wire text, except where it would carry a secret. */
  logText(): string {
    return this.serialize();
  }

  toString(): string {
    return this.logText();
  }
}

export class PlayerMsgPlaceChip extends PlayerMessage {
  readonly kind = "PlayerMsgPlaceChip";
  constructor(readonly column: number) {
    super();
  }

  serialize(): string {
    return `PC:${this.column}`;
  }
}

export class PlayerMsgLeave extends PlayerMessage {
  readonly kind = "PlayerMsgLeave";
  serialize(): string {
    return "LEAVE";
  }
}

export class PlayerMsgReadyForGamePong extends PlayerMessage {
  readonly kind = "PlayerMsgReadyForGamePong";
  serialize(): string {
    return "READY_FOR_GAME_PONG";
  }
}

export class PlayerMsgBattleRequest extends PlayerMessage {
  readonly kind = "PlayerMsgBattleRequest";
  constructor(readonly userId: string) {
    super();
  }

  serialize(): string {
    return `BATTLE_REQ:${this.userId}`;
  }
}

export class PlayerMsgWorldwideRequest extends PlayerMessage {
  readonly kind = "PlayerMsgWorldwideRequest";
  serialize(): string {
    return "REQ_WW";
  }
}

export class PlayerMsgLobbyJoin extends PlayerMessage {
  readonly kind = "PlayerMsgLobbyJoin";
  constructor(readonly lobbyId: string) {
    super();
  }

  serialize(): string {
    return `JOIN_LOBBY:${this.lobbyId}`;
  }
}

export class PlayerMsgPlayAgain extends PlayerMessage {
  readonly kind = "PlayerMsgPlayAgain";
  serialize(): string {
    return "PLAY_AGAIN";
  }
}

export class PlayerMsgLogin extends PlayerMessage {
  readonly kind = "PlayerMsgLogin";
  constructor(readonly token: string) {
    super();
  }

  serialize(): string {
    return `LOGIN:${this.token}`;
  }

  /** The session token never reaches a log line. */
  override logText(): string {
    return "LOGIN:<token hidden>";
  }
}

export class PlayerMsgLogout extends PlayerMessage {
  readonly kind = "PlayerMsgLogout";
  serialize(): string {
    return "LOGOUT";
  }
}

export class PlayerMsgChatMessage extends PlayerMessage {
  readonly kind = "PlayerMsgChatMessage";
  constructor(readonly text: string) {
    super();
  }

  serialize(): string {
    return `CHAT_MSG:${encodeUtf8Base64(this.text)}`;
  }
}

export class PlayerMsgChatRead extends PlayerMessage {
  readonly kind = "PlayerMsgChatRead";
  serialize(): string {
    return "CHAT_READ";
  }
}

/** Every message the app sends. */
export type AnyPlayerMessage =
  | PlayerMsgPlaceChip
  | PlayerMsgLeave
  | PlayerMsgReadyForGamePong
  | PlayerMsgBattleRequest
  | PlayerMsgWorldwideRequest
  | PlayerMsgLobbyJoin
  | PlayerMsgPlayAgain
  | PlayerMsgLogin
  | PlayerMsgLogout
  | PlayerMsgChatMessage
  | PlayerMsgChatRead;

/** Handlers of player messages by their kind, each given its own class; a kind may have none. */
export type PlayerMessageHandlers<R> = {
  readonly [M in AnyPlayerMessage as M["kind"]]?: (message: M) => R;
};

/** The answer of the handler for `message`'s kind, or undefined when it has none. */
export function handlePlayerMessage<R>(
  handlers: PlayerMessageHandlers<R>,
  message: PlayerMessage,
): R | undefined {
  const handler = (handlers as Record<string, ((message: PlayerMessage) => R) | undefined>)[message.kind];
  return handler?.(message);
}
