/*
 * Checks the log through its public methods with small numbered items, filling it below, up to and
 * far past its capacity of 5 so that the oldest item lies at different places of the ring.
 */
import { describe, expect, it } from "vitest";
import { ChatLog } from "./chat_log";

const item = (id: number) => ({ id, text: `m${id}` });
const ids = (log: ChatLog<{ id: number }>) => [...log].map((m) => m.id);

function filled(capacity: number, count: number): ChatLog<{ id: number; text: string }> {
  const log = new ChatLog<{ id: number; text: string }>(capacity);
  for (let id = 1; id <= count; id++) log.push(item(id));
  return log;
}

describe("ChatLog", () => {
  it.each([
    ["below its capacity", 3, [1, 2, 3]],
    ["at its capacity", 5, [1, 2, 3, 4, 5]],
    ["past it, the oldest dropped", 7, [3, 4, 5, 6, 7]],
    ["after the ring turned many times", 23, [19, 20, 21, 22, 23]],
  ])("keeps the newest, oldest first: %s", (_name, count, expected) => {
    const log = filled(5, count);
    expect(ids(log)).toEqual(expected);
    expect(log.length).toBe(expected.length);
    expect([log.at(-1), log.at(expected.length)]).toEqual([undefined, undefined]);
  });

  it("finds, replaces and removes across the ring's seam, each change counted", () => {
    // Items 6, 7 and 8 overwrote slots 0 to 2, so the ring holds 6 7 8 4 5 with its head at slot
    // 3.
    const log = filled(5, 8); // 4 5 6 7 8, the oldest in the middle of the ring
    expect([log.indexOfId(4), log.indexOfId(8), log.indexOfId(3)]).toEqual([0, 4, -1]);
    const version = log.version;
    log.replaceAt(3, { id: 7, text: "changed" });
    log.removeAt(1);
    expect(ids(log)).toEqual([4, 6, 7, 8]);
    expect(log.at(2)!.text).toBe("changed");
    log.push(item(9));
    log.push(item(10));
    expect(ids(log)).toEqual([6, 7, 8, 9, 10]);
    expect(log.update((m) => (m.id % 2 === 0 ? { ...m, text: "even" } : m))).toBe(3);
    expect(log.update((m) => m)).toBe(0);
    expect([...log].map((m) => m.text)).toEqual(["even", "changed", "even", "m9", "even"]);
    // One each for the replacement, the removal, the two appends and the update that changed three
    // items; the update that changed nothing adds none.
    expect(log.version).toBe(version + 5);
    expect(() => log.removeAt(5)).toThrow(RangeError);
  });
});
