import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import semver from "semver";
import { describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8"));

/** Every locked package that declares Node versions, with the range it declares. */
function lockedEngines() {
  return Object.entries(lock.packages)
    .filter(([path]) => path !== "") // the project itself
    .map(([path, entry]) => ({ path, version: entry.version, node: entry.engines?.node }))
    .filter((p) => typeof p.node === "string");
}

describe("the Node versions the project says it runs on", () => {
  const ours = manifest.engines.node;

  it("are a range npm understands", () => {
    expect(semver.validRange(ours)).not.toBeNull();
  });

  // npm ci warns (EBADENGINE) for every locked package whose range leaves out the running Node;
  // on every Node inside ours there is then nothing to warn about.
  it("lie inside every locked package's own range", () => {
    const outside = lockedEngines()
      .filter((p) => !semver.subset(ours, p.node))
      .map((p) => `${p.path}@${p.version} wants node ${p.node}`);
    expect(outside).toEqual([]);
  });

  // npm warns of a package's npm range too, on the npm that comes with each Node we name.
  it("come with an npm inside every locked package's npm range", () => {
    const npmOurs = manifest.engines.npm;
    const outside = Object.entries(lock.packages)
      .filter(([path]) => path !== "")
      .map(([path, entry]) => ({ path, version: entry.version, npm: entry.engines?.npm }))
      .filter((p) => typeof p.npm === "string" && !semver.subset(npmOurs, p.npm))
      .map((p) => `${p.path}@${p.version} wants npm ${p.npm}`);
    expect(outside).toEqual([]);
  });

  it("include the Node this machine runs, so the tests ran on a Node we name", () => {
    expect(semver.satisfies(process.versions.node, ours)).toBe(true);
  });

  it("are the ones the README names, release line by release line", () => {
    const readme = readFileSync(join(root, "README.md"), "utf8");
    const named = readme.match(/Node\.js (\S+ or \S+ or \S+) \(/)?.[1];
    expect(named, "the Quick start names the Node versions").toBeDefined();
    // "20.19+ or 22.13+ or 24–26" read back as a range, the same as the manifest's.
    const asRange = String(named)
      .split(" or ")
      .map((part) =>
        part.endsWith("+")
          ? `^${part.slice(0, -1)}.0`
          : part.replace(/^(\d+)–(\d+)$/, (_, low, high) =>
              Array.from(
                { length: Number(high) - Number(low) + 1 },
                (_, i) => `^${Number(low) + i}.0.0`,
              ).join(" || "),
            ),
      )
      .join(" || ");
    expect(semver.subset(asRange, ours) && semver.subset(ours, asRange)).toBe(true);
  });
});
