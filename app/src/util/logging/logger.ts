import { CustomPrinter } from "./custom_printer";
import { type LogEvent, LogLevel } from "./log_level";

export { LogLevel } from "./log_level";

/** Where formatted entries go. */
export interface LogOutput {
  write(lines: string[], level: LogLevel): void;
}

export const consoleOutput: LogOutput = {
  write(lines, level) {
    const text = lines.join("\n");
    if (level >= LogLevel.error) console.error(text);
    else if (level === LogLevel.warning) console.warn(text);
    else console.log(text);
  },
};

/** Whether this program runs as a development build. Release builds of the app are Vite production builds. */
export function isDevelopmentBuild(): boolean {
  const viteEnv = (import.meta as { env?: { DEV?: boolean } }).env;
  if (viteEnv && typeof viteEnv.DEV === "boolean") return viteEnv.DEV;
  const nodeEnv = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return nodeEnv?.NODE_ENV !== "production";
}

class LogWriter {
  constructor(
    private readonly development: boolean,
    private readonly printer: CustomPrinter,
    private readonly output: LogOutput,
  ) {}

  log(event: LogEvent): void {
    // The development filter: a release build stops here, before anything is formatted.
    if (!this.development) return;
    this.output.write(this.printer.log(event), event.level);
  }
}

/** The one logging facade of the app. Entries are printed only in development builds. */
export class Logger {
  private static writer: LogWriter | undefined;
  private static settings: { development: boolean; output: LogOutput } | undefined;

  /** Makes later entries go through a writer with these settings (tests use it). */
  static configure(settings: { development: boolean; output?: LogOutput }): void {
    Logger.settings = { development: settings.development, output: settings.output ?? consoleOutput };
    Logger.writer = undefined;
  }

  private static get current(): LogWriter {
    if (!Logger.writer) {
      const { development, output } = Logger.settings ?? {
        development: isDevelopmentBuild(),
        output: consoleOutput,
      };
      Logger.writer = new LogWriter(development, new CustomPrinter(), output);
    }
    return Logger.writer;
  }

  private static log(level: LogLevel, message: unknown, error?: unknown): void {
    Logger.current.log({ level, message, error, time: new Date() });
  }

  static v(message: unknown): void {
    Logger.log(LogLevel.trace, message);
  }

  static d(message: unknown): void {
    Logger.log(LogLevel.debug, message);
  }

  static i(message: unknown): void {
    Logger.log(LogLevel.info, message);
  }

  static w(message: unknown): void {
    Logger.log(LogLevel.warning, message);
  }

  static e(message: unknown, error?: unknown): void {
    Logger.log(LogLevel.error, message, error);
  }
}
