/*
 * Pins the text protocol in both directions: frames and the messages inside them as they are
 * parsed, and server messages as they are written. Tables of literal strings fix the exact wire
 * text, so a change to a separator, name or error code fails a named row. A property test then
 * feeds the client serializer's output back through the parser, covering combinations the tables
 * don't list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type PlayerMessage,
  parse,
  parseMessage,
  type ServerMessage,
  serializePlayerMessage,
  serializeServerMessage,
} from "./protocol";

describe("parse (packets)", () => {
  // The third HELLO field is judged by version: an unrecognised word yields a null session id at
  // version 5 but is refused at version 4, as "HELLO::4::OLD" below shows. ACK accepts 0, whereas
  // a MSG id of 0 is refused.
  it.each([
    ["HELLO::4::NEW", { type: "HELLO", version: 4, sessionId: null }],
    ["HELLO::4::REQ:s1", { type: "HELLO", version: 4, sessionId: "s1" }],
    ["HELLO::3::NEW", { type: "HELLO", version: 3, sessionId: null }],
    ["HELLO::5::SOMETHING", { type: "HELLO", version: 5, sessionId: null }],
    ["ACK::12", { type: "ACK", id: 12 }],
    ["ACK::0", { type: "ACK", id: 0 }],
    ["MSG::7::PC:3", { type: "MSG", id: 7, message: { kind: "PC", column: 3 } }],
    ["MSG::1::REQ_WW", { type: "MSG", id: 1, message: { kind: "REQ_WW" } }],
  ])("%s", (frame, packet) => {
    expect(parse(frame)).toEqual({ ok: true, value: packet });
  });

  // The error tells which layer failed: INVALID_FORMAT for the frame, UNKNOWN_MESSAGE for an
  // unrecognised name in a well-formed frame, INVALID_CONTENT for a known name with a bad
  // argument. A stray "::" inside the payload counts as a frame error, so "PC::3" differs from
  // "PC:x". Ids with a leading zero are refused too.
  it.each([
    ["", "INVALID_FORMAT"],
    ["garbage", "INVALID_FORMAT"],
    ["HELLO::4", "INVALID_FORMAT"],
    ["HELLO::4::REQ:", "INVALID_FORMAT"],
    ["HELLO::4::OLD", "INVALID_FORMAT"],
    ["HELLO::x::NEW", "INVALID_FORMAT"],
    ["ACK::12::3", "INVALID_FORMAT"],
    ["ACK::-1", "INVALID_FORMAT"],
    ["ACK::x", "INVALID_FORMAT"],
    ["MSG::0::LEAVE", "INVALID_FORMAT"],
    ["MSG::01::LEAVE", "INVALID_FORMAT"],
    ["MSG::x::LEAVE", "INVALID_FORMAT"],
    ["MSG::1::PC::3", "INVALID_FORMAT"],
    ["MSG::1::HELLO_WORLD", "UNKNOWN_MESSAGE"],
    ["MSG::1::PC:x", "INVALID_CONTENT"],
    ["msg::1::LEAVE", "INVALID_FORMAT"],
  ])("refuses %j with %s", (frame, error) => {
    expect(parse(frame)).toEqual({ ok: false, error });
  });
});

describe("parseMessage", () => {
  // An empty LOGIN token is accepted as a value, unlike an empty BATTLE_REQ id, which is refused
  // below. Chat text travels as base64: "aGk=" decodes to "hi".
  it.each([
    ["PC:0", { kind: "PC", column: 0 }],
    ["PC:9", { kind: "PC", column: 9 }],
    ["LEAVE", { kind: "LEAVE" }],
    ["READY_FOR_GAME_PONG", { kind: "READY_FOR_GAME_PONG" }],
    ["BATTLE_REQ:abc", { kind: "BATTLE_REQ", userId: "abc" }],
    ["JOIN_LOBBY:K7M2Q", { kind: "JOIN_LOBBY", lobbyId: "K7M2Q" }],
    ["PLAY_AGAIN", { kind: "PLAY_AGAIN" }],
    ["LOGIN:tok-en_1", { kind: "LOGIN", token: "tok-en_1" }],
    ["LOGIN:", { kind: "LOGIN", token: "" }],
    ["LOGOUT", { kind: "LOGOUT" }],
    ["CHAT_MSG:aGk=", { kind: "CHAT_MSG", text: "hi" }],
    ["CHAT_READ", { kind: "CHAT_READ" }],
  ])("%s", (payload, message) => {
    expect(parseMessage(payload)).toEqual({ ok: true, value: message });
  });

  // A bare "PC" is INVALID_CONTENT, not UNKNOWN_MESSAGE, because its name is known and only the
  // argument is missing. Base64 must carry its padding: "aGk" fails where "aGk=" passes.
  it.each([
    ["PC:", "INVALID_CONTENT"],
    ["PC:35", "INVALID_CONTENT"],
    ["PC:-1", "INVALID_CONTENT"],
    ["PC", "INVALID_CONTENT"],
    ["LEAVE:now", "INVALID_CONTENT"],
    ["BATTLE_REQ:", "INVALID_CONTENT"],
    ["BATTLE_REQ:a:b", "INVALID_CONTENT"],
    ["JOIN_LOBBY", "INVALID_CONTENT"],
    ["LOGIN", "INVALID_CONTENT"],
    ["CHAT_MSG:not base64!", "INVALID_CONTENT"],
    ["CHAT_MSG:aGk", "INVALID_CONTENT"],
    ["CHAT_MSG:/w==", "INVALID_CONTENT"], // byte 0xff is not UTF-8
    ["PING", "UNKNOWN_MESSAGE"],
    ["leave", "UNKNOWN_MESSAGE"],
    ["", "UNKNOWN_MESSAGE"],
  ])("refuses %j with %s", (payload, error) => {
    expect(parseMessage(payload)).toEqual({ ok: false, error });
  });

  it("round-trips every client message, chat texts with colons, emojis and line breaks included", () => {
    // Ids stay within characters that hold no colon, since "BATTLE_REQ:a:b" is refused and such an
    // id could not round-trip.
    const id = fc.stringMatching(/^[A-Za-z0-9_-]{1,24}$/);
    // Grapheme units keep the random texts well-formed Unicode, as a lone surrogate would not
    // survive UTF-8. The constant guarantees that separators, an emoji and a line break are tried
    // often rather than by luck.
    const message: fc.Arbitrary<PlayerMessage> = fc.oneof(
      fc.integer({ min: 0, max: 9 }).map((column) => ({ kind: "PC" as const, column })),
      fc.constantFrom<PlayerMessage>(
        { kind: "LEAVE" },
        { kind: "READY_FOR_GAME_PONG" },
        { kind: "REQ_WW" },
        { kind: "PLAY_AGAIN" },
        { kind: "LOGOUT" },
        { kind: "CHAT_READ" },
      ),
      id.map((userId) => ({ kind: "BATTLE_REQ" as const, userId })),
      id.map((lobbyId) => ({ kind: "JOIN_LOBBY" as const, lobbyId })),
      id.map((token) => ({ kind: "LOGIN" as const, token })),
      fc
        .oneof(fc.string({ unit: "grapheme" }), fc.constant("a:b::c\n😀"))
        .map((text) => ({ kind: "CHAT_MSG" as const, text })),
    );
    // Message ids start at 1 because the parser refuses 0.
    fc.assert(
      fc.property(message, fc.integer({ min: 1, max: 1_000_000 }), (m, n) => {
        expect(parse(`MSG::${n}::${serializePlayerMessage(m)}`)).toEqual({
          ok: true,
          value: { type: "MSG", id: n, message: m },
        });
      }),
    );
  });
});

describe("serializeServerMessage", () => {
  // A null opponent drops its field and colon altogether, while an empty sender name keeps the
  // trailing colon. Only the chat text is encoded, so "a:b" becomes "YTpi" and adds no extra
  // separators.
  it.each<[ServerMessage, string]>([
    [{ kind: "LOBBY_ID", lobbyId: "K7M2Q" }, "LOBBY_ID:K7M2Q"],
    [{ kind: "OPP_JOINED" }, "OPP_JOINED"],
    [{ kind: "OPP_LEAVING" }, "OPP_LEAVING"],
    [{ kind: "ERROR", error: "NotYourTurn" }, "ERROR:NotYourTurn"],
    [{ kind: "PC", column: 6 }, "PC:6"],
    [{ kind: "GAME_START", youBegin: true, opponentId: "42" }, "GAME_START:YOU:42"],
    [{ kind: "GAME_START", youBegin: false, opponentId: null }, "GAME_START:OPP"],
    [{ kind: "GAME_OVER", result: "DRAW" }, "GAME_OVER:DRAW"],
    [{ kind: "LOBBY_CLOSING" }, "LOBBY_CLOSING"],
    [{ kind: "READY_FOR_GAME_PING" }, "READY_FOR_GAME_PING"],
    [{ kind: "BATTLE_REQ", userId: "u1", lobbyId: "ABCDE" }, "BATTLE_REQ:u1:ABCDE"],
    [{ kind: "LOGIN_RESPONSE", result: true }, "LOGIN_RESPONSE:true"],
    [{ kind: "LOGIN_RESPONSE", result: false }, "LOGIN_RESPONSE:false"],
    [{ kind: "LOGIN_RESPONSE", result: "retry" }, "LOGIN_RESPONSE:retry"],
    [
      { kind: "CURRENT_SERVER_STATE", sessionsOnline: 5, someoneSearching: false },
      "CURRENT_SERVER_STATE:5:false",
    ],
    [{ kind: "CHAT_MSG", isGlobal: true, text: "hi", senderName: "player7" }, "CHAT_MSG:true:aGk=:player7"],
    [{ kind: "CHAT_MSG", isGlobal: false, text: "a:b", senderName: "" }, "CHAT_MSG:false:YTpi:"],
    [{ kind: "CHAT_READ", read: true }, "CHAT_READ:true"],
    [{ kind: "CLOSE_OTHER_CLIENT_LOGIN" }, "CLOSE_OTHER_CLIENT_LOGIN"],
  ])("%j → %s", (message, text) => {
    expect(serializeServerMessage(message)).toBe(text);
  });
});
