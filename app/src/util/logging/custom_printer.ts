/*
 * Turns a log event into printable lines: a header with level, clock time and time since the first
 * printer was made, then the message, then the error if there is one. Each value is first made
 * into text, split at its line breaks, cut to the width and finally framed. The start time is
 * shared by all printers of the process, so their relative times can be compared.
 */
import { type LogEvent, LogLevel } from "./log_level";

const levelLabels: Record<LogLevel, string> = {
  [LogLevel.trace]: "TRACE",
  [LogLevel.debug]: "DEBUG",
  [LogLevel.info]: "INFO",
  [LogLevel.warning]: "WARNING",
  [LogLevel.error]: "ERROR",
};

/** Levels whose entries are printed without a frame. None: every level is framed. */
const excludeBox: Partial<Record<LogLevel, boolean>> = {};

/**
 * Set once, by the first printer constructed; later printers reuse it and their own `now` has no
 * effect.
 */
let processStart: Date | undefined;

/** Formats a log entry as lines no wider than `lineLength`, framed in a box. */
export class CustomPrinter {
  static readonly lineLength = 120;

  readonly topBorder: string;
  readonly middleBorder: string;
  readonly bottomBorder: string;
  readonly includeBox: Record<LogLevel, boolean>;
  /** When the first printer of the process was made; entry times are also shown relative to it. */
  readonly startTime: Date;

  constructor(now: Date = new Date()) {
    // The corner character takes one place, so 1 + 119 makes a border exactly 120 wide.
    const width = CustomPrinter.lineLength - 1;
    this.topBorder = `┌${"─".repeat(width)}`;
    this.middleBorder = `├${"┄".repeat(width)}`;
    this.bottomBorder = `└${"─".repeat(width)}`;
    const includeBox = {} as Record<LogLevel, boolean>;
    for (const level of Object.values(LogLevel)) {
      // A numeric enum also maps its numbers back to names, so its values contain both; only the
      // numbers are levels.
      if (typeof level === "number") includeBox[level] = true;
    }
    for (const [level, exclude] of Object.entries(excludeBox)) {
      // Object keys come back as strings, hence the conversion to a number.
      includeBox[Number(level) as LogLevel] = !exclude;
    }
    this.includeBox = includeBox;
    processStart ??= now;
    this.startTime = processStart;
  }

  log(event: LogEvent): string[] {
    const header = `${levelLabels[event.level]}  ${formatClock(event.time)} (+${formatElapsed(
      event.time.getTime() - this.startTime.getTime(),
    )})`;
    const messageLines = textLines(textForm(event.message));
    // Only undefined means that there is no error; a null would be printed as "null".
    const errorLines = event.error === undefined ? [] : textLines(errorText(event.error));
    if (!this.includeBox[event.level]) {
      return [header, ...messageLines, ...errorLines].flatMap((line) => wrap(line, CustomPrinter.lineLength));
    }
    // The frame's "│ " takes two characters, so text is cut at 118 to keep the whole line within
    // 120. There is no right-hand border, so short lines need no padding.
    const framed = (lines: string[]) =>
      lines.flatMap((line) => wrap(line, CustomPrinter.lineLength - 2)).map((line) => `│ ${line}`);
    const out = [this.topBorder, ...framed([header]), this.middleBorder, ...framed(messageLines)];
    if (errorLines.length > 0) out.push(this.middleBorder, ...framed(errorLines));
    out.push(this.bottomBorder);
    return out;
  }
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return errorText(value);
  if (typeof value === "function") return value.name || "function";
  try {
    const text = String(value);
    // A plain object's default text says nothing, so its JSON is used instead; when JSON yields
    // undefined, the default text remains.
    if (text === "[object Object]") return JSON.stringify(value) ?? text;
    return text;
  } catch {
    // Reached when the conversion itself throws, for instance on a circular object, so that
    // logging a value does not fail.
    return Object.prototype.toString.call(value);
  }
}

/**
 * This and `textForm` call each other but cannot loop: only errors are sent here from there, and
 * only other values are sent back.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return textForm(error);
}

function textLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** Cuts a line into pieces of at most `width` characters, never inside a surrogate pair. */
function wrap(line: string, width: number): string[] {
  // Splits by code point, so a surrogate pair counts as one character. A line that fits, even an
  // empty one, is returned whole, which keeps blank lines in a message.
  const chars = Array.from(line);
  if (chars.length <= width) return [line];
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += width) pieces.push(chars.slice(i, i + width).join(""));
  return pieces;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function formatClock(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

/**
 * 3,725,042 ms becomes "1:02:05.042". Hours are not wrapped at 24, and an event dated before the
 * start time shows as zero.
 */
function formatElapsed(ms: number): string {
  const total = Math.max(0, ms);
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor(total / 60_000) % 60;
  const seconds = Math.floor(total / 1000) % 60;
  return `${hours}:${pad(minutes)}:${pad(seconds)}.${pad(total % 1000, 3)}`;
}
