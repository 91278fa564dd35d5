export enum LogLevel {
  trace = 0,
  debug = 1,
  info = 2,
  warning = 3,
  error = 4,
}

export interface LogEvent {
  level: LogLevel;
  /** A text, or any value that is printed by its text form. */
  message: unknown;
  error?: unknown;
  time: Date;
}
