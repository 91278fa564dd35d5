// The global chat's fan-out, against sessions that only record what they are offered. Time is moved
// by hand; a slice runs when the test says so.
import { describe, expect, it } from "vitest";
import { LIMITS } from "../core/limits";
import type { TimerHandle, Timers } from "../core/timers";
import { Chat } from "./chat";
import type { SessionRegistry } from "./registry";
import type { Payload, Session } from "./session";

/**
 * Builds a Chat over `count` sessions that record what they are offered. The clock moves only
 * through `pass`, and slices run only through `runSlices` or `slicesUntil`.
 */
function setup(count: number) {
  let time = 0;
  // Callbacks queue here in the order they were set, whatever their delay, so passing time alone
  // runs nothing.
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
        // The third colon-separated field of the line is the text in base64. `push` answers the
        // new length, never null, so the fan-out counts the delivery against its slice budgets.
        offer: (line: Payload) => lines.push(line.text.split(":")[2]!),
      }) as unknown as Session,
  );
  // A copy, so that senders added later join the registry without adding an entry to `got`.
  const everyone = [...sessions];
  const registry = { values: () => everyone.values() } as unknown as SessionRegistry;
  const chat = new Chat(timers, registry);
  /** Runs the slices due now, and those they make, until none is left. */
  const runSlices = () => {
    while (due.length > 0) due.shift()!();
  };
  /** A session of `address` that sends, whose chat budgets always have room. */
  const sender = (address: string) => {
    const session = {
      alive: true,
      address,
      account: null,
      lobby: null,
      remoteLobby: null,
      signedInName: "",
      // Only the session's own budget is replaced. The per-address window inside Chat is real and
      // counts every message passed on from one address.
      window: () => ({ full: false, take: () => {} }),
      // Null makes the fan-out skip a sender without counting it, so senders use up none of a
      // slice's budget.
      offer: () => null,
    } as unknown as Session;
    everyone.push(session);
    return session;
  };
  /** Runs slices one at a time until `done` holds; answers how many ran. */
  const slicesUntil = (done: () => boolean) => {
    let ran = 0;
    while (!done() && due.length > 0) {
      due.shift()!();
      ran++;
    }
    return ran;
  };
  return { chat, got, runSlices, pass: (ms: number) => (time += ms), due, sender, slicesUntil };
}

/** 1000 characters, 4 bytes each: about 5.3 KB as a line, a dozen of them a slice. */
const LONG = "😀".repeat(LIMITS.chatMaxChars);
const base64 = (text: string) => Buffer.from(text).toString("base64");

describe("the global chat's fan-out", () => {
  it("gives a line up for the sessions it has not reached once it is too old, and the next line goes to everyone", () => {
    const { chat, got, runSlices, pass, due } = setup(100);
    // The first slice runs inside this call, so some sessions already have the line before any
    // timer fires.
    chat.remoteMessage(LONG, "");
    const reached = got.filter((lines) => lines.length === 1).length;
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(100);
    expect(due.length).toBe(1);
    // A line is dropped only when its age exceeds the limit, so one millisecond more is the least
    // that ends it.
    pass(LIMITS.chatFanoutMaxWaitMs + 1);
    // The due slice drops the old line, finds no queue left and sets no timer, so the next message
    // starts a slice of its own.
    runSlices();
    expect(got.filter((lines) => lines.length === 1).length).toBe(reached);
    chat.remoteMessage("later", "");
    runSlices();
    expect(got.every((lines) => lines.at(-1) === base64("later"))).toBe(true);
  });

  it("gives every address its turn: a line sent after another address's burst of 20 long lines reaches everyone long before the burst does, and each address's lines keep their order", () => {
    const { chat, got, sender, slicesUntil } = setup(2000);
    // Four sessions of one address send five lines each, and all 20 lines land in that address's
    // single queue.
    for (let s = 0; s < 4; s++) {
      const attacker = sender("10.0.0.1");
      // The emoji takes two UTF-16 units, so cutting two removes one whole character. The digit
      // replaces it, which keeps the length at the limit and tells the lines apart.
      for (let n = 0; n < 5; n++) chat.message(attacker, `${n}${LONG.slice(2)}`);
    }
    chat.message(sender("10.0.0.2"), "hello");
    const hello = base64("hello");
    // With two queues taking turns, a slice holds about a dozen long deliveries and as many short
    // ones, so 2000 sessions need roughly 170 slices.
    const helloSlices = slicesUntil(() => got.every((lines) => lines.includes(hello)));
    expect(got.every((lines) => lines.includes(hello))).toBe(true);
    // Behind the burst, the line would wait for 20 × 2000 long deliveries, a dozen a slice: 3,000 slices.
    expect(helloSlices).toBeLessThan(400);
    const burstSlices = slicesUntil(() => got.every((lines) => lines.length === 21));
    expect(got.every((lines) => lines.length === 21)).toBe(true);
    // 20 × 2000 long deliveries at about a dozen a slice come to some 3,300 slices, which shows
    // that the burst was really sent in full.
    expect(helloSlices + burstSlices).toBeGreaterThan(3000);
    const firstChars = (lines: string[]) =>
      lines.filter((line) => line !== hello).map((line) => Buffer.from(line, "base64").toString()[0]);
    // The last recording session got four runs of 0 to 4, one per sender: lines leave an address's
    // queue oldest first.
    expect(firstChars(got[1999]!)).toEqual([
      "0",
      "1",
      "2",
      "3",
      "4",
      "0",
      "1",
      "2",
      "3",
      "4",
      "0",
      "1",
      "2",
      "3",
      "4",
      "0",
      "1",
      "2",
      "3",
      "4",
    ]);
  });

  it("tells a short line to 20,000 sessions in a couple of hundred slices (a few hundred milliseconds of zero-delay timers)", () => {
    const { chat, got, slicesUntil } = setup(20_000);
    chat.remoteMessage("hi", "");
    // The added 1 is the slice that `remoteMessage` runs itself. A total of 200 means at least 100
    // sessions a slice on average.
    const slices = 1 + slicesUntil(() => got.every((lines) => lines.length === 1));
    expect(got.every((lines) => lines.length === 1)).toBe(true);
    expect(slices).toBeLessThanOrEqual(200);
  });

  it("tells a line to everyone in slices while it is within its time", () => {
    const { chat, got, runSlices, pass } = setup(100);
    chat.remoteMessage(LONG, "");
    // An age equal to the limit still counts as in time.
    pass(LIMITS.chatFanoutMaxWaitMs);
    runSlices();
    expect(got.every((lines) => lines.length === 1 && lines[0] === base64(LONG))).toBe(true);
  });
});
