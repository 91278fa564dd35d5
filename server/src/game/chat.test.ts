// The global chat's fan-out, against sessions that only record what they are offered. Time is moved
// by hand; a slice runs when the test says so.
import { describe, expect, it } from "vitest";
import { LIMITS } from "../core/limits";
import type { TimerHandle, Timers } from "../core/timers";
import { Chat } from "./chat";
import type { SessionRegistry } from "./registry";
import type { Payload, Session } from "./session";

function setup(count: number) {
  let time = 0;
  const due: (() => void)[] = [];
  const timers: Timers = {
    now: () => time,
    setTimeout(callback): TimerHandle {
      due.push(callback);
      return { cancel: () => {} };
    },
    setInterval: () => ({ cancel: () => {} }),
  };
  const got = Array.from({ length: count }, () => [] as string[]);
  const sessions = got.map(
    (lines) =>
      ({
        alive: true,
        offer: (line: Payload) => lines.push(line.text.split(":")[2]!),
      }) as unknown as Session,
  );
  const registry = { values: () => sessions.values() } as unknown as SessionRegistry;
  const chat = new Chat(timers, registry);
  /** Runs the slices due now, and those they make, until none is left. */
  const runSlices = () => {
    while (due.length > 0) due.shift()!();
  };
  return { chat, got, runSlices, pass: (ms: number) => (time += ms), due };
}

/** 1000 characters, 4 bytes each: about 5.3 KB as a line, a dozen of them a slice. */
const LONG = "😀".repeat(LIMITS.chatMaxChars);
const base64 = (text: string) => Buffer.from(text).toString("base64");

describe("the global chat's fan-out", () => {
  it("gives a line up for the sessions it has not reached once it is too old, and the next line goes to everyone", () => {
    const { chat, got, runSlices, pass, due } = setup(100);
    chat.remoteMessage(LONG, "");
    const reached = got.filter((lines) => lines.length === 1).length;
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(100);
    expect(due.length).toBe(1);
    pass(LIMITS.chatFanoutMaxWaitMs + 1);
    runSlices();
    expect(got.filter((lines) => lines.length === 1).length).toBe(reached);
    chat.remoteMessage("later", "");
    runSlices();
    expect(got.every((lines) => lines.at(-1) === base64("later"))).toBe(true);
  });

  it("tells a line to everyone in slices while it is within its time", () => {
    const { chat, got, runSlices, pass } = setup(100);
    chat.remoteMessage(LONG, "");
    pass(LIMITS.chatFanoutMaxWaitMs);
    runSlices();
    expect(got.every((lines) => lines.length === 1 && lines[0] === base64(LONG))).toBe(true);
  });
});
