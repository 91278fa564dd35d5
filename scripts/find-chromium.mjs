// Locates the Chromium that browser tests, benchmarks and scripts drive (CHROMIUM_PATH, or
// `chromium` on PATH), and the options they all start it with.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Whether `path` is a file this user may run. */
export function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable file in the folders of `pathList` (a PATH value). */
export function findOnPath(names, pathList = process.env.PATH ?? "") {
  for (const dir of pathList.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

export function findChromium(env = process.env) {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  return findOnPath(["chromium", "chromium-browser"], env.PATH ?? "");
}

/**
 * How everything here starts Chromium: this machine's browser (undefined when there is none), and
 * flags for a machine with a closed network, so that no background connections, updates or sync
 * are tried (they would be refused many at a time). Root needs --no-sandbox to start it at all.
 */
export function chromiumLaunchOptions(env = process.env) {
  return {
    executablePath: findChromium(env),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  };
}
