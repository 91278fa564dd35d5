/*
 * Pins down the exact texts exchanged with the game server, in two layers. The inner layer turns
 * player messages into single-colon texts and parses server payloads back into message objects;
 * the outer layer wraps them in frames whose parts are separated by a double colon. Chat text
 * crosses both layers as Base64 of UTF-8, so that codec is tested by itself as well. Most checks
 * are tables of text and expected object, where undefined stands for input that the parser
 * refuses. The frame tests also capture the log, because some refusals must report an error line
 * and others must stay silent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LogLevel } from "../util/logging/logger";
import { decodeUtf8Base64, encodeUtf8Base64 } from "./base64_utf8";
import {
  type PlayerMessage,
  PlayerMsgBattleRequest,
  PlayerMsgChatMessage,
  PlayerMsgChatRead,
  PlayerMsgLeave,
  PlayerMsgLobbyJoin,
  PlayerMsgLogin,
  PlayerMsgLogout,
  PlayerMsgPlaceChip,
  PlayerMsgPlayAgain,
  PlayerMsgReadyForGamePong,
  PlayerMsgWorldwideRequest,
} from "./player_message";
import {
  FoundState,
  PktSendResult,
  ReliablePacketIn,
  ReliablePktAckIn,
  ReliablePktAckOut,
  ReliablePktErr,
  ReliablePktErrIn,
  ReliablePktHelloIn,
  ReliablePktHelloInOutDated,
  ReliablePktHelloOut,
  ReliablePktMsgIn,
  ReliablePktMsgOut,
  ReliablePktNotConnectedIn,
} from "./reliable_packet";
import {
  CurrentServerInfo,
  MsgBattleReq,
  MsgChatMessage,
  MsgChatRead,
  MsgCloseOtherClientLogin,
  MsgCurrentServerInfo,
  MsgError,
  MsgErrorType,
  MsgGameOver,
  MsgGameStart,
  MsgLobbyClosing,
  MsgLobbyResponse,
  MsgLoginResponse,
  MsgOppJoined,
  MsgOppLeft,
  MsgPlaceChip,
  MsgPong,
  MsgReadyForGamePing,
  MsgReset,
  ServerMessage,
} from "./server_message";
import { type CapturedEntry, captureLogs } from "./test_support/log_capture";

/**
 * Builds chat payloads with the app's own encoder. The tables that use it therefore rely on the
 * separate check of that encoder against Node's Buffer.
 */
const b64 = (text: string) => encodeUtf8Base64(text);

describe("PlayerMessage.serialize", () => {
  // Chat text is the one field that gets encoded: "a:b" becomes "YTpi", so a colon typed by the
  // player can't be taken for a field separator. The other arguments are inserted as they are.
  it.each<[PlayerMessage, string]>([
    [new PlayerMsgPlaceChip(3), "PC:3"],
    [new PlayerMsgLeave(), "LEAVE"],
    [new PlayerMsgReadyForGamePong(), "READY_FOR_GAME_PONG"],
    [new PlayerMsgBattleRequest("u17"), "BATTLE_REQ:u17"],
    [new PlayerMsgWorldwideRequest(), "REQ_WW"],
    [new PlayerMsgLobbyJoin("K7QX2"), "JOIN_LOBBY:K7QX2"],
    [new PlayerMsgPlayAgain(), "PLAY_AGAIN"],
    [new PlayerMsgLogin("tok"), "LOGIN:tok"],
    [new PlayerMsgLogout(), "LOGOUT"],
    [new PlayerMsgChatMessage("hi"), "CHAT_MSG:aGk="],
    [new PlayerMsgChatMessage("a:b"), "CHAT_MSG:YTpi"],
    [new PlayerMsgChatRead(), "CHAT_READ"],
  ])("%s", (message, text) => {
    expect(message.serialize()).toBe(text);
  });

  it("prints as its text, except that a login never shows its token", () => {
    expect(String(new PlayerMsgPlaceChip(5))).toBe("PC:5");
    // The token must stay out of anything printable yet reach the server intact. String() goes
    // through toString() to the overridden logText(), while the packet has to keep the same split
    // between its own logText() and text(). Building the packet's log line from serialize() would
    // break the second check.
    const login = new PlayerMsgLogin("secret-token-123");
    expect(String(login)).not.toContain("secret-token-123");
    expect(new ReliablePktMsgOut(4, login).logText()).not.toContain("secret-token-123");
    expect(new ReliablePktMsgOut(4, login).text()).toBe("MSG::4::LOGIN:secret-token-123");
  });
});

describe("Base64 of UTF-8", () => {
  // The lengths of zero to three ASCII bytes cover each padding case: "a" needs two pads, "ab" one
  // and "abc" none. The remaining texts add multi-byte characters, surrogate pairs, separators and
  // a NUL character.
  it.each(["", "a", "ab", "abc", "Grüße 👋🏽", "line\nbreak", "a:b::c", "\u0000"])(
    "round-trips %j",
    (text) => {
      expect(decodeUtf8Base64(encodeUtf8Base64(text))).toBe(text);
    },
  );

  it("matches the standard encoding with padding", () => {
    // A round trip would still pass if encoder and decoder shared the same mistake, so the output
    // is compared with an independent implementation.
    expect(encodeUtf8Base64("Grüße 👋")).toBe(Buffer.from("Grüße 👋", "utf8").toString("base64"));
  });

  // Decoding is strict and answers undefined instead of repairing the input. The last two rows are
  // well-formed Base64 and must fail at the UTF-8 step: 0xff never occurs in UTF-8, and ed a0 80
  // would encode the surrogate U+D800, which UTF-8 forbids.
  it.each([
    ["missing padding", "aGk"],
    ["URL-safe alphabet", "-_8="],
    ["padding inside", "aG=k"],
    ["three pads", "a==="],
    ["whitespace", "aG k"],
    ["not UTF-8", Buffer.from([0xff, 0xfe]).toString("base64")],
    ["lone surrogate bytes", Buffer.from([0xed, 0xa0, 0x80]).toString("base64")],
  ])("refuses %s", (_, text) => {
    expect(decodeUtf8Base64(text)).toBeUndefined();
  });
});

describe("ServerMessage.parse", () => {
  // Strictness differs by message, and these rows fix it. OPP_JOINED tolerates a trailing part
  // while LOBBY_CLOSING refuses one. PC takes a single digit, so "PC:35" gives column 3. Flags are
  // case-sensitive and fall back to false: "True" is not a successful login, and "Retry" doesn't
  // set the retry flag. An empty sender name after the last colon of CHAT_MSG becomes undefined,
  // but leaving that colon out makes the payload invalid.
  const cases: Array<[string, ServerMessage | undefined]> = [
    ["LOBBY_ID:K7QX2", new MsgLobbyResponse("K7QX2")],
    ["LOBBY_ID:ab:cd", undefined],
    ["LOBBY_ID", undefined],
    ["OPP_JOINED", new MsgOppJoined()],
    ["OPP_JOINED:whatever", new MsgOppJoined()],
    ["OPP_LEAVING", new MsgOppLeft()],
    ["ERROR:NotYourTurn", new MsgError(MsgErrorType.NotYourTurn)],
    ["ERROR:UserNotPlaying", new MsgError(MsgErrorType.UserNotPlaying)],
    ["ERROR:Nope", undefined],
    ["ERROR:", undefined],
    ["PC:3", new MsgPlaceChip(3)],
    ["PC:35", new MsgPlaceChip(3)],
    ["PC:x", undefined],
    ["PC:", undefined],
    ["GAME_START:YOU:42", new MsgGameStart(true, "42")],
    ["GAME_START:OPP", new MsgGameStart(false, undefined)],
    ["GAME_START:you", new MsgGameStart(false, undefined)],
    ["GAME_START", undefined],
    ["GAME_START:YOU:1:2", undefined],
    ["GAME_OVER:YOU", new MsgGameOver(true)],
    ["GAME_OVER:DRAW", new MsgGameOver(false)],
    ["GAME_OVER", undefined],
    ["LOBBY_CLOSING", new MsgLobbyClosing()],
    ["LOBBY_CLOSING:x", undefined],
    ["PONG", new MsgPong()],
    ["READY_FOR_GAME_PING", new MsgReadyForGamePing()],
    ["BATTLE_REQ:u1:K7QX2", new MsgBattleReq("u1", "K7QX2")],
    ["BATTLE_REQ:u1", undefined],
    ["LOGIN_RESPONSE:true", new MsgLoginResponse(true)],
    ["LOGIN_RESPONSE:True", new MsgLoginResponse(false)],
    ["LOGIN_RESPONSE:retry", new MsgLoginResponse(false, true)],
    ["LOGIN_RESPONSE:Retry", new MsgLoginResponse(false)],
    ["LOGIN_RESPONSE", undefined],
    ["CURRENT_SERVER_STATE:5:false", serverInfo(5, false)],
    ["CURRENT_SERVER_STATE:12:true", serverInfo(12, true)],
    ["CURRENT_SERVER_STATE:x:true", undefined],
    ["CURRENT_SERVER_STATE:-1:true", undefined],
    ["CURRENT_SERVER_STATE:5", undefined],
    [`CHAT_MSG:true:${b64("hello")}:player7`, new MsgChatMessage(true, "hello", "player7")],
    [`CHAT_MSG:false:${b64("gg")}:`, new MsgChatMessage(false, "gg", undefined)],
    [`CHAT_MSG:true:${b64("a:b 👋\nc")}:p`, new MsgChatMessage(true, "a:b 👋\nc", "p")],
    ["CHAT_MSG:true:@@@@:p", undefined],
    [`CHAT_MSG:true:${b64("x")}`, undefined],
    ["CHAT_READ:true", new MsgChatRead(true)],
    ["CHAT_READ:no", new MsgChatRead(false)],
    ["CHAT_READ", undefined],
    ["CLOSE_OTHER_CLIENT_LOGIN", new MsgCloseOtherClientLogin()],
    ["HELLO_WORLD", undefined],
    ["", undefined],
  ];

  it.each(cases)("%j", (payload, expected) => {
    // toEqual compares contents, not identity, so a freshly built expected message can match the
    // parsed one.
    expect(ServerMessage.parse(payload)).toEqual(expected);
  });

  // "PC:3" parses when it stands alone, as the table above shows, so the second payload would
  // expose a parser that looked for a prefix anywhere in the text or fell through after a failure.
  it("lets the first matching prefix decide even when its shape is wrong", () => {
    // "LOBBY_ID..." with three parts is not tried as anything else.
    expect(ServerMessage.parse("LOBBY_ID:OPP_JOINED:x")).toBeUndefined();
    // "ERROR:" comes before "PC:" in the order, whatever follows.
    expect(ServerMessage.parse("ERROR:PC:3")).toBeUndefined();
  });

  it("prints the class name", () => {
    expect(String(new MsgPlaceChip(2))).toBe("ServerMessage::MsgPlaceChip");
    expect(String(new MsgReset())).toBe("ServerMessage::MsgReset");
    expect(String(MsgErrorType.LobbyNotFound)).toBe("MsgErrorType.LobbyNotFound");
  });
});

/**
 * A function declaration is hoisted, which lets the table further up call it.
 */
function serverInfo(playersOnline: number, playerWaiting: boolean): MsgCurrentServerInfo {
  return new MsgCurrentServerInfo(new CurrentServerInfo(playersOnline, playerWaiting));
}

describe("ReliablePacketIn.parse", () => {
  let logs: CapturedEntry[];
  beforeEach(() => {
    // Starting a new capture before each test keeps one frame's error lines from being counted
    // against the next.
    logs = captureLogs();
  });

  // Filters at the moment of the call, so it has to be called after the parse whose errors are
  // wanted.
  const errors = () => logs.filter((entry) => entry.level === LogLevel.error).map((entry) => entry.text);

  // The third column is the expected error line, or undefined for silence. A bad ACK number is
  // dropped quietly, whereas a wrong number of parts is logged. "MSG::5::PC::3" fails because the
  // double colon splits it into four parts. ERR frames still give a packet when the code is
  // unfamiliar or has extra parts, namely Unknown.
  it.each<[string, ReliablePacketIn | undefined, string | undefined]>([
    ["ACK::12", new ReliablePktAckIn(12), undefined],
    ["ACK::x", undefined, undefined],
    ["ACK::-3", undefined, undefined],
    ["ACK::12::3", undefined, "Could not parse ReliablePkt: ACK::12::3"],
    ["MSG::5::OPP_JOINED", new ReliablePktMsgIn(5, new MsgOppJoined()), undefined],
    ["MSG::x::OPP_JOINED", undefined, "Could not parse ReliablePacket.id: MSG::x::OPP_JOINED"],
    ["MSG::5::HELLO_WORLD", undefined, "Could not parse ReliablePacket.msg: MSG::5::HELLO_WORLD"],
    ["MSG::5::PC::3", undefined, "Could not parse ReliablePkt: MSG::5::PC::3"],
    ["MSG::5", undefined, "Could not parse ReliablePkt: MSG::5"],
    ["HELLO::OUTDATED", new ReliablePktHelloInOutDated(), undefined],
    ["HELLO::NEW::abc", new ReliablePktHelloIn(FoundState.New, "abc"), undefined],
    ["HELLO::FOUND::s1", new ReliablePktHelloIn(FoundState.Found, "s1"), undefined],
    ["HELLO::FOUND", undefined, "Could not parse ReliablePkt: HELLO::FOUND"],
    ["HELLO::NEW", undefined, "Could not parse ReliablePkt: HELLO::NEW"],
    ["HELLO::OUTDATED::x", undefined, "Could not parse ReliablePkt: HELLO::OUTDATED::x"],
    ["ERR::KILL_CLIENT", new ReliablePktErrIn(ReliablePktErr.KillClient), undefined],
    ["ERR::INVALID_CONTENT", new ReliablePktErrIn(ReliablePktErr.InvalidContent), undefined],
    ["ERR::INVALID_FORMAT", new ReliablePktErrIn(ReliablePktErr.InvalidFormat), undefined],
    ["ERR::UNKNOWN_MESSAGE", new ReliablePktErrIn(ReliablePktErr.UnknownMessage), undefined],
    ["ERR::whatever", new ReliablePktErrIn(ReliablePktErr.Unknown), undefined],
    ["ERR", new ReliablePktErrIn(ReliablePktErr.Unknown), undefined],
    ["ERR::KILL_CLIENT::x", new ReliablePktErrIn(ReliablePktErr.Unknown), undefined],
    ["NOT_CONNECTED", new ReliablePktNotConnectedIn(), undefined],
    ["NOT_CONNECTED::x", new ReliablePktNotConnectedIn(), undefined],
    ["", undefined, "Could not parse ReliablePkt: "],
    ["ack::1", undefined, "Could not parse ReliablePkt: ack::1"],
  ])("%j", (frame, expected, errorLine) => {
    expect(ReliablePacketIn.parse(frame)).toEqual(expected);
    // Checking the count as well as the text catches a failure reported twice, and an error logged
    // for a frame that should pass silently.
    expect(errors()).toHaveLength(errorLine === undefined ? 0 : 1);
    if (errorLine !== undefined) expect(errors()[0]).toContain(errorLine);
  });

  it("prints a MSG packet with its id and message", () => {
    // The single colon in "PC:2" survives the split into frame parts. The printed form names the
    // message class but leaves out the column.
    expect(String(ReliablePacketIn.parse("MSG::5::PC:2"))).toBe(
      "ReliablePktMsgIn(id: 5, msg: ServerMessage::MsgPlaceChip)",
    );
  });
});

describe("outgoing packet texts and enumerations", () => {
  // A hello without a session text asks for NEW; with "s1" it sends REQ:s1, joined by a single
  // colon so that it remains one frame part.
  it.each([
    [new ReliablePktHelloOut(undefined), "HELLO::4::NEW"],
    [new ReliablePktHelloOut("s1"), "HELLO::4::REQ:s1"],
    [new ReliablePktMsgOut(7, new PlayerMsgPlaceChip(3)), "MSG::7::PC:3"],
    [new ReliablePktAckOut(12), "ACK::12"],
  ])("%s", (packet, text) => {
    expect(packet.text()).toBe(text);
  });

  it("prints each member with its prefix; Success is the first send result", () => {
    expect(String(FoundState.Found)).toBe("FoundState.Found");
    expect(String(ReliablePktErr.KillClient)).toBe("ReliablePktErr.KillClient");
    expect(String(PktSendResult.Timeout)).toBe("PktSendResult.Timeout");
    expect(PktSendResult.values[0]).toBe(PktSendResult.Success);
    // toBe demands the very same object: members are compared by identity, so parse must return
    // the existing member and not an equal copy. The lookup is case-sensitive, as the next check
    // shows.
    expect(MsgErrorType.parse("InvalidColumn")).toBe(MsgErrorType.InvalidColumn);
    expect(MsgErrorType.parse("invalidColumn")).toBeUndefined();
  });
});
