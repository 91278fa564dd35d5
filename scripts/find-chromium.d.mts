/**
 * Declares the types of the Chromium lookup, whose path results are undefined when no executable
 * is found on PATH.
 */
export function isExecutableFile(path: string): boolean;
export function findOnPath(names: string[], pathList?: string): string | undefined;
export function findChromium(env?: Record<string, string | undefined>): string | undefined;
export function chromiumLaunchOptions(env?: Record<string, string | undefined>): {
  executablePath: string | undefined;
  args: string[];
};
