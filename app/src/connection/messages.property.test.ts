/*
 * Feeds generated input to both ends of the wire format. One half throws arbitrary and nearly
 * valid texts at the app's two incoming parsers and asks only that they return. The other half
 * builds outgoing packets with the app's classes, turns them into text and reads that text with
 * the server's real parser, so a format change on one side alone fails here. Fixed chat texts and
 * the two hello forms follow the same path as the generated messages.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parse as serverParsePacket } from "../../../server/src/game/protocol";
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
import { ReliablePacketIn, ReliablePktHelloOut, ReliablePktMsgOut } from "./reliable_packet";
import { ServerMessage } from "./server_message";

/** Texts near the wire's shapes as well as anything at all. */
const wireish = fc.oneof(
  fc.string(),
  fc.string({ unit: "grapheme" }),
  fc
    .array(
      fc.constantFrom(
        "MSG",
        "ACK",
        "HELLO",
        "ERR",
        "NOT_CONNECTED",
        "NEW",
        "FOUND",
        "OUTDATED",
        "::",
        ":",
        "1",
        "42",
        "-",
        "PC",
        "CHAT_MSG",
        "true",
        "aGk=",
        "=",
        "GAME_START",
        "YOU",
        "CURRENT_SERVER_STATE",
        "ERROR",
        "LOBBY_ID",
        "\u0000",
        "👋",
      ),
    )
    .map((pieces) => pieces.join("")),
);

describe("parsers never throw", () => {
  it("ReliablePacketIn.parse", () => {
    fc.assert(
      fc.property(wireish, (frame) => {
        // The result is dropped on purpose: undefined is a proper answer to a malformed frame, so
        // only an exception can fail this property.
        ReliablePacketIn.parse(frame);
      }),
      { numRuns: 3000 },
    );
  });

  it("ServerMessage.parse", () => {
    fc.assert(
      fc.property(wireish, (payload) => {
        // Run on bare payloads as well, since random frames seldom get past the packet layer to
        // reach this parser.
        ServerMessage.parse(payload);
      }),
      { numRuns: 3000 },
    );
  });
});

// What the app puts into ids, lobby codes and tokens: no colons.
const word = fc.string({
  minLength: 1,
  maxLength: 24,
  unit: fc.constantFrom(..."ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz0123456789_-"),
});
/**
 * Colons are allowed here, unlike in `word`, because chat text is Base64-encoded before it goes on
 * the wire. Whole graphemes keep out lone surrogates, which UTF-8 cannot carry.
 */
const chatText = fc.string({ minLength: 1, maxLength: 200, unit: "grapheme" });

/**
 * The declared tuple type stops the two elements from being widened into a plain array, which the
 * generators below could not use.
 */
const pair = (message: PlayerMessage, expected: unknown): [PlayerMessage, unknown] => [message, expected];

/** A message with the value the server's parser should read from it. */
const playerMessages: fc.Arbitrary<[PlayerMessage, unknown]> = fc.oneof(
  fc
    .integer({ min: 0, max: 6 })
    .map((column) => pair(new PlayerMsgPlaceChip(column), { kind: "PC", column })),
  fc.constant(pair(new PlayerMsgLeave(), { kind: "LEAVE" })),
  fc.constant(pair(new PlayerMsgReadyForGamePong(), { kind: "READY_FOR_GAME_PONG" })),
  word.map((userId) => pair(new PlayerMsgBattleRequest(userId), { kind: "BATTLE_REQ", userId })),
  fc.constant(pair(new PlayerMsgWorldwideRequest(), { kind: "REQ_WW" })),
  word.map((lobbyId) => pair(new PlayerMsgLobbyJoin(lobbyId), { kind: "JOIN_LOBBY", lobbyId })),
  fc.constant(pair(new PlayerMsgPlayAgain(), { kind: "PLAY_AGAIN" })),
  word.map((token) => pair(new PlayerMsgLogin(token), { kind: "LOGIN", token })),
  fc.constant(pair(new PlayerMsgLogout(), { kind: "LOGOUT" })),
  chatText.map((text) => pair(new PlayerMsgChatMessage(text), { kind: "CHAT_MSG", text })),
  fc.constant(pair(new PlayerMsgChatRead(), { kind: "CHAT_READ" })),
);

describe("every player message round-trips through the server's parser", () => {
  it("inside a MSG packet", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 40 }), playerMessages, (id, [message, expected]) => {
        // Must be `text()`, not `logText()`: the latter hides a login's token. With id 7 and
        // column 3 the parser gets "MSG::7::PC:3".
        const parsed = serverParsePacket(new ReliablePktMsgOut(id, message).text());
        // Ids run up to 2 ** 40, so a reader that cut them to 32 bits would return a different id
        // and fail.
        expect(parsed).toEqual({ ok: true, value: { type: "MSG", id, message: expected } });
      }),
      { numRuns: 2000 },
    );
  });

  it("chat texts with colons, emojis and line breaks", () => {
    // The trailing line break would show any trimming, and the accented pair would change under a
    // decomposing normalisation.
    for (const text of ["a:b::c", "👋🏽 hi", "one\ntwo\r\n", "\u00e9\u0301", "tab\there"]) {
      const parsed = serverParsePacket(new ReliablePktMsgOut(1, new PlayerMsgChatMessage(text)).text());
      expect(parsed).toEqual({
        ok: true,
        value: { type: "MSG", id: 1, message: { kind: "CHAT_MSG", text } },
      });
    }
  });

  it("the hellos", () => {
    // No session id is sent as "HELLO::4::NEW", which the server reads as null, not as undefined
    // or an empty text.
    expect(serverParsePacket(new ReliablePktHelloOut(undefined).text())).toEqual({
      ok: true,
      value: { type: "HELLO", version: 4, sessionId: null },
    });
    // A known session goes out as "HELLO::4::REQ:s1"; the "REQ:" marker must not end up in the
    // session id.
    expect(serverParsePacket(new ReliablePktHelloOut("s1").text())).toEqual({
      ok: true,
      value: { type: "HELLO", version: 4, sessionId: "s1" },
    });
  });
});
