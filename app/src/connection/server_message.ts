import { decodeUtf8Base64 } from "./base64_utf8";
import { NamedEnum, parseDecimal } from "./named_enum";

/** The errors the server reports in an ERROR message, named as the server writes them. */
export class MsgErrorType extends NamedEnum {
  static readonly GameNotStarted = new MsgErrorType("GameNotStarted");
  static readonly NotInLobby = new MsgErrorType("NotInLobby");
  static readonly NotYourTurn = new MsgErrorType("NotYourTurn");
  static readonly GameAlreadyOver = new MsgErrorType("GameAlreadyOver");
  static readonly AlreadyPlaying = new MsgErrorType("AlreadyPlaying");
  static readonly LobbyNotFound = new MsgErrorType("LobbyNotFound");
  static readonly InvalidColumn = new MsgErrorType("InvalidColumn");
  static readonly IncorrectCredentials = new MsgErrorType("IncorrectCredentials");
  static readonly AlreadyLoggedIn = new MsgErrorType("AlreadyLoggedIn");
  static readonly UserNotPlaying = new MsgErrorType("UserNotPlaying");

  /**
   * Static fields are initialised from top to bottom, so this list must stay below the members;
   * above them it would hold undefined entries. A new member must be added here too, or parse()
   * will not find it.
   */
  static readonly values: readonly MsgErrorType[] = [
    MsgErrorType.GameNotStarted,
    MsgErrorType.NotInLobby,
    MsgErrorType.NotYourTurn,
    MsgErrorType.GameAlreadyOver,
    MsgErrorType.AlreadyPlaying,
    MsgErrorType.LobbyNotFound,
    MsgErrorType.InvalidColumn,
    MsgErrorType.IncorrectCredentials,
    MsgErrorType.AlreadyLoggedIn,
    MsgErrorType.UserNotPlaying,
  ];

  /**
   * Private, so the members above are the only instances and can be compared by identity.
   */
  private constructor(name: string) {
    super(name, "MsgErrorType");
  }

  /** The member of that exact name, or undefined. */
  static parse(name: string): MsgErrorType | undefined {
    // The comparison is case-sensitive: "NotInLobby" finds its member, "notInLobby" gives
    // undefined.
    return MsgErrorType.values.find((member) => member.name === name);
  }
}

/** The server's statistics; the game state manager adjusts `playersOnline` when it stores it. */
export class CurrentServerInfo {
  constructor(
    public playersOnline: number,
    public playerWaiting: boolean,
  ) {}
}

/** Everything received inside a MSG packet, and the two values the connection publishes itself. */
export abstract class ServerMessage {
  /** The class name; kept as data so that minified builds print the same. */
  abstract readonly kind: string;

  toString(): string {
    // Prints the kind only, without the message's fields, for example "ServerMessage::MsgPong".
    return `ServerMessage::${this.kind}`;
  }

  /** The message in a MSG packet's payload, or undefined when the payload fits no message. */
  static parse(payload: string): ServerMessage | undefined {
    return parseServerMessage(payload);
  }
}

export class MsgLobbyResponse extends ServerMessage {
  readonly kind = "MsgLobbyResponse";
  constructor(readonly lobbyId: string) {
    super();
  }
}

export class MsgOppJoined extends ServerMessage {
  readonly kind = "MsgOppJoined";
}

export class MsgOppLeft extends ServerMessage {
  readonly kind = "MsgOppLeft";
}

export class MsgError extends ServerMessage {
  readonly kind = "MsgError";
  constructor(readonly error: MsgErrorType) {
    super();
  }
}

/**
 * A column that comes from parsing is a single digit, 0 to 9.
 */
export class MsgPlaceChip extends ServerMessage {
  readonly kind = "MsgPlaceChip";
  constructor(readonly column: number) {
    super();
  }
}

export class MsgGameStart extends ServerMessage {
  readonly kind = "MsgGameStart";
  /**
   * The opponent's id is undefined when the payload ended after the turn field.
   */
  constructor(
    readonly myTurn: boolean,
    readonly opponentId: string | undefined,
  ) {
    super();
  }
}

export class MsgGameOver extends ServerMessage {
  readonly kind = "MsgGameOver";
  constructor(readonly youWon: boolean) {
    super();
  }
}

export class MsgLobbyClosing extends ServerMessage {
  readonly kind = "MsgLobbyClosing";
}

export class MsgPong extends ServerMessage {
  readonly kind = "MsgPong";
}

export class MsgReadyForGamePing extends ServerMessage {
  readonly kind = "MsgReadyForGamePing";
}

export class MsgBattleReq extends ServerMessage {
  readonly kind = "MsgBattleReq";
  constructor(
    readonly userId: string,
    readonly lobbyId: string,
  ) {
    super();
  }
}

/**
 * The answer to a LOGIN: "true" accepted the token, "false" refused it; "retry" says that the server
 * could not check it for now (its database or its other processes away), so `success` is false and
 * `retry` true. A server from before "retry" answered such a LOGIN "false"; an app from before reads
 * "retry" as false, as it reads every answer but "true".
 */
export class MsgLoginResponse extends ServerMessage {
  readonly kind = "MsgLoginResponse";
  constructor(
    readonly success: boolean,
    readonly retry = false,
  ) {
    super();
  }
}

export class MsgCurrentServerInfo extends ServerMessage {
  readonly kind = "MsgCurrentServerInfo";
  constructor(readonly info: CurrentServerInfo) {
    super();
  }
}

export class MsgChatMessage extends ServerMessage {
  readonly kind = "MsgChatMessage";
  /**
   * The text is already decoded here, and an empty sender field has become undefined.
   */
  constructor(
    readonly isGlobal: boolean,
    readonly text: string,
    readonly senderName: string | undefined,
  ) {
    super();
  }
}

export class MsgChatRead extends ServerMessage {
  readonly kind = "MsgChatRead";
  constructor(readonly read: boolean) {
    super();
  }
}

export class MsgCloseOtherClientLogin extends ServerMessage {
  readonly kind = "MsgCloseOtherClientLogin";
}

/** Published by the connection when a session is established; never parsed. */
export class MsgHello extends ServerMessage {
  readonly kind = "MsgHello";
}

/** Published by the connection when the session, and any game in it, is lost; never parsed. */
export class MsgReset extends ServerMessage {
  readonly kind = "MsgReset";
}

/** Every message the connection publishes. */
export type AnyServerMessage =
  | MsgLobbyResponse
  | MsgOppJoined
  | MsgOppLeft
  | MsgError
  | MsgPlaceChip
  | MsgGameStart
  | MsgGameOver
  | MsgLobbyClosing
  | MsgPong
  | MsgReadyForGamePing
  | MsgBattleReq
  | MsgLoginResponse
  | MsgCurrentServerInfo
  | MsgChatMessage
  | MsgChatRead
  | MsgCloseOtherClientLogin
  | MsgHello
  | MsgReset;

/** Handlers of server messages by their kind, each given its own class; a kind may have none. */
export type ServerMessageHandlers<R> = {
  readonly [M in AnyServerMessage as M["kind"]]?: (message: M) => R;
};

/** The answer of the handler for `message`'s kind, or undefined when it has none. */
export function handleServerMessage<R>(
  handlers: ServerMessageHandlers<R>,
  message: ServerMessage,
): R | undefined {
  const handler = (handlers as Record<string, ((message: ServerMessage) => R) | undefined>)[message.kind];
  return handler?.(message);
}

/**
 * Matches exactly one digit. An empty string fails too, which matters because Number("") would be
 * 0 and a bare "PC:" would pass for column 0.
 */
const digit = /^[0-9]$/;

// The tests run in this order and the first whose prefix matches decides, even when its shape
// then does not fit.
function parseServerMessage(payload: string): ServerMessage | undefined {
  const parts = () => payload.split(":");
  if (payload.startsWith("LOBBY_ID")) {
    const p = parts();
    return p.length === 2 ? new MsgLobbyResponse(p[1]!) : undefined;
  }
  if (payload.startsWith("OPP_JOINED")) return new MsgOppJoined();
  if (payload.startsWith("OPP_LEAVING")) return new MsgOppLeft();
  if (payload.startsWith("ERROR:")) {
    const error = MsgErrorType.parse(payload.substring(6));
    return error ? new MsgError(error) : undefined;
  }
  if (payload.startsWith("PC:")) {
    const column = payload.charAt(3);
    return digit.test(column) ? new MsgPlaceChip(Number(column)) : undefined;
  }
  if (payload.startsWith("GAME_START")) {
    const p = parts();
    if (p.length === 2) return new MsgGameStart(p[1] === "YOU", undefined);
    if (p.length === 3) return new MsgGameStart(p[1] === "YOU", p[2]);
    return undefined;
  }
  if (payload.startsWith("GAME_OVER")) {
    const p = parts();
    return p.length === 2 ? new MsgGameOver(p[1] === "YOU") : undefined;
  }
  if (payload === "LOBBY_CLOSING") return new MsgLobbyClosing();
  if (payload === "PONG") return new MsgPong();
  if (payload === "READY_FOR_GAME_PING") return new MsgReadyForGamePing();
  if (payload.startsWith("BATTLE_REQ")) {
    const p = parts();
    return p.length === 3 ? new MsgBattleReq(p[1]!, p[2]!) : undefined;
  }
  if (payload.startsWith("LOGIN_RESPONSE")) {
    const p = parts();
    if (p.length !== 2) return undefined;
    return p[1] === "retry" ? new MsgLoginResponse(false, true) : new MsgLoginResponse(p[1] === "true");
  }
  if (payload.startsWith("CURRENT_SERVER_STATE")) {
    const p = parts();
    const playersOnline = p.length === 3 ? parseDecimal(p[1]!) : undefined;
    if (playersOnline === undefined) return undefined;
    return new MsgCurrentServerInfo(new CurrentServerInfo(playersOnline, p[2] === "true"));
  }
  if (payload.startsWith("CHAT_MSG")) {
    const p = parts();
    if (p.length !== 4) return undefined;
    const text = decodeUtf8Base64(p[2]!);
    if (text === undefined) return undefined;
    const sender = p[3]!;
    return new MsgChatMessage(p[1] === "true", text, sender === "" ? undefined : sender);
  }
  if (payload.startsWith("CHAT_READ")) {
    const p = parts();
    return p.length === 2 ? new MsgChatRead(p[1] === "true") : undefined;
  }
  if (payload === "CLOSE_OTHER_CLIENT_LOGIN") return new MsgCloseOtherClientLogin();
  return undefined;
}
