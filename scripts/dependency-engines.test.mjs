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

  it("include the Node this machine runs, so the tests ran on a Node we name", () => {
    expect(semver.satisfies(process.versions.node, ours)).toBe(true);
  });

  it("are the ones the README names", () => {
    const readme = readFileSync(join(root, "README.md"), "utf8");
    const lowest = semver.minVersion(ours)?.version.replace(/\.0$/, "");
    expect(readme).toContain(`Node.js ${lowest}`);
  });
});
