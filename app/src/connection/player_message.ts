import { encodeUtf8Base64 } from "./base64_utf8";

/** Everything the app sends to the game server inside a MSG packet. */
export abstract class PlayerMessage {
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
  constructor(readonly column: number) {
    super();
  }

  serialize(): string {
    return `PC:${this.column}`;
  }
}

export class PlayerMsgLeave extends PlayerMessage {
  serialize(): string {
    return "LEAVE";
  }
}

export class PlayerMsgReadyForGamePong extends PlayerMessage {
  serialize(): string {
    return "READY_FOR_GAME_PONG";
  }
}

export class PlayerMsgBattleRequest extends PlayerMessage {
  constructor(readonly userId: string) {
    super();
  }

  serialize(): string {
    return `BATTLE_REQ:${this.userId}`;
  }
}

export class PlayerMsgWorldwideRequest extends PlayerMessage {
  serialize(): string {
    return "REQ_WW";
  }
}

export class PlayerMsgLobbyJoin extends PlayerMessage {
  constructor(readonly lobbyId: string) {
    super();
  }

  serialize(): string {
    return `JOIN_LOBBY:${this.lobbyId}`;
  }
}

export class PlayerMsgPlayAgain extends PlayerMessage {
  serialize(): string {
    return "PLAY_AGAIN";
  }
}

export class PlayerMsgLogin extends PlayerMessage {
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
  serialize(): string {
    return "LOGOUT";
  }
}

export class PlayerMsgChatMessage extends PlayerMessage {
  constructor(readonly text: string) {
    super();
  }

  serialize(): string {
    return `CHAT_MSG:${encodeUtf8Base64(this.text)}`;
  }
}

export class PlayerMsgChatRead extends PlayerMessage {
  serialize(): string {
    return "CHAT_READ";
  }
}
