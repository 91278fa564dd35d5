/*
 * Drives the card's timeline without rendering it, and then the accept action against a hand-made
 * host. Both halves are about order: the model must finish its slide before it runs an answer, and
 * `joinBattleRequest` must wait for the game to start before it withdraws anything. The model runs
 * on fake timers, while the host's start is a promise that the test resolves itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Curves } from "../../../toolkit/curves";
import { BattleRequestState } from "../../models/online/battle_request_state";
import { type OnlineRequest, ORqLobbyJoin } from "../../models/online/online_request";
import { joinBattleRequest } from "./battle_request_actions";
import { BattleRequestPopupModel } from "./battle_request_popup_model";

// Frames come every 16 ms from the (fake) timers where the page has no display frames.
const run = (ms: number) => vi.advanceTimersByTime(ms);
/**
 * Lets waiting promise callbacks run without moving the clock, so an answer that ran too early
 * would show up.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("BattleRequestPopupModel", () => {
  let model: BattleRequestPopupModel;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
    model = new BattleRequestPopupModel();
  });
  afterEach(() => model.dispose());

  // The offset is (0.5 − value) × 150 and the opacity peaks at 0.5. At 0.25 that gives 0.25 × 150
  // = 37.5 px and 2 × 0.25 = 0.5; at 0.75 it gives −37.5 px and 2 − 1.5 = 0.5.
  it.each([
    // animCtrl, offset (px), opacity
    [0, 75, 0],
    [0.25, 37.5, 0.5],
    [0.5, 0, 1],
    [0.75, -37.5, 0.5],
    [1, -75, 0],
  ])("at %s the card is %s px off its place with opacity %s", (v, offset, opacity) => {
    model.animCtrl.value = v;
    expect(model.offsetX).toBeCloseTo(offset);
    expect(model.opacity).toBeCloseTo(opacity);
  });

  it("slides in over 125 ms on the ease-out curve and stays in place", () => {
    model.start();
    run(16 + 48); // the first frame starts the run; frames come every 16 ms
    expect(model.animCtrl.value).toBeCloseTo(0.5 * Curves.easeOut.transform(48 / 125), 3);
    run(100);
    expect(model.animCtrl.value).toBe(0.5);
    run(10_000);
    expect(model.animCtrl.value).toBe(0.5);
  });

  it("counts the 20 s down, slides out from 19.75 s and is out when the offer ends", () => {
    model.start();
    // The first frame only sets the countdown's starting time, so no time has passed and the bar
    // is still full.
    run(16);
    expect(model.barValue).toBe(1);
    run(5_000);
    expect(model.barValue).toBeCloseTo(0.75, 2);
    run(14_734 - 1); // just before 19.75 s
    expect(model.animCtrl.value).toBe(0.5);
    run(2 + 16 + 125); // halfway out on the ease-in curve
    expect(model.animCtrl.value).toBeGreaterThan(0.5);
    expect(model.animCtrl.value).toBeLessThan(1);
    run(300);
    expect(model.animCtrl.value).toBe(1);
    expect(model.remaining).toBe(0);
    expect(model.barValue).toBe(0);
  });

  it("accepting and dismissing slide the card out first and run only the first answer", async () => {
    const answers: string[] = [];
    model.start();
    run(200);
    const joining = model.join(() => answers.push("join"));
    // `join` sets the answered flag before its first await, so this call returns without doing
    // anything, even though the slide has only begun.
    void model.leave(() => answers.push("leave"));
    // One frame to start and 240 ms of the 250 ms slide; the single frame added below completes
    // it.
    run(16 + 240);
    await flush();
    expect(answers).toEqual([]);
    expect(model.opacity).toBeGreaterThan(0);
    run(16);
    await joining;
    expect(model.animCtrl.value).toBe(1);
    expect(answers).toEqual(["join"]);
  });

  it("stops counting when the card goes away", () => {
    model.start();
    run(1_000);
    model.dispose();
    const left = model.remaining;
    // Well past 19.75 s: if the hide timer had survived `dispose`, the card would have moved on
    // from 0.5.
    run(25_000);
    expect(model.remaining).toBe(left);
    expect(model.animCtrl.value).toBe(0.5);
  });
});

describe("joinBattleRequest", () => {
  const accepted = new BattleRequestState({ id: "u1", username: "ada" }, "LOBBY7");
  const newer = new BattleRequestState({ id: "u2", username: "bo" }, "LOBBY8");
  it.each([
    ["withdraws the request once the game was started", null, ["join LOBBY7", "cancel"]],
    ["leaves a newer request that came while starting on offer", newer, ["join LOBBY7"]],
  ])("joins the request's lobby and %s", async (_, arriving, expected) => {
    const calls: string[] = [];
    let started: (() => void) | undefined;
    const host = {
      battleRequest: accepted as BattleRequestState | null,
      startGame: (request: OnlineRequest) => {
        calls.push(request instanceof ORqLobbyJoin ? `join ${request.lobbyId}` : request.kind);
        // Held open so that the test can change the host's request while the start is still
        // pending.
        return new Promise<void>((resolve) => {
          started = resolve;
        });
      },
      cancelIncomingBattleReq: () => calls.push("cancel"),
    };
    const done = joinBattleRequest(host, accepted);
    await Promise.resolve();
    expect(calls).toEqual(["join LOBBY7"]);
    // The request is compared by identity, so a different object here keeps
    // `cancelIncomingBattleReq` from being called.
    if (arriving) host.battleRequest = arriving;
    started?.();
    await done;
    expect(calls).toEqual(expected);
  });
});
