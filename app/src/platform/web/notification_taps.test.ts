// The service worker's handling of taps on notifications (public/notification-taps.js), run as the
// worker runs it, against fake window clients.
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { notificationTapMessage } from "./web_local_notifications";

/**
 * Kept as text because each call of `tap` evaluates it anew; nothing the script keeps in its scope
 * carries over from one case to the next.
 */
const script = readFileSync(new URL("../../../public/notification-taps.js", import.meta.url), "utf8");

interface FakeClient {
  name: string;
  visibilityState: "visible" | "hidden";
  refusesFocus?: boolean;
}

/** Loads the script into a fresh worker scope and taps one notification; answers what happened. */
async function tap(pages: FakeClient[], data: { id: number; autoCancel: boolean }) {
  const happened = {
    focused: [] as string[],
    posted: [] as Array<[string, unknown]>,
    opened: [] as string[],
  };
  let closed = false;
  // Filled by the script itself while it runs. There is one listener per event type: a second
  // registration of the same type would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const clients = {
    matchAll: async (options: unknown) => {
      // `includeUncontrolled` matters: without it, `matchAll` leaves out pages this worker does
      // not control, such as one loaded before the worker took over.
      expect(options).toEqual({ type: "window", includeUncontrolled: true });
      return pages.map((page) => ({
        visibilityState: page.visibilityState,
        focus: async () => {
          // Thrown before the name is recorded, so a refusing page is missing from `focused`,
          // while a message to it still shows up in `posted`.
          if (page.refusesFocus) throw new Error("not allowed to focus");
          happened.focused.push(page.name);
        },
        postMessage: (message: unknown) => happened.posted.push([page.name, message]),
      }));
    },
    openWindow: async (url: string) => {
      happened.opened.push(url);
    },
  };
  const self = {
    registration: { scope: "https://orvana.example/" },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // Beyond the language's own built-ins the script finds just these two names, so reaching for
  // another worker global, `fetch` for instance, throws a ReferenceError.
  runInNewContext(script, { self, clients });
  const work: Promise<unknown>[] = [];
  // Without a registered listener this does nothing, and `waited` stays 0.
  listeners.get("notificationclick")?.({
    notification: {
      data,
      close: () => {
        closed = true;
      },
    },
    waitUntil: (promise: Promise<unknown>) => work.push(promise),
  });
  // Waits for just the promises given to `waitUntil`; one that rejects fails the test.
  await Promise.all(work);
  return { ...happened, closed, waited: work.length };
}

describe("a tap on a notification posted through the service worker", () => {
  it.each([
    {
      what: "brings the visible page to the front and tells it the id",
      pages: [
        { name: "hidden", visibilityState: "hidden" },
        { name: "shown", visibilityState: "visible" },
      ],
      focused: ["shown"],
      told: "shown",
    },
    {
      what: "takes the first page when none is visible",
      pages: [
        { name: "first", visibilityState: "hidden" },
        { name: "second", visibilityState: "hidden" },
      ],
      focused: ["first"],
      told: "first",
    },
    {
      what: "tells the page even when the browser refuses to focus it",
      pages: [{ name: "only", visibilityState: "hidden", refusesFocus: true }],
      focused: [],
      told: "only",
    },
  ] as const)("$what", async ({ pages, focused, told }) => {
    const result = await tap([...pages], { id: 2, autoCancel: true });
    // A browser may stop a worker once its event is handled, so the work has to be passed to
    // `waitUntil`, here in a single call.
    expect(result.waited).toBe(1);
    expect(result.focused).toEqual(focused);
    // The expected type is the page's own constant, which ties the script's message to what the
    // page side uses.
    expect(result.posted).toEqual([[told, { type: notificationTapMessage, id: 2 }]]);
    expect(result.opened).toEqual([]);
  });

  it("opens the app when no page of it is open", async () => {
    const result = await tap([], { id: 1, autoCancel: true });
    expect(result.opened).toEqual(["https://orvana.example/"]);
    expect(result.posted).toEqual([]);
  });

  it.each([
    { autoCancel: true, closed: true },
    { autoCancel: false, closed: false },
  ])(
    "removes the notification only when it is removed on a tap ($autoCancel)",
    async ({ autoCancel, closed }) => {
      const result = await tap([{ name: "p", visibilityState: "visible" }], { id: 3, autoCancel });
      expect(result.closed).toBe(closed);
    },
  );
});
