/*
 * Exercises the web storage, lifecycle and vibration classes against fakes of the browser objects
 * they use. The storage tests share one `MapStorage` between several opened stores, so what one
 * store wrote can be read back by the next, or inspected raw in `map`. The lifecycle tests drive
 * `fakePage` with dispatched events and compare the whole list of reported states, order included.
 * The vibration test replaces the global `navigator` and puts it back afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { lifecycleSteps } from "../app_lifecycle";
import { WebAppLifecycleSource } from "./web_lifecycle";
import { WebKeyValueStorage } from "./web_storage";
import { WebVibrator } from "./web_vibrator";

/** The parts of the Web Storage API that the store uses, over a map. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  quotaExceeded = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A missing key answers null, as the Web Storage API does, never undefined.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a refused write leaves the earlier content as it was.
    if (this.quotaExceeded) throw new Error("QuotaExceededError");
    this.map.set(key, value);
  }
}

describe("WebKeyValueStorage", () => {
  it("keeps each kind apart, so an integer reads back as an integer and a numeric text as a text", async () => {
    const local = new MapStorage();
    const store = await new WebKeyValueStorage(local).open();
    // The writes reach `local` only later, so all four must settle before a second store opens
    // over it.
    await Promise.all([
      store.setInt("count", 3),
      store.setDouble("ratio", 3),
      store.setString("code", "3"),
      store.setBool("on", false),
    ]);
    const again = await new WebKeyValueStorage(local).open();
    // `count` and `ratio` are both the number 3, which JSON writes alike; only the stored kind
    // tells them apart.
    expect(["count", "ratio", "code", "on"].map((key) => again.get(key))).toEqual([
      { kind: "int", value: 3 },
      { kind: "double", value: 3 },
      { kind: "string", value: "3" },
      { kind: "bool", value: false },
    ]);
    await again.remove("count");
    expect((await new WebKeyValueStorage(local).open()).get("count")).toBeUndefined();
  });

  it("reads what another tab writes to the same storage, and nothing of other storages or keys", async () => {
    const local = new MapStorage();
    const events = new EventTarget();
    const store = await new WebKeyValueStorage(local, "orvana.", events).open();
    const told = (key: string | null, newValue: string | null, storageArea: Storage) =>
      events.dispatchEvent(Object.assign(new Event("storage"), { key, newValue, storageArea }));
    told("orvana.name", '{"kind":"string","value":"other tab"}', local);
    // Key and value would be accepted, but the event names another storage area, so `count` must
    // stay undefined; the next event has the right area and fails on its prefix instead.
    told("orvana.count", '{"kind":"int","value":7}', new MapStorage());
    told("elsewhere.count", '{"kind":"int","value":7}', local);
    expect(store.get("name")).toEqual({ kind: "string", value: "other tab" });
    expect(store.get("count")).toBeUndefined();
    // A null `newValue` is how a storage event tells that the key was removed.
    told("orvana.name", null, local);
    expect(store.get("name")).toBeUndefined();
  });

  it("changes memory at once and the page's storage after the caller's turn", async () => {
    const local = new MapStorage();
    const store = await new WebKeyValueStorage(local).open();
    // Deliberately not awaited yet: the next two checks look at the moment when memory has the
    // value and the page's storage is still empty.
    const written = store.setString("name", "x");
    expect(store.get("name")).toEqual({ kind: "string", value: "x" });
    expect(local.map.size).toBe(0);
    expect(await written).toBe(true);
    expect(local.map.get("orvana.name")).toBe('{"kind":"string","value":"x"}');
  });

  it("leaves out entries it cannot read and keys of other apps", async () => {
    const local = new MapStorage();
    local.setItem("orvana.broken", "{not json");
    // Valid JSON, but the value is a text under the kind `int`; the entry after it fails because
    // 1.5 is no integer.
    local.setItem("orvana.wrong", '{"kind":"int","value":"7"}');
    local.setItem("orvana.fraction", '{"kind":"int","value":1.5}');
    local.setItem("other.key", '{"kind":"int","value":1}');
    local.setItem("orvana.good", '{"kind":"bool","value":true}');
    const store = await new WebKeyValueStorage(local).open();
    expect(store.keys()).toEqual(["good"]);
  });

  it("answers false when the page's storage refuses the write, keeping the value in memory", async () => {
    const local = new MapStorage();
    const store = await new WebKeyValueStorage(local).open();
    local.quotaExceeded = true;
    expect(await store.setString("big", "x")).toBe(false);
    expect(store.get("big")).toEqual({ kind: "string", value: "x" });
  });
});

describe("web lifecycle", () => {
  it("walks the states one step at a time", () => {
    expect(lifecycleSteps("resumed", "paused")).toEqual(["inactive", "hidden", "paused"]);
    expect(lifecycleSteps("paused", "resumed")).toEqual(["hidden", "inactive", "resumed"]);
    expect(lifecycleSteps("inactive", "inactive")).toEqual([]);
    expect(lifecycleSteps("resumed", "detached")).toEqual(["inactive", "hidden", "paused", "detached"]);
  });

  function fakePage() {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), {
      visibilityState: "visible",
      focused: true,
      // Reads `focused` at each call, so a test moves the focus by assigning `doc.focused`; no
      // event is sent by that alone.
      hasFocus: () => doc.focused,
    });
    const source = new WebAppLifecycleSource(win as unknown as Window, doc as unknown as Document);
    const pageHide = (persisted: boolean) =>
      win.dispatchEvent(Object.assign(new Event("pagehide"), { persisted }));
    const setVisible = (visible: boolean) => {
      doc.visibilityState = visible ? "visible" : "hidden";
      doc.dispatchEvent(new Event("visibilitychange"));
    };
    return { win, doc, source, pageHide, setVisible };
  }

  it("maps the page's events to the app's states", () => {
    const page = fakePage();
    const states: string[] = [];
    const stop = page.source.observe((s) => states.push(s));
    page.win.dispatchEvent(new Event("blur"));
    // Set before the page is shown again, so that its return stops at `inactive` and the focus
    // event supplies the step to `resumed`.
    page.doc.focused = false;
    page.setVisible(false);
    page.setVisible(true);
    page.doc.focused = true;
    page.win.dispatchEvent(new Event("focus"));
    page.pageHide(false);
    // Ten steps from a start at `resumed`: blur gives 1, hiding 2, showing 2, focus 1, and the
    // final unload 4, from `inactive` through to `detached`.
    expect(states).toEqual([
      "inactive",
      "hidden",
      "paused",
      "hidden",
      "inactive",
      "resumed",
      "inactive",
      "hidden",
      "paused",
      "detached",
    ]);
    stop();
    page.win.dispatchEvent(new Event("blur"));
    expect(states).toHaveLength(10);
  });

  it("reports a page kept in the back-forward cache as paused, and its return", () => {
    const page = fakePage();
    const states: string[] = [];
    page.source.observe((s) => states.push(s));
    page.pageHide(true);
    page.win.dispatchEvent(new Event("pageshow"));
    // The page stayed visible and focused throughout, so `pageshow` leads from `paused` right back
    // to `resumed`, in three steps.
    expect(states).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });
});

describe("WebVibrator", () => {
  it("leads a pattern with an empty pulse, since the web's patterns begin with a pulse", () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    try {
      const vibrator = new WebVibrator();
      vibrator.vibratePattern([0, 120, 40, 80], [0, 255, 0, 120]);
      vibrator.vibrate(20);
      // The input means wait 0, buzz 120, wait 40, buzz 80. With a 0 in front it reads as pulse 0,
      // pause 0, pulse 120, pause 40, pulse 80, so the buzzes keep their places. The second list
      // passed in does not appear in the call.
      expect(vibrate.mock.calls).toEqual([[[0, 0, 120, 40, 80]], [20]]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake `navigator` behind for other
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
