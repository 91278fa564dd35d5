import { Logger, type LogLevel } from "../../util/logging/logger";

export interface CapturedEntry {
  level: LogLevel;
  /** The printed lines of the entry, joined. */
  text: string;
}

/** Turns development logging on and keeps every entry written from now on. */
export function captureLogs(): CapturedEntry[] {
  const entries: CapturedEntry[] = [];
  Logger.configure({
    development: true,
    output: { write: (lines, level) => entries.push({ level, text: lines.join("\n") }) },
  });
  return entries;
}

/** The entries of one level whose text contains `part`. */
export function logsWith(entries: CapturedEntry[], level: LogLevel, part: string): CapturedEntry[] {
  return entries.filter((entry) => entry.level === level && entry.text.includes(part));
}
