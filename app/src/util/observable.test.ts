/*
 * Checks two ways of telling listeners about a change, and a random generator. ChangeNotifier
 * calls its listeners during the change itself, while BroadcastStream queues each value and
 * delivers it after add has returned. The stream tests therefore publish first, assert or cancel,
 * and only then let the timers run. The generator test compares sequences drawn from equal seeds
 * and equal states.
 */
import { describe, expect, it, vi } from "vitest";
import { BroadcastStream } from "./broadcast_stream";
import { ChangeNotifier } from "./change_notifier";
import { SeededRandom } from "./seeded_random";

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value++;
    this.notifyListeners();
  }
}

describe("ChangeNotifier", () => {
  it("calls the listeners present after each change, in order, and counts versions", () => {
    const counter = new Counter();
    const calls: string[] = [];
    const stopA = counter.addListener(() => calls.push(`a${counter.value}`));
    // The second listener removes the first during the first notification, after the first has
    // already run. Change 1 therefore gives a1 and b1, and change 2 only b2.
    counter.addListener(() => {
      calls.push(`b${counter.value}`);
      stopA();
    });
    counter.increment();
    counter.increment();
    expect(calls).toEqual(["a1", "b1", "b2"]);
    // The version counts changes, not calls: two increments made three listener calls.
    expect(counter.version).toBe(2);
    counter.dispose();
    expect(() => counter.addListener(() => {})).toThrow(/disposed/);
  });
});

describe("BroadcastStream", () => {
  it("delivers later, in publishing order, to the listeners present at publishing", async () => {
    vi.useFakeTimers();
    const stream = new BroadcastStream<number>();
    const first: number[] = [];
    const second: number[] = [];
    stream.listen((n) => first.push(n));
    stream.add(1);
    // The second listener joins after 1 was published but before it is delivered. It still gets
    // only 2 and 3, because the receivers are fixed at publishing.
    stream.listen((n) => second.push(n));
    stream.add(2);
    stream.add(3);
    expect(first).toEqual([]);
    await vi.runAllTimersAsync();
    expect(first).toEqual([1, 2, 3]);
    expect(second).toEqual([2, 3]);
  });

  it("delivers nothing to a cancelled listener, nor after close", async () => {
    vi.useFakeTimers();
    const stream = new BroadcastStream<string>();
    const got: string[] = [];
    const subscription = stream.listen((s) => got.push(s));
    stream.add("a");
    // Cancelling comes after publishing and before delivery, so the pending "a" must be dropped
    // too.
    subscription.cancel();
    await vi.runAllTimersAsync();
    const other: string[] = [];
    stream.listen((s) => other.push(s));
    stream.add("b");
    // Closing discards "b", which was published but not yet delivered, and the later add of "c" is
    // ignored without throwing.
    stream.close();
    stream.add("c");
    await vi.runAllTimersAsync();
    expect(got).toEqual([]);
    expect(other).toEqual([]);
    expect(stream.isClosed).toBe(true);
  });

  it("keeps delivering to the others when one listener throws", async () => {
    const stream = new BroadcastStream<number>();
    const got: number[] = [];
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    // The failing listener's error is expected as an uncaught exception of the process, not as a
    // throw from add. The handler is removed in finally, so it does not outlive the test when
    // something fails.
    process.on("uncaughtException", onError);
    try {
      stream.listen(() => {
        throw new Error("listener failed");
      });
      stream.listen((n) => got.push(n));
      stream.add(7);
      await new Promise((resolve) => setTimeout(resolve, 5));
    } finally {
      process.off("uncaughtException", onError);
    }
    expect(got).toEqual([7]);
    expect(errors).toHaveLength(1);
  });
});

describe("SeededRandom", () => {
  it("repeats its sequence for a seed and from a copied state, leaving the original where it was", () => {
    const a = new SeededRandom(42);
    const b = new SeededRandom(42);
    const first = Array.from({ length: 5 }, () => a.nextUint32());
    expect(Array.from({ length: 5 }, () => b.nextUint32())).toEqual(first);
    const copy = a.copy();
    const state = a.state;
    // The copy draws first. If it shared state with the original, the original's next three
    // numbers would differ.
    expect(Array.from({ length: 3 }, () => copy.nextInt(7))).toEqual(
      Array.from({ length: 3 }, () => a.nextInt(7)),
    );
    expect(SeededRandom.fromState(state).nextUint32()).toBe(SeededRandom.fromState(state).nextUint32());
    expect(new SeededRandom(43).nextUint32()).not.toBe(first[0]);
    expect(() => a.nextInt(0)).toThrow(RangeError);
  });
});
