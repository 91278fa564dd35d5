// The writing again of overdue messages, against sessions that only record what they write. A round
// runs in slices; a slice runs when the test says so.
import { describe, expect, it } from "vitest";
import type { TimerHandle, Timers } from "../core/timers";
import { Resender, type Resent, type Session } from "./session";

/** A session holding `unacked` overdue messages of `bytes` each, which records what it writes again. */
function holding(name: string, unacked: number, bytes: number, written: string[]) {
  let due = unacked;
  return {
    outbox: { size: unacked },
    resend(_now: number, _olderThan: number, maxBytes: number): Resent {
      const done: Resent = { messages: 0, bytes: 0, more: false };
      while (due > 0) {
        if (done.messages > 0 && done.bytes + bytes > maxBytes) return { ...done, more: true };
        due--;
        done.messages++;
        done.bytes += bytes;
        written.push(name);
      }
      return done;
    },
  } as unknown as Session;
}

describe("the resend round", () => {
  it("writes again first for the sessions with the least to write, so one that acknowledges is not kept behind those that never do", () => {
    const due: (() => void)[] = [];
    const timers: Timers = {
      now: () => 10_000,
      setTimeout(callback): TimerHandle {
        due.push(callback);
        return { cancel: () => {} };
      },
      setInterval: () => ({ cancel: () => {} }),
    };
    const written: string[] = [];
    const resender = new Resender();
    // Forty readers that never acknowledge, each with a full window of long lines, came first.
    for (let n = 0; n < 40; n++) resender.add(holding(`reader${n}`, 64, 5_000, written));
    resender.add(holding("player", 1, 100, written));
    resender.tick(timers);
    expect(written[0]).toBe("player");
    while (due.length > 0) due.shift()!();
    expect(written.filter((name) => name === "player")).toHaveLength(1);
    expect(written).toHaveLength(40 * 64 + 1);
  });
});
