/*
 * Checks which state each kind of login answer leads to, and how the delay between retries grows.
 */
import { describe, expect, it } from "vitest";
import { MsgLoginResponse } from "../../../connection/server_message";
import {
  GameLoginError,
  GameLoginLoggedIn,
  GameLoginRetrying,
  type GameLoginState,
  GameLoginWaitingForResponse,
} from "./game_login_state";

describe("GameLoginWaitingForResponse", () => {
  it.each<[string, MsgLoginResponse, GameLoginState]>([
    ["true: logged in", new MsgLoginResponse(true), new GameLoginLoggedIn()],
    ["false: refused for good", new MsgLoginResponse(false), new GameLoginError()],
    [
      "retry: to be tried again, the third time in a row",
      new MsgLoginResponse(false, true),
      new GameLoginRetrying(3),
    ],
  ])("answered %s", (_, answer, expected) => {
    // Two retries came before, so another retry answer gives 3. `toStrictEqual` also compares
    // classes, which tells apart states without differing fields.
    expect(new GameLoginWaitingForResponse(0, 2).handleServerMessage(answer)).toStrictEqual(expected);
  });
});

describe("GameLoginRetrying", () => {
  it("waits 1 s after the first answer of this kind, twice as long after each next, at most 30 s", () => {
    // The sixth delay would double to 32 s and is cut to 30 s; 50 shows the cap holding far out.
    expect([1, 2, 3, 4, 5, 6, 7, 50].map((retries) => new GameLoginRetrying(retries).delayMs)).toEqual([
      1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000,
    ]);
  });
});
