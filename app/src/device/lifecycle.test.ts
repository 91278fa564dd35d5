/*
 * Checks the lifecycle event stream and the holder of the screen-shake animation, both reached
 * through their static accessors, which throw unless an instance was installed beforehand. Events
 * are added in one turn and observed in a later one, so the stream tests flush before they look at
 * what the listeners collected.
 */
import { describe, expect, it } from "vitest";
import { Logger, LogLevel } from "../util/logging/logger";
import { GlobalProvider } from "./global_provider";
import { Lifecycle } from "./lifecycle";

/**
 * A zero timeout runs only after the pending microtasks, so deliveries queued by `add` have
 * arrived once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Lifecycle", () => {
  it("delivers a trip to the background and back to every listener, with a debug entry each", async () => {
    const logged: string[] = [];
    Logger.configure({
      development: true,
      output: { write: (lines, level) => level === LogLevel.debug && logged.push(lines.join("\n")) },
    });
    const a: string[] = [];
    const b: string[] = [];
    Lifecycle.instance.listen((s) => a.push(s));
    Lifecycle.instance.listen((s) => b.push(s));
    for (const state of ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"] as const) {
      Lifecycle.instance.add(state);
    }
    // Delivery is deferred: no listener runs inside the caller's `add`.
    expect(a).toEqual([]);
    await flush();
    expect(a).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
    expect(b).toEqual(a);
    // The entry is written once per `add`, not per listener: six states with two listeners give 6
    // lines, not 12.
    expect(logged).toHaveLength(6);
    expect(logged[2]).toContain("AppLifecycleState = paused");
  });

  it("does not give a late listener an earlier event, and delivers nothing after close", async () => {
    const early: string[] = [];
    const late: string[] = [];
    Lifecycle.instance.listen((s) => early.push(s));
    Lifecycle.instance.add("paused");
    // Subscribed after "paused" was added but before it was delivered, so this listener must still
    // miss it.
    Lifecycle.instance.listen((s) => late.push(s));
    Lifecycle.instance.add("resumed");
    await flush();
    expect(early).toEqual(["paused", "resumed"]);
    expect(late).toEqual(["resumed"]);
    Lifecycle.instance.add("paused");
    // Closing in the same turn as the `add` discards the event that was still waiting for
    // delivery.
    Lifecycle.instance.close();
    await flush();
    expect(early).toEqual(["paused", "resumed"]);
  });
});

describe("GlobalProvider", () => {
  it("holds the screen-shake animation once", () => {
    const provider = GlobalProvider.instance;
    expect(provider.screenShakeAnimCtrl).toBeUndefined();
    const animation = { forward: () => undefined };
    provider.screenShakeAnimCtrl = animation;
    expect(GlobalProvider.instance.screenShakeAnimCtrl).toBe(animation);
    expect(() => {
      provider.screenShakeAnimCtrl = { forward: () => undefined };
    }).toThrow(/already set/);
    // The refused second assignment leaves the first animation in place.
    expect(provider.screenShakeAnimCtrl).toBe(animation);
  });
});
