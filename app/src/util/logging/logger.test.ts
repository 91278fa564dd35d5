/*
 * Runs the logging facade against an output that stores each entry's lines and level in an array,
 * so tests can inspect what would have been printed. Logger keeps its settings and writer in
 * static fields, so each test that logs calls configure first with its own capture. The last two
 * tests leave the facade aside and check the printer's borders and start time directly.
 */
import { describe, expect, it } from "vitest";
import { CustomPrinter } from "./custom_printer";
import { Logger, LogLevel, type LogOutput } from "./logger";

function capture(): LogOutput & { entries: Array<{ lines: string[]; level: LogLevel }> } {
  const entries: Array<{ lines: string[]; level: LogLevel }> = [];
  return { entries, write: (lines, level) => entries.push({ lines, level }) };
}

describe("Logger", () => {
  it("writes nothing at any level in a release build, and formats nothing", () => {
    const out = capture();
    Logger.configure({ development: false, output: out });
    let formatted = false;
    // The message notes when it is turned into text. The writer returns before calling the printer
    // when development is false, so the flag must stay false for all five calls.
    const message = {
      toString() {
        formatted = true;
        return "x";
      },
    };
    Logger.v(message);
    Logger.d(message);
    Logger.i(message);
    Logger.w(message);
    Logger.e(message, new Error("boom"));
    expect(out.entries).toEqual([]);
    expect(formatted).toBe(false);
  });

  it("frames every level in a development build, within 120 characters", () => {
    const out = capture();
    Logger.configure({ development: true, output: out });
    Logger.v("trace");
    Logger.d({ a: 1 });
    Logger.i("x".repeat(300));
    Logger.w(42);
    Logger.e("failed");
    expect(out.entries.map((e) => e.level)).toEqual([
      LogLevel.trace,
      LogLevel.debug,
      LogLevel.info,
      LogLevel.warning,
      LogLevel.error,
    ]);
    const printer = new CustomPrinter();
    for (const { lines } of out.entries) {
      expect(lines[0]).toBe(printer.topBorder);
      expect(lines.at(-1)).toBe(printer.bottomBorder);
      expect(lines).toContain(printer.middleBorder);
      // Array.from counts code points, where length would count UTF-16 units.
      for (const line of lines) expect(Array.from(line).length).toBeLessThanOrEqual(120);
    }
    const body = (i: number) => out.entries[i]!.lines.join("\n");
    expect(body(1)).toContain('{"a":1}');
    // 300 characters cannot fit on one line of 120, so the message arrives in pieces. Removing the
    // frame bars and whitespace joins them again and shows that no character was lost.
    expect(body(2).replace(/[│\s\n]/g, "")).toContain("x".repeat(300));
    expect(body(3)).toContain("42");
  });

  it("prints an error object after the message, and works without one", () => {
    const out = capture();
    Logger.configure({ development: true, output: out });
    Logger.e("Could not open", new TypeError("bad input"));
    Logger.e("No cause");
    const [withError, without] = out.entries.map((e) => e.lines.join("\n"));
    expect(withError!.indexOf("Could not open")).toBeLessThan(withError!.indexOf("TypeError: bad input"));
    expect(without).toContain("No cause");
    // Splitting at a separator that occurs once gives two parts, so an entry without an error has
    // exactly one middle border.
    expect(without!.split(new CustomPrinter().middleBorder)).toHaveLength(2);
  });

  it("has borders exactly 120 characters wide", () => {
    const printer = new CustomPrinter();
    expect(printer.topBorder).toBe(`┌${"─".repeat(119)}`);
    expect(printer.middleBorder).toBe(`├${"┄".repeat(119)}`);
    expect(printer.bottomBorder).toBe(`└${"─".repeat(119)}`);
    for (const border of [printer.topBorder, printer.middleBorder, printer.bottomBorder]) {
      expect(border).toHaveLength(120);
    }
    expect(Object.values(printer.includeBox).every(Boolean)).toBe(true);
  });

  it("keeps the first printer's start time for later printers", () => {
    const first = new CustomPrinter(new Date(1000));
    const later = new CustomPrinter(new Date(999_999));
    // Compares the two printers instead of expecting 1000 ms, because earlier tests in this run
    // have already created printers.
    expect(later.startTime).toBe(first.startTime);
  });
});
