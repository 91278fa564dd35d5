// Locates the Chromium that browser tests drive: CHROMIUM_PATH, or `chromium` on PATH.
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
