/*
 * Runs `NotificationsProvider` against a fake device service and checks which calls reach that
 * service, in which order, and what stays visible. Before each test the preferences are opened and
 * a new provider is built, so its queue, waiting posts and "asked already" flag start fresh. The
 * fake records calls in `calls` and keeps the posted notices in `visible`; most tests go through
 * `started`, which empties the record so that only their own calls count. The permission tests set
 * the fake's state to unanswered, and those with an open question use fake timers to decide how
 * late the answer comes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OrvoSharedPrefs } from "../device/orvo_shared_prefs";
import type { FakeLocalNotifications } from "../platform/fakes/fake_local_notifications";
import type { NotificationDetails, NotificationPermissionState } from "../platform/local_notifications";
import { fakes, openPrefs } from "../test_support/platform";
import { NotificationsProvider } from "./notifications_provider";

/**
 * The provider reads this setting at each call, so a change takes effect without building a new
 * provider.
 */
const allow = (allowed: boolean) => OrvoSharedPrefs.settingsAllowNotifications.set(allowed);

let device: FakeLocalNotifications;
let provider: NotificationsProvider;

beforeEach(async () => {
  // The preferences must be open first: the provider treats a failed read of the setting as "not
  // allowed", and its posts would then silently do nothing.
  await openPrefs();
  device = fakes().localNotifications;
  provider = new NotificationsProvider({ localNotifications: () => fakes().localNotifications });
});

/** Starts like the app root: initialisation is not awaited by its caller. */
async function started(): Promise<void> {
  await provider.initialize();
  // Removes the record of the initialisation and its three withdrawals. Setting the length empties
  // the array the fake itself holds, where a new array in a local variable would not.
  device.calls.length = 0;
}

/**
 * Written out here instead of taken from the provider's code, so a changed default makes the rows
 * below fail. `usesChronometer` is left to the rows because it differs between them.
 */
const common = {
  showWhen: true,
  groupSummary: false,
  channel: { playSound: true, enableVibration: true, enableLights: false, showBadge: true },
};

describe("NotificationsProvider posting", () => {
  it.each([
    {
      name: "comeToPlay",
      post: (p: NotificationsProvider) => p.comeToPlay(),
      id: 2,
      title: "Game Starting!",
      body: "Come back quickly to play!",
      channel: {
        id: "2",
        name: "Game Started",
        description: "Shown when you find an online game while the app is in the background.",
        importance: "max",
      },
      details: {
        priority: "max",
        category: "message",
        autoCancel: true,
        ongoing: false,
        usesChronometer: false,
      },
      timeoutAfterMs: undefined,
      visibility: undefined,
    },
    {
      name: "battleRequest",
      post: (p: NotificationsProvider) => p.battleRequest("mira"),
      id: 1,
      title: "mira wants to play a round of Orvana!",
      body: "Tap to join them!",
      channel: {
        id: "1",
        name: "Battle Requests",
        description: "Shown when someone wants to battle with you.",
        importance: "high",
      },
      details: {
        priority: "max",
        category: "message",
        autoCancel: true,
        ongoing: false,
        usesChronometer: false,
      },
      timeoutAfterMs: 20000,
      visibility: undefined,
    },
    {
      name: "searchingGame",
      post: (p: NotificationsProvider) => p.searchingGame(),
      id: 3,
      title: "Searching for game...",
      body: "This might take a while.",
      channel: {
        id: "3",
        name: "Searching Game",
        description: "Shown persistently while searching for a game.",
        importance: "low",
      },
      details: {
        priority: "low",
        category: "service",
        autoCancel: false,
        ongoing: true,
        usesChronometer: true,
      },
      timeoutAfterMs: 600000,
      visibility: "public",
    },
  ])("$name withdraws notification $id, then posts it with its texts and channel", async (row) => {
    await started();
    await row.post(provider);
    // The withdrawal comes first even when nothing is visible, since the provider does not look at
    // what is showing before it posts.
    expect(
      device.changes.map((c) => (c.kind === "show" ? ["show", c.id, c.title, c.body] : [c.kind, c.id])),
    ).toEqual([
      ["cancel", row.id],
      ["show", row.id, row.title, row.body],
    ]);
    const shown = device.visible.get(row.id)!;
    // The channel is merged separately: a plain spread of the row's channel over `common` would
    // replace the nested object and lose the shared sound, vibration, lights and badge values.
    const expected: NotificationDetails = {
      ...common,
      ...row.details,
      channel: { ...common.channel, ...row.channel },
    } as NotificationDetails;
    if (row.timeoutAfterMs !== undefined) expected.timeoutAfterMs = row.timeoutAfterMs;
    if (row.visibility !== undefined)
      expected.visibility = row.visibility as NotificationDetails["visibility"];
    expect(shown.details).toEqual(expected);
  });

  it("leaves one battle request notification, with the second requester's name", async () => {
    await started();
    await provider.battleRequest("first");
    await provider.battleRequest("second");
    // Both requests use id 1, so the second post cancels the first before it shows its own title.
    expect([...device.visible.values()].map((n) => [n.id, n.title])).toEqual([
      [1, "second wants to play a round of Orvana!"],
    ]);
  });

  it("withdraws only the searching notice on cancelSearchingGame", async () => {
    await started();
    // Neither call waits for the other here; the provider's queue keeps them in call order.
    await Promise.all([provider.searchingGame(), provider.comeToPlay()]);
    await provider.cancelSearchingGame();
    expect([...device.visible.keys()]).toEqual([2]);
    expect(device.changes.at(-1)).toEqual({ kind: "cancel", id: 3 });
  });

  it("reads the setting at each call: switched off, nothing is posted or withdrawn", async () => {
    await started();
    await provider.searchingGame();
    await allow(false);
    // Drops the record of the searching post, so that the empty list below speaks for the four
    // calls made with the setting off.
    device.calls.length = 0;
    expect(provider.shouldNotify).toBe(false);
    await Promise.all([
      provider.comeToPlay(),
      provider.battleRequest("x"),
      provider.searchingGame(),
      provider.cancelSearchingGame(),
    ]);
    expect(device.calls).toEqual([]);
    // Even `cancelSearchingGame` returns early while the setting is off, so the notice posted
    // before stays up.
    expect([...device.visible.keys()]).toEqual([3]);
  });

  it("runs posts made while initialising after it, in the order of the calls", async () => {
    let finishInit!: () => void;
    // Bound before the spy is installed; looked up later, `initialize` would be the mock and would
    // call itself.
    const initialize = device.initialize.bind(device);
    vi.spyOn(device, "initialize").mockImplementation(async (settings) => {
      await new Promise<void>((resolve) => {
        finishInit = resolve;
      });
      return initialize(settings);
    });
    void provider.initialize();
    const posts = [provider.searchingGame(), provider.cancelSearchingGame(), provider.comeToPlay()];
    // One turn of the promise queue starts the initialisation step, which assigns `finishInit`.
    // Without it, the call below would find it still undefined.
    await Promise.resolve();
    expect(device.changes).toEqual([]);
    finishInit();
    await Promise.all(posts);
    // The first three withdrawals belong to the initialisation. Then come the search post (cancel
    // 3, show 3), its withdrawal (cancel 3) and the found game (cancel 2, show 2).
    expect(device.changes.map((c) => [c.kind, c.id])).toEqual([
      ["cancel", 1],
      ["cancel", 2],
      ["cancel", 3],
      ["cancel", 3],
      ["show", 3],
      ["cancel", 3],
      ["cancel", 2],
      ["show", 2],
    ]);
  });

  it("returns normally when the device's service fails, and the next call goes on", async () => {
    await started();
    // Only the next `show` is rejected. The queue catches and logs the error, so the caller's
    // promise still resolves and the battle request after it runs normally.
    vi.spyOn(device, "show").mockRejectedValueOnce(new Error("service gone"));
    await expect(provider.comeToPlay()).resolves.toBeUndefined();
    await provider.battleRequest("next");
    expect([...device.visible.keys()]).toEqual([1]);
  });

  it("passes a typed reply of a response to its text stream, and nothing for a plain tap", async () => {
    vi.useFakeTimers();
    const replies: string[] = [];
    provider.replyStream.listen((text) => replies.push(text));
    await started();
    device.respond({ id: 1, input: undefined });
    device.respond({ id: 1, input: "on my way" });
    // Lets the stream's delivery happen under fake timers; listeners are not called inside
    // `respond`.
    await vi.advanceTimersByTimeAsync(0);
    expect(replies).toEqual(["on my way"]);
  });
});

describe("NotificationsProvider initialisation", () => {
  it("initialises with the small icon and withdraws what an earlier run left", async () => {
    // Placed straight into the fake's state, as if posted by an earlier run, so no call is
    // recorded for it.
    device.visible.set(3, { id: 3, title: "old", body: "", details: {} as NotificationDetails });
    await provider.initialize();
    // All three ids are withdrawn although only 3 is visible, because the provider does not know
    // what was left over.
    expect(device.calls).toEqual([
      { kind: "initialize", smallIcon: "ic_stat_ic_launcher_notification" },
      { kind: "cancel", id: 1 },
      { kind: "cancel", id: 2 },
      { kind: "cancel", id: 3 },
    ]);
    expect(provider.localNotifications).toBe(device);
    expect(device.visible.size).toBe(0);
  });

  it("does nothing when notifications are off at start-up, leaving earlier ones untouched", async () => {
    await allow(false);
    device.visible.set(1, { id: 1, title: "old", body: "", details: {} as NotificationDetails });
    await provider.initialize();
    await provider.comeToPlay();
    expect(device.calls).toEqual([]);
    // Still undefined because both calls returned before reaching the step that takes the service
    // and initialises it.
    expect(provider.localNotifications).toBeUndefined();
    expect([...device.visible.keys()]).toEqual([1]);
  });

  it("initialises at the first use when notifications are switched on later in the run", async () => {
    await allow(false);
    await provider.initialize();
    await allow(true);
    await provider.searchingGame();
    // Cancels 1, 2 and 3 come from the late initialisation; the second cancel of 3 is the post's
    // own, made just before it shows. Permission checks are recorded too and are filtered out
    // here.
    expect(device.calls.filter((c) => c.kind !== "permission")).toEqual([
      { kind: "initialize", smallIcon: "ic_stat_ic_launcher_notification" },
      { kind: "cancel", id: 1 },
      { kind: "cancel", id: 2 },
      { kind: "cancel", id: 3 },
      { kind: "cancel", id: 3 },
      expect.objectContaining({ kind: "show", id: 3 }),
    ]);
    await provider.comeToPlay();
    // The service is remembered after the first use, so a later post neither initialises again nor
    // repeats the clean-up.
    expect(device.calls.filter((c) => c.kind === "initialize")).toHaveLength(1);
  });

  it("takes the device's service from the platform only when it is needed", async () => {
    const source = vi.fn(() => device);
    await allow(false);
    const lazy = new NotificationsProvider({ localNotifications: source });
    await lazy.initialize();
    await lazy.battleRequest("x");
    expect(source).not.toHaveBeenCalled();
  });
});

describe("NotificationsProvider permission", () => {
  beforeEach(() => {
    // "default" means the question has not been answered, the one state in which a due
    // notification may lead to asking.
    device.permissionState = "default";
  });

  it("never asks at start-up", async () => {
    await provider.initialize();
    expect(device.calls.some((c) => c.kind === "requestPermission")).toBe(false);
    expect(device.permissionState).toBe("default");
  });

  it("asks once when the first notification is due, and posts when granted", async () => {
    vi.useFakeTimers();
    await started();
    // This resolves once the post has been set aside, not once it is visible. The answer then
    // queues a separate step that shows it.
    await provider.searchingGame();
    // The answer is not waited for in the post's own step.
    expect([...device.visible.keys()]).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(device.calls.filter((c) => c.kind === "requestPermission")).toHaveLength(1);
    expect([...device.visible.keys()]).toEqual([3]);
    await provider.comeToPlay();
    expect(device.calls.filter((c) => c.kind === "requestPermission")).toHaveLength(1);
    // The second notice goes straight out: permission is now "granted", so nothing has to wait.
    expect([...device.visible.keys()]).toEqual([3, 2]);
  });

  it.each([
    ["the player refuses", "denied"],
    ["the player dismisses the question", "default"],
  ] as const)("posts nothing when %s, and does not ask again when the next one is due", async (_, answer) => {
    // After a dismissal the permission is still "default", so the state alone would allow another
    // question; the provider's own flag for having asked in this run prevents it.
    device.answerToRequest = answer;
    await started();
    await provider.comeToPlay();
    await provider.battleRequest("x");
    expect(device.calls.filter((c) => c.kind === "requestPermission")).toHaveLength(1);
    expect(device.calls.some((c) => c.kind === "show")).toBe(false);
  });

  it("posts nothing and asks nothing when the device has refused before", async () => {
    device.permissionState = "denied";
    await started();
    await provider.comeToPlay();
    // A "denied" state ends the post right after the permission check, before anything is set
    // aside or asked.
    expect(device.calls.some((c) => c.kind === "requestPermission" || c.kind === "show")).toBe(false);
  });

  it("asks at once when the player turns notifications on, even before the service is initialised", async () => {
    await allow(false);
    await provider.initialize();
    // Deliberately not awaited: the request must reach the device before this call returns, so
    // that a browser still links it to the player's tap. It also bypasses the queue, the setting
    // and the initialisation.
    const granted = provider.requestPermission();
    expect(device.calls).toEqual([{ kind: "requestPermission" }]);
    expect(await granted).toBe(true);
  });
});

describe("NotificationsProvider while the permission question is open", () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    device.permissionState = "default";
    // Keeps the question unanswered until `answerPrompt` is called.
    device.holdPrompt = true;
    await started();
  });

  /** Every notification posted so far, also those withdrawn since. */
  const shown = () =>
    device.calls.flatMap((c) => (c.kind === "show" ? [[c.id, c.title, c.details.timeoutAfterMs]] : []));

  it("goes on with withdrawals and later posts instead of waiting for the answer", async () => {
    const settled: string[] = [];
    void provider.battleRequest("mira").then(() => settled.push("battle"));
    void provider.cancelSearchingGame().then(() => settled.push("cancel"));
    void provider.comeToPlay().then(() => settled.push("game"));
    await vi.advanceTimersByTimeAsync(0);
    // Two posts are due but one question is asked: the second finds it open and joins the waiting
    // posts.
    expect(device.calls.filter((c) => c.kind === "requestPermission")).toHaveLength(1);
    expect(settled).toEqual(["battle", "cancel", "game"]);
    // Each post withdraws its predecessor before it checks permission, so cancels appear even
    // though nothing can be shown yet.
    expect(device.changes.map((c) => [c.kind, c.id])).toEqual([
      ["cancel", 1],
      ["cancel", 3],
      ["cancel", 2],
    ]);
  });

  type Step = (p: NotificationsProvider) => unknown;
  // Each row gives the calls, the delay before the answer, the answer, and the expected id, title
  // and time-out. The time-out runs from the call: 20000 - 5000 leaves 15000, while 20000 - 20000
  // leaves 0 and counts as lapsed. A found game has no time-out, so even an hour's delay does not
  // drop it.
  it.each<[string, Step[], number, NotificationPermissionState, Array<[number, string, number | undefined]>]>(
    [
      [
        "a battle request still running shows with the rest of its 20 s",
        [(p) => p.battleRequest("mira")],
        5000,
        "granted",
        [[1, "mira wants to play a round of Orvana!", 15000]],
      ],
      [
        "a battle request that has lapsed is never shown",
        [(p) => p.battleRequest("mira")],
        20000,
        "granted",
        [],
      ],
      [
        "a searching notice withdrawn meanwhile is never shown",
        [(p) => p.searchingGame(), (p) => p.cancelSearchingGame()],
        1000,
        "granted",
        [],
      ],
      [
        "of two battle requests only the newer is shown",
        [(p) => p.battleRequest("first"), (p) => p.battleRequest("second")],
        1000,
        "granted",
        [[1, "second wants to play a round of Orvana!", 19000]],
      ],
      [
        "a found game is shown however late the answer",
        [(p) => p.comeToPlay()],
        3_600_000,
        "granted",
        [[2, "Game Starting!", undefined]],
      ],
      ["nothing is shown when the player refuses", [(p) => p.comeToPlay()], 1000, "denied", []],
      [
        "nothing is shown when notifications were switched off meanwhile",
        [(p) => p.comeToPlay(), () => allow(false)],
        1000,
        "granted",
        [],
      ],
    ],
  )("%s", async (_, steps, answerAfterMs, answer, expected) => {
    // Not awaited, so every call is made at the same fake time and the whole delay counts against
    // its time-out.
    for (const step of steps) void step(provider);
    await vi.advanceTimersByTimeAsync(answerAfterMs);
    expect(shown()).toEqual([]);
    device.answerToRequest = answer;
    device.answerPrompt();
    // No time passes here; this only lets the answer and the queued posting step run, so the
    // remaining time-outs stay exact.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(expected);
  });

  it("shows what is due when the player grants permission from the settings instead", async () => {
    void provider.searchingGame();
    await vi.advanceTimersByTimeAsync(0);
    // The first question remains open; only a new request is answered at once.
    device.holdPrompt = false;
    device.permissionState = "granted";
    expect(await provider.requestPermission()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The full 600000 is left because the fake clock has not moved since the post. The waiting
    // notice is shown by the second request, without an answer to the first.
    expect(shown()).toEqual([[3, "Searching for game...", 600000]]);
  });
});
