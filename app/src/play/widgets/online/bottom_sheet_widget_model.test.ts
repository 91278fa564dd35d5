/*
 * Exercises the player sheet's model without drawing anything. The first half feeds opponents and
 * states to the pure text functions and compares their whole results. The second half drives a
 * `PlayerSheetModel` built afresh for each test: reports go into the shared `sent` list instead of
 * to an endpoint, friend requests go to a mock on the shared `account`, and fake timers step
 * through the report's delay. The model reads `account` when an action runs, so a test may change
 * that object after the model is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure } from "../../../platform/http_client";
import { FriendState, GameInfo, PublicUser } from "../../../providers/user_info";
import type { FeedbackBody } from "../../../ui/feedback_dialog";
import {
  addFriendTile,
  PlayerSheetModel,
  ReportedState,
  reportTitle,
  type SheetAccount,
  type SheetOpponent,
  sheetHeader,
} from "./bottom_sheet_widget_model";

/**
 * The same id, name and rating each time, so a difference between two rows of a table can come
 * only from the friend state.
 */
const opponentUser = (state: FriendState) => new PublicUser("opp-9", "zoe", new GameInfo(1234), state, true);
const withUser = (state: FriendState): SheetOpponent => ({ user: opponentUser(state), muted: false });
const anonymous: SheetOpponent = { user: null, muted: false };

describe("the player sheet's texts", () => {
  it('names the opponent with their rating, or "Player" without an account', () => {
    expect(sheetHeader(withUser(FriendState.None))).toEqual({
      name: "zoe",
      hasAccount: true,
      rating: "1234 SR",
    });
    expect(sheetHeader(anonymous)).toEqual({ name: "Player", hasAccount: false, rating: null });
  });

  it.each([
    // signed in, opponent, title, subtitle, symbol (null: crossed out), enabled
    [
      false,
      withUser(FriendState.None),
      "Add zoe as friend",
      "Can't add as friend, you are not logged in",
      null,
      false,
    ],
    [false, anonymous, "Add friend", "Can't add as friend, you are not logged in", null, false],
    [true, anonymous, "Add friend", "Can't add as friend, they are not logged in", null, false],
    [
      true,
      withUser(FriendState.None),
      "Add zoe as friend",
      "You will become friends once they accept your request",
      "PersonAdd",
      true,
    ],
    [true, withUser(FriendState.IsFriend), "You're already friends with zoe", null, "Check", true],
    [
      true,
      withUser(FriendState.IsRequestedByMe),
      "Waiting for zoe to accept your friend request...",
      "Wait for them to accept your request",
      "OutgoingMail",
      true,
    ],
    [
      true,
      withUser(FriendState.HasRequestedMe),
      "zoe wants to be your friend",
      "Tap to accept their request",
      "MoveToInboxRounded",
      true,
    ],
  ] as const)("signed in %s: %o gives %s / %s", (loggedIn, opponent, title, subTitle, symbol, enabled) => {
    // In the two signed-out rows the signed-in check comes before the account check, so an
    // anonymous opponent still gets "you are not logged in".
    const tile = addFriendTile(opponent, loggedIn);
    expect({ title: tile.title, subTitle: tile.subTitle, enabled: tile.enabled }).toEqual({
      title,
      subTitle,
      enabled,
    });
    // Folds the icon's kinds into one comparable value: null for the crossed-out symbol, the
    // symbol's name, or "progress" for the remaining kind, which no row expects.
    expect(tile.icon === null ? null : tile.icon.kind === "symbol" ? tile.icon.symbol : "progress").toBe(
      symbol,
    );
  });

  it.each([
    [ReportedState.None, "Report"],
    [ReportedState.Loading, "Sending report..."],
    [ReportedState.Reported, "User was reported"],
  ])("the report tile reads %s as %s", (state, title) => {
    expect(reportTitle(state)).toBe(title);
  });
});

describe("PlayerSheetModel", () => {
  let sent: FeedbackBody[];
  let account: SheetAccount & { addFriend: ReturnType<typeof vi.fn<SheetAccount["addFriend"]>> };
  let model: PlayerSheetModel;

  beforeEach(() => {
    // Promises are not faked, so the model's awaits settle by themselves while the delay waits for
    // the test to advance the time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    sent = [];
    account = { loggedIn: true, user: { id: "me-1" }, addFriend: vi.fn<SheetAccount["addFriend"]>() };
    model = new PlayerSheetModel({
      account,
      sendReport: async (body) => {
        sent.push(body);
      },
    });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      "signed in",
      { id: "me-1" },
      withUser(FriendState.None),
      [{ content: 'Reported user: "opp-9"', user_id: "me-1" }],
    ],
    ["without a profile", null, withUser(FriendState.None), [{ content: 'Reported user: "opp-9"' }]],
    ["against an opponent without an account", { id: "me-1" }, anonymous, []],
  ] as const)(
    "a report %s: Loading, Reported after 600 ms, then sends %j",
    async (_, own, opponent, bodies) => {
      // `SheetAccount` declares its fields readonly, so the shared object is changed through
      // `Object.assign`; the model sees the new profile because it holds the same object.
      Object.assign(account, { user: own });
      const states: ReportedState[] = [];
      model.addListener(() => states.push(model.reportState));
      const reporting = model.report(opponent);
      expect(model.reportState).toBe(ReportedState.Loading);
      // One millisecond short of `reportDelayMs`: a body sent before the tile turns to Reported
      // would show up here.
      await vi.advanceTimersByTimeAsync(599);
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await reporting;
      expect(states).toEqual([ReportedState.Loading, ReportedState.Reported]);
      expect(sent).toEqual(bodies);
      // The state is no longer None, so this second call returns before its delay. It needs no
      // time advanced, and a repeated report adds no body.
      await model.report(opponent);
      expect(sent).toHaveLength(bodies.length);
    },
  );

  it("a failed report still reads as reported", async () => {
    const failing = new PlayerSheetModel({
      account,
      sendReport: () => Promise.reject(new HttpFailure("offline", "down")),
    });
    // Kept without awaiting, since the promise cannot settle until the fake time has moved;
    // awaiting it here would hang the test.
    const reporting = failing.report(withUser(FriendState.None));
    await vi.advanceTimersByTimeAsync(600);
    await reporting;
    expect(failing.reportState).toBe(ReportedState.Reported);
  });

  it("hands on the reloaded entry, and nothing at all when the answer has none or the request fails", async () => {
    const results: PublicUser[] = [];
    const entry = opponentUser(FriendState.IsRequestedByMe);
    // One answer for each call, in order: an entry, no entry, a rejection. The model catches the
    // rejection itself, so the loop below needs no try.
    account.addFriend
      .mockResolvedValueOnce(entry)
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new HttpFailure("timeout", "no answer"));
    // Each call is awaited before the next because the model drops a request while another is
    // under way. Three recorded calls therefore also show that the flag is released after an empty
    // answer, and reaching the third needs both earlier releases.
    for (let i = 0; i < 3; i++) await model.addFriend(withUser(FriendState.None), (u) => results.push(u));
    expect(account.addFriend.mock.calls).toEqual([["opp-9"], ["opp-9"], ["opp-9"]]);
    expect(results).toEqual([entry]);
  });

  it("asks nothing when signed out or when the opponent has no account", async () => {
    // Signed in here, so the missing account alone stops the request; below, the opponent has one
    // and being signed out stops it.
    await model.addFriend(anonymous, () => {});
    Object.assign(account, { loggedIn: false });
    await model.addFriend(withUser(FriendState.None), () => {});
    expect(account.addFriend).not.toHaveBeenCalled();
  });
});
