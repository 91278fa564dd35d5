import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The app's folders stand in layers: a folder may use the ones below it, never one above. Test
// code may reach across (a test of a game screen mounts what the app root mounts), product code
// may not.
const src = import.meta.dirname;

/** Each folder with the folders its product code must not import. */
const forbidden: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["toolkit", ["ui", "menu", "play", "providers", "device", "connection"]],
  ["device", ["providers", "ui", "menu", "play"]],
  ["ui", ["menu", "play"]],
  ["play", ["menu"]],
];

const isTestCode = (path: string) =>
  /\.test\.tsx?$|test_support|_harness\.tsx?$|test_fakes\.ts$|\/integration\//.test(path);

function productFiles(folder: string): string[] {
  return readdirSync(join(src, folder), { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => join(folder, name))
    .filter((path) => !isTestCode(path));
}

/** The top folders of `src` that a file's relative imports reach. */
function foldersImported(path: string): string[] {
  const source = readFileSync(join(src, path), "utf8");
  const folders = new Set<string>();
  for (const match of source.matchAll(/(?:from|import)\s*\(?\s*"(\.{1,2}\/[^"]+)"/g)) {
    const target = relative(src, resolve(dirname(join(src, path)), match[1]!));
    const top = target.split("/")[0]!;
    if (target.includes("/")) folders.add(top);
  }
  return [...folders];
}

describe("the app's layers", () => {
  it.each(forbidden)("%s/ imports none of the folders above it", (folder, above) => {
    const wrong = productFiles(folder).flatMap((path) =>
      foldersImported(path)
        .filter((imported) => above.includes(imported))
        .map((imported) => `${path} -> ${imported}/`),
    );
    expect(wrong).toEqual([]);
  });

  it("sees the imports it checks", () => {
    expect(foldersImported("play/widgets/common/board.tsx")).toEqual(
      expect.arrayContaining(["device", "providers", "toolkit"]),
    );
  });
});
