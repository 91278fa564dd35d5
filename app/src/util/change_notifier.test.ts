/*
 * Uses a small counter to show the synchronous rounds of notification, removal during a round, and
 * the refusal of new listeners after disposal.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";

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
    counter.addListener(() => {
      calls.push(`b${counter.value}`);
      // In the first round "a" has already run when "b" removes it, so "a1" is recorded but "a2"
      // is not.
      stopA();
    });
    counter.increment();
    counter.increment();
    expect(calls).toEqual(["a1", "b1", "b2"]);
    expect(counter.version).toBe(2);
    counter.dispose();
    expect(() => counter.addListener(() => {})).toThrow(/disposed/);
  });
});
