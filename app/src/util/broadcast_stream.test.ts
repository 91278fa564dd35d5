/*
 * Pins down when and to whom a stream delivers: publishing only queues an event with the listeners
 * of that moment, and a later microtask hands it out. The tests therefore publish, yield, and then
 * look at what each listener collected. They also cover cancelling, closing and a listener that
 * throws.
 */
import { describe, expect, it, vi } from "vitest";
import { BroadcastStream } from "./broadcast_stream";

describe("BroadcastStream", () => {
  it("delivers after the publisher's turn, in publishing order, to the listeners present at publishing", async () => {
    vi.useFakeTimers();
    const stream = new BroadcastStream<number>();
    const first: number[] = [];
    const second: number[] = [];
    stream.listen((n) => first.push(n));
    stream.add(1);
    stream.listen((n) => second.push(n));
    stream.add(2);
    stream.add(3);
    expect(first).toEqual([]);
    // In a microtask: no timer has to run for the events to arrive.
    await Promise.resolve();
    expect(first).toEqual([1, 2, 3]);
    // The second listener joined after 1 was queued, and that event's listener list had already
    // been copied.
    expect(second).toEqual([2, 3]);
  });

  it("delivers nothing to a cancelled listener, nor after close", async () => {
    vi.useFakeTimers();
    const stream = new BroadcastStream<string>();
    const got: string[] = [];
    const subscription = stream.listen((s) => got.push(s));
    stream.add("a");
    subscription.cancel();
    await vi.runAllTimersAsync();
    const other: string[] = [];
    stream.listen((s) => other.push(s));
    stream.add("b");
    // Closing empties the queue, so "b", published but not yet delivered, is lost too; "c" is
    // ignored by `add`.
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
    // The stream rethrows a listener's error in a microtask of its own, where no caller can catch
    // it, so it surfaces as an uncaught exception of the process.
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
