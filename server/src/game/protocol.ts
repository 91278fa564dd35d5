// The text protocol of the game endpoint: parsing what clients send and writing what the server sends.
//
// One WebSocket text frame is one packet. Packet fields are joined with "::", message fields with ":".
// Inbound packets: HELLO::{version}::NEW, HELLO::{version}::REQ:{sessionId}, MSG::{id}::{payload},
// ACK::{id}. Everything here is pure: no state, no I/O.

/** A game message sent by a client inside a MSG packet. */
export type PlayerMessage =
  | { kind: "PC"; column: number }
  | { kind: "LEAVE" }
  | { kind: "READY_FOR_GAME_PONG" }
  | { kind: "BATTLE_REQ"; userId: string }
  | { kind: "REQ_WW" }
  | { kind: "JOIN_LOBBY"; lobbyId: string }
  | { kind: "PLAY_AGAIN" }
  | { kind: "LOGIN"; token: string }
  | { kind: "LOGOUT" }
  | { kind: "CHAT_MSG"; text: string }
  | { kind: "CHAT_READ" };

/** A packet sent by a client. `sessionId` null asks for a new session. */
export type InboundPacket =
  | { type: "HELLO"; version: number; sessionId: string | null }
  | { type: "MSG"; id: number; message: PlayerMessage }
  | { type: "ACK"; id: number };

/** Why a frame or payload was refused; each maps to the ERR packet of the same name. */
export type ProtocolError = "INVALID_FORMAT" | "UNKNOWN_MESSAGE" | "INVALID_CONTENT";

export type ParseResult<T> = { ok: true; value: T } | { ok: false; error: ProtocolError };

/** The protocol version this server speaks. */
export const PROTOCOL_VERSION = 4;

const ID_PATTERN = /^[1-9][0-9]{0,14}$/;
const VERSION_PATTERN = /^[0-9]{1,9}$/;
const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder("utf-8", { fatal: true });

function fail<T>(error: ProtocolError): ParseResult<T> {
  return { ok: false, error };
}

/**
 * Parses one inbound frame. MSG payloads are parsed too, so a MSG with an unknown or malformed
 * payload is refused with UNKNOWN_MESSAGE or INVALID_CONTENT; anything that is not a packet at all
 * is INVALID_FORMAT.
 */
export function parse(frame: string): ParseResult<InboundPacket> {
  // The frame's fields by their "::" separators, found without splitting it (this runs per frame).
  const first = frame.indexOf("::");
  if (first < 0) return fail("INVALID_FORMAT");
  const second = frame.indexOf("::", first + 2);
  const fields = second < 0 ? 2 : frame.indexOf("::", second + 2) < 0 ? 3 : 4;
  if (fields === 2 && first === 3 && frame.startsWith("ACK")) {
    const id = frame.slice(first + 2);
    // Clients acknowledge "nothing received yet" as ACK::0; that is a valid packet for an id never held.
    if (id !== "0" && !ID_PATTERN.test(id)) return fail("INVALID_FORMAT");
    return { ok: true, value: { type: "ACK", id: Number(id) } };
  }
  if (fields === 3 && first === 3 && frame.startsWith("MSG")) {
    const id = frame.slice(first + 2, second);
    if (!ID_PATTERN.test(id)) return fail("INVALID_FORMAT");
    const message = parseMessage(frame.slice(second + 2));
    if (!message.ok) return message;
    return { ok: true, value: { type: "MSG", id: Number(id), message: message.value } };
  }
  if (fields === 3 && first === 5 && frame.startsWith("HELLO")) {
    const version = frame.slice(first + 2, second);
    const session = frame.slice(second + 2);
    if (!VERSION_PATTERN.test(version)) return fail("INVALID_FORMAT");
    if (session === "NEW")
      return { ok: true, value: { type: "HELLO", version: Number(version), sessionId: null } };
    if (session.startsWith("REQ:") && session.length > 4) {
      return { ok: true, value: { type: "HELLO", version: Number(version), sessionId: session.slice(4) } };
    }
    // An old client may ask in a form this version does not know; it still deserves HELLO::OUTDATED.
    if (Number(version) !== PROTOCOL_VERSION) {
      return { ok: true, value: { type: "HELLO", version: Number(version), sessionId: null } };
    }
    return fail("INVALID_FORMAT");
  }
  return fail("INVALID_FORMAT");
}

const NO_ARGUMENT = new Map<string, PlayerMessage>([
  ["LEAVE", { kind: "LEAVE" }],
  ["READY_FOR_GAME_PONG", { kind: "READY_FOR_GAME_PONG" }],
  ["REQ_WW", { kind: "REQ_WW" }],
  ["PLAY_AGAIN", { kind: "PLAY_AGAIN" }],
  ["LOGOUT", { kind: "LOGOUT" }],
  ["CHAT_READ", { kind: "CHAT_READ" }],
]);

/** PC:{digit}, the message of every move, each made once. */
const PLACE_CHIP: ParseResult<PlayerMessage>[] = Array.from({ length: 10 }, (_, column) => ({
  ok: true,
  value: { kind: "PC", column },
}));
const CHAR_0 = 48;
const CHAR_9 = 57;

/** Parses the payload of a MSG packet. */
export function parseMessage(payload: string): ParseResult<PlayerMessage> {
  const colon = payload.indexOf(":");
  const name = colon < 0 ? payload : payload.slice(0, colon);
  const argument = colon < 0 ? null : payload.slice(colon + 1);
  const plain = NO_ARGUMENT.get(name);
  if (plain !== undefined) {
    return argument === null ? { ok: true, value: plain } : fail("INVALID_CONTENT");
  }
  switch (name) {
    case "PC": {
      const digit = argument?.length === 1 ? argument.charCodeAt(0) : -1;
      if (digit < CHAR_0 || digit > CHAR_9) return fail("INVALID_CONTENT");
      return PLACE_CHIP[digit - CHAR_0]!;
    }
    case "BATTLE_REQ":
      if (!argument || argument.includes(":")) return fail("INVALID_CONTENT");
      return { ok: true, value: { kind: "BATTLE_REQ", userId: argument } };
    case "JOIN_LOBBY":
      if (!argument || argument.includes(":")) return fail("INVALID_CONTENT");
      return { ok: true, value: { kind: "JOIN_LOBBY", lobbyId: argument } };
    case "LOGIN":
      // Any token text is accepted here; a wrong one is answered with LOGIN_RESPONSE:false (one that
      // cannot be checked for now with LOGIN_RESPONSE:retry).
      if (argument === null) return fail("INVALID_CONTENT");
      return { ok: true, value: { kind: "LOGIN", token: argument } };
    case "CHAT_MSG": {
      if (argument === null) return fail("INVALID_CONTENT");
      const text = decodeBase64Text(argument);
      if (text === null) return fail("INVALID_CONTENT");
      return { ok: true, value: { kind: "CHAT_MSG", text } };
    }
    default:
      return fail("UNKNOWN_MESSAGE");
  }
}

/** Standard Base64 with padding of UTF-8 text, or null when it is not exactly that. */
export function decodeBase64Text(encoded: string): string | null {
  if (!BASE64_PATTERN.test(encoded)) return null;
  try {
    return utf8.decode(Buffer.from(encoded, "base64"));
  } catch {
    return null;
  }
}

export function encodeBase64Text(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/** Serializes a client message the way the app writes it (used by test and benchmark clients). */
export function serializePlayerMessage(message: PlayerMessage): string {
  switch (message.kind) {
    case "PC":
      return `PC:${message.column}`;
    case "BATTLE_REQ":
      return `BATTLE_REQ:${message.userId}`;
    case "JOIN_LOBBY":
      return `JOIN_LOBBY:${message.lobbyId}`;
    case "LOGIN":
      return `LOGIN:${message.token}`;
    case "CHAT_MSG":
      return `CHAT_MSG:${encodeBase64Text(message.text)}`;
    default:
      return message.kind;
  }
}

/** The error names of ERROR:{name}, written exactly as clients parse them. */
export type GameError =
  | "GameNotStarted"
  | "NotInLobby"
  | "NotYourTurn"
  | "GameAlreadyOver"
  | "AlreadyPlaying"
  | "LobbyNotFound"
  | "InvalidColumn"
  | "IncorrectCredentials"
  | "AlreadyLoggedIn"
  | "UserNotPlaying";

/**
 * The answer to a LOGIN: the token was accepted (`true`) or refused (`false`), or it could not be
 * checked (`retry`: the database or the other processes are away; the same LOGIN may be sent again
 * later). An app from before `retry` reads every answer but "true" as a refusal: it stays anonymous
 * for that run, as it did when such a LOGIN was answered false.
 */
export type LoginResult = true | false | "retry";

/** A game message sent by the server inside a MSG packet. */
export type ServerMessage =
  | { kind: "LOBBY_ID"; lobbyId: string }
  | { kind: "OPP_JOINED" }
  | { kind: "OPP_LEAVING" }
  | { kind: "ERROR"; error: GameError }
  | { kind: "PC"; column: number }
  | { kind: "GAME_START"; youBegin: boolean; opponentId: string | null }
  | { kind: "GAME_OVER"; result: "YOU" | "OPP" | "DRAW" }
  | { kind: "LOBBY_CLOSING" }
  | { kind: "READY_FOR_GAME_PING" }
  | { kind: "BATTLE_REQ"; userId: string; lobbyId: string }
  | { kind: "LOGIN_RESPONSE"; result: LoginResult }
  | { kind: "CURRENT_SERVER_STATE"; sessionsOnline: number; someoneSearching: boolean }
  | { kind: "CHAT_MSG"; isGlobal: boolean; text: string; senderName: string }
  | { kind: "CHAT_READ"; read: boolean }
  | { kind: "CLOSE_OTHER_CLIENT_LOGIN" };

export function serializeServerMessage(message: ServerMessage): string {
  switch (message.kind) {
    case "LOBBY_ID":
      return `LOBBY_ID:${message.lobbyId}`;
    case "ERROR":
      return `ERROR:${message.error}`;
    case "PC":
      return `PC:${message.column}`;
    case "GAME_START":
      return message.opponentId === null
        ? `GAME_START:${message.youBegin ? "YOU" : "OPP"}`
        : `GAME_START:${message.youBegin ? "YOU" : "OPP"}:${message.opponentId}`;
    case "GAME_OVER":
      return `GAME_OVER:${message.result}`;
    case "BATTLE_REQ":
      return `BATTLE_REQ:${message.userId}:${message.lobbyId}`;
    case "LOGIN_RESPONSE":
      return `LOGIN_RESPONSE:${message.result}`;
    case "CURRENT_SERVER_STATE":
      return `CURRENT_SERVER_STATE:${message.sessionsOnline}:${message.someoneSearching}`;
    case "CHAT_MSG":
      return `CHAT_MSG:${message.isGlobal}:${encodeBase64Text(message.text)}:${message.senderName}`;
    case "CHAT_READ":
      return `CHAT_READ:${message.read}`;
    default:
      return message.kind;
  }
}

/** Packet texts written by the server. */
export const packets = {
  helloNew: (sessionId: string) => `HELLO::NEW::${sessionId}`,
  helloFound: (sessionId: string) => `HELLO::FOUND::${sessionId}`,
  helloOutdated: () => "HELLO::OUTDATED",
  msg: (id: number, payload: string) => `MSG::${id}::${payload}`,
  ack: (id: number) => `ACK::${id}`,
  notConnected: () => "NOT_CONNECTED",
  err: (error: ProtocolError | "KILL_CLIENT") => `ERR::${error}`,
};
