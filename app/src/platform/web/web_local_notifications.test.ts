import { beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../util/timers";
import type { NotificationDetails, NotificationResponse } from "../local_notifications";
import {
  notificationTapMessage,
  WebLocalNotifications,
  type WebLocalNotificationsDeps,
  type WebNotificationApi,
  type WebNotificationHandle,
  type WebNotificationOptions,
  type WebNotificationRegistration,
} from "./web_local_notifications";

/**
 * Stands for one shown notification on either path. `close()` only sets a flag and does not call
 * `onclose`, so the service has to forget a handle it closes by its own doing.
 */
class FakeHandle implements WebNotificationHandle {
  closed = false;
  onclick: ((event: Event) => void) | null = null;
  onclose: ((event: Event) => void) | null = null;

  constructor(
    readonly title: string,
    readonly options: WebNotificationOptions,
  ) {}

  close(): void {
    this.closed = true;
  }
}

/** A fresh `Notification` constructor whose permission and answer the test sets. */
function fakeNotificationApi(permission: NotificationPermission) {
  const made: FakeHandle[] = [];
  const state = { permission, answer: "granted" as NotificationPermission, refuseConstructor: false };
  // Ignores the callback it is given and answers through the promise alone; the service accepts
  // either. The new permission is stored as well, so later reads see it.
  const requestPermission = vi.fn(async () => {
    state.permission = state.answer;
    return state.answer;
  });
  // A plain function, because an arrow function cannot be called with `new`. As it returns an
  // object, `new Api(...)` yields that `FakeHandle`, the same one that is recorded in `made`.
  const Api = function (this: unknown, title: string, options: WebNotificationOptions) {
    if (state.refuseConstructor) throw new TypeError("Illegal constructor");
    const handle = new FakeHandle(title, options);
    made.push(handle);
    return handle;
  } as unknown as WebNotificationApi;
  // A getter, so that each read gives the current state and not the one from when the fake was
  // built.
  Object.defineProperty(Api, "permission", { get: () => state.permission });
  Object.defineProperty(Api, "requestPermission", { value: requestPermission });
  return { Api, made, state, requestPermission };
}

class FakeRegistration implements WebNotificationRegistration {
  readonly shown: FakeHandle[] = [];

  /** A registration whose worker is still installing has no active one. */
  constructor(public active: object | null = {}) {}

  async showNotification(title: string, options: WebNotificationOptions): Promise<void> {
    // Takes over the replacing by tag, so an older notification with the same tag counts as
    // closed. Closed ones stay in `shown`, which therefore records everything ever posted.
    for (const old of this.shown) if (old.options.tag === options.tag) old.close();
    this.shown.push(new FakeHandle(title, options));
  }

  async getNotifications(filter?: { tag?: string }): Promise<readonly WebNotificationHandle[]> {
    return this.shown.filter((n) => !n.closed && (filter?.tag === undefined || n.options.tag === filter.tag));
  }

  get open(): FakeHandle[] {
    return this.shown.filter((n) => !n.closed);
  }
}

const channel = {
  id: "1",
  name: "c",
  description: "d",
  importance: "high",
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
} as const;

/**
 * The merge is shallow: a test that changes one channel property has to pass a whole channel, as
 * `{ ...channel, playSound: false }`.
 */
function details(overrides: Partial<NotificationDetails> = {}): NotificationDetails {
  return {
    channel,
    priority: "max",
    category: "message",
    showWhen: true,
    usesChronometer: false,
    autoCancel: true,
    ongoing: false,
    groupSummary: false,
    ...overrides,
  };
}

let api: ReturnType<typeof fakeNotificationApi>;
let registration: FakeRegistration | undefined;
let focus: ReturnType<typeof vi.fn>;
let responses: NotificationResponse[];
/** The page's listeners to the service worker's messages. */
let workerListeners: Set<(data: unknown) => void>;
const workerSends = (data: unknown) => {
  for (const listener of workerListeners) listener(data);
};

function service(deps: Partial<WebLocalNotificationsDeps> = {}): WebLocalNotifications {
  const web = new WebLocalNotifications({
    // Read at call time through the closure, as `registration` is below, so a value the test
    // assigns later is still picked up.
    notificationApi: () => api.Api,
    registration: async () => registration,
    focusApp: focus as () => void,
    onServiceWorkerMessage: (listener) => {
      workerListeners.add(listener);
      return () => workerListeners.delete(listener);
    },
    timers: systemTimers,
    iconUrl: "/icons/icon-192.png",
    ...deps,
  });
  // Needs no awaiting: `initialize` contains no `await`, so the settings and the worker listener
  // are in place before `service()` returns.
  void web.initialize({ smallIcon: "ic", onResponse: (r) => responses.push(r) });
  return web;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock moves only when a test advances it, which lets the posting time be compared for
  // equality.
  vi.setSystemTime(new Date(2026, 2, 14, 9, 0, 0));
  api = fakeNotificationApi("granted");
  registration = undefined;
  focus = vi.fn();
  responses = [];
  workerListeners = new Set();
});

describe("WebLocalNotifications without a service worker", () => {
  it.each([
    { ongoing: false, showWhen: true, playSound: true },
    { ongoing: true, showWhen: false, playSound: false },
  ])("posts with the id as tag (ongoing $ongoing, time shown $showWhen, sound $playSound)", async (row) => {
    const web = service();
    await web.show(
      3,
      "Title",
      "Body",
      details({
        ongoing: row.ongoing,
        showWhen: row.showWhen,
        channel: { ...channel, playSound: row.playSound },
      }),
    );
    expect(api.made).toHaveLength(1);
    const expected: WebNotificationOptions = {
      body: "Body",
      tag: "3",
      icon: "/icons/icon-192.png",
      badge: "/icons/icon-192.png",
      silent: !row.playSound,
      requireInteraction: row.ongoing,
      renotify: true,
      data: { id: 3, autoCancel: true },
    };
    // The clock has not moved since the post, so reading it here gives the same time.
    if (row.showWhen) expected.timestamp = Date.now();
    expect(api.made[0]!.title).toBe("Title");
    expect(api.made[0]!.options).toEqual(expected);
  });

  it("replaces a notification of the same id and withdraws it on cancel", async () => {
    const web = service();
    await web.show(1, "first", "", details());
    await web.show(1, "second", "", details());
    // The fake constructor does not replace by tag, so the first handle is closed only because
    // `show` closes the page's own earlier notification of that id.
    expect(api.made.map((n) => [n.title, n.closed])).toEqual([
      ["first", true],
      ["second", false],
    ]);
    await web.cancel(1);
    expect(api.made[1]!.closed).toBe(true);
  });

  it("withdraws a notification after its time-out, and a newer one of that id only after its own", async () => {
    const web = service();
    await web.show(1, "old", "", details({ timeoutAfterMs: 20000 }));
    await vi.advanceTimersByTimeAsync(10000);
    await web.show(1, "new", "", details({ timeoutAfterMs: 20000 }));
    // Now at 20000 ms, when the old time-out would have run. The second `show` cleared it; its
    // own, set at 10000, is due at 30000, hence the steps to 29999 and 30000 below.
    await vi.advanceTimersByTimeAsync(10000);
    expect(api.made[1]!.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(9999);
    expect(api.made[1]!.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.made[1]!.closed).toBe(true);
  });

  it("keeps a notification without time-out, and forgets the time-out of a withdrawn one", async () => {
    const web = service();
    await web.show(3, "searching", "", details({ timeoutAfterMs: 600000 }));
    await web.cancel(3);
    await web.show(3, "again", "", details());
    // An hour is well past the first post's 600000 ms. Had `cancel` left that timer running, it
    // would have withdrawn the second notification, which shares id 3.
    await vi.advanceTimersByTimeAsync(3600000);
    expect(api.made.map((n) => n.closed)).toEqual([true, false]);
  });

  it.each([
    { autoCancel: true, closed: true },
    { autoCancel: false, closed: false },
  ])(
    "on a tap brings the app to the front and reports it (removed: $closed)",
    async ({ autoCancel, closed }) => {
      const web = service();
      await web.show(2, "t", "", details({ autoCancel }));
      // The handler works synchronously, so focus, closing and the report can all be checked
      // without waiting.
      api.made[0]!.onclick?.(new Event("click"));
      expect(focus).toHaveBeenCalledTimes(1);
      expect(api.made[0]!.closed).toBe(closed);
      expect(responses).toEqual([{ id: 2, input: undefined }]);
    },
  );

  it("answers normally where the browser refuses the constructor", async () => {
    api.state.refuseConstructor = true;
    const web = service();
    // The failed construction ends `show` before the time-out is set, so no handle or timer
    // remains and `cancel` finds nothing to close.
    await expect(web.show(1, "t", "", details({ timeoutAfterMs: 1000 }))).resolves.toBeUndefined();
    await expect(web.cancel(1)).resolves.toBeUndefined();
  });
});

describe("WebLocalNotifications through the service worker registration", () => {
  // Runs after the outer `beforeEach`, which resets `registration` to undefined.
  beforeEach(() => {
    registration = new FakeRegistration();
  });

  it("posts through the registration and withdraws by tag", async () => {
    const web = service();
    await web.show(1, "battle", "b", details());
    await web.show(3, "searching", "s", details());
    expect(api.made).toEqual([]);
    expect(registration!.open.map((n) => n.options.tag)).toEqual(["1", "3"]);
    await web.cancel(3);
    expect(registration!.open.map((n) => n.title)).toEqual(["battle"]);
  });

  it("posts from the page while the registration has no active worker yet", async () => {
    registration = new FakeRegistration(null);
    const web = service();
    await web.show(2, "found", "", details());
    expect(registration.shown).toEqual([]);
    expect(api.made.map((n) => n.title)).toEqual(["found"]);
  });

  // Only an object with the right type and a numeric id gets through. The bare string equals the
  // message type but is no object, and `null` needs its own check because its `typeof` is
  // "object".
  it.each([
    { data: { type: notificationTapMessage, id: 2 }, reported: [{ id: 2, input: undefined }] },
    { data: { type: notificationTapMessage, id: "2" }, reported: [] },
    { data: { type: "something-else", id: 2 }, reported: [] },
    { data: "orvana-notification-tap", reported: [] },
    { data: null, reported: [] },
  ])("reports a tap the worker tells of, and no other message ($data)", async ({ data, reported }) => {
    const web = service();
    await web.show(2, "found", "", details());
    workerSends(data);
    expect(responses).toEqual(reported);
    // The worker brought the app to the front already.
    expect(focus).not.toHaveBeenCalled();
  });

  it("listens to the worker once, however often it is initialised", async () => {
    const web = service();
    // `service()` has already initialised once. This second call replaces the settings but keeps
    // the existing listener; a second one would report the tap twice.
    await web.initialize({ smallIcon: "ic", onResponse: (r) => responses.push(r) });
    workerSends({ type: notificationTapMessage, id: 1 });
    expect(workerListeners.size).toBe(1);
    expect(responses).toHaveLength(1);
  });

  it("withdraws after the time-out", async () => {
    const web = service();
    await web.show(1, "battle", "", details({ timeoutAfterMs: 20000 }));
    await vi.advanceTimersByTimeAsync(19999);
    expect(registration!.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(registration!.open).toHaveLength(0);
  });

  it("leaves nothing visible when withdrawn while the registration was still looked up", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let lookups = 0;
    const web = service({
      registration: async () => {
        // Only the first lookup, made by `show`, waits at the gate. The one made by `cancel`
        // passes at once.
        if (lookups++ === 0) await gate;
        return registration;
      },
    });
    // Awaiting here would hang, since `release` is called further down. `show` takes generation 1
    // and stops at the lookup; `cancel` then raises it to 2, so on release `show` sees the
    // mismatch and returns before posting.
    const showing = web.show(1, "late", "", details());
    await web.cancel(1);
    release();
    await showing;
    // Checks `shown` and not `open`: the notification must never have been posted, not merely
    // closed again.
    expect(registration!.shown).toEqual([]);
  });
});

describe("WebLocalNotifications permission", () => {
  it("posts nothing and asks nothing while permission is not given", async () => {
    api = fakeNotificationApi("default");
    const web = service();
    await web.show(1, "t", "", details());
    expect(api.made).toEqual([]);
    expect(api.requestPermission).not.toHaveBeenCalled();
    expect(await web.permission()).toBe("default");
  });

  // In the last two rows the prepared answer contradicts the stored permission, so a needless
  // question would show up in the result as well as in the count.
  it.each([
    { before: "default", answer: "granted", asks: 1, result: true },
    { before: "default", answer: "denied", asks: 1, result: false },
    { before: "granted", answer: "denied", asks: 0, result: true },
    { before: "denied", answer: "granted", asks: 0, result: false },
  ] as const)(
    "asks only while unanswered ($before, answer $answer)",
    async ({ before, answer, asks, result }) => {
      api = fakeNotificationApi(before);
      api.state.answer = answer;
      expect(await service().requestPermission()).toBe(result);
      expect(api.requestPermission).toHaveBeenCalledTimes(asks);
    },
  );

  it("reports a browser without notifications as unsupported and never posts there", async () => {
    const web = service({ notificationApi: () => undefined });
    expect(await web.permission()).toBe("unsupported");
    expect(await web.requestPermission()).toBe(false);
    // Without the API, `show` returns before it looks up a registration or creates a notification.
    await expect(web.show(1, "t", "", details())).resolves.toBeUndefined();
  });
});
