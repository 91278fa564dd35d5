/*
 * Checks the import graph tools first on small written-out sources and graphs with known answers,
 * then on the product's own files. The second part works as a gate: a new circle or a forbidden
 * import in the product fails the run. It reads the source folders from disk, so its result
 * follows the working tree.
 */
import { describe, expect, it } from "vitest";
import { circles, importGraph, layerBreaks, specifiers } from "./import-structure.mjs";

const graphOf = (edges) =>
  new Map(Object.entries(edges).map(([file, files]) => [file, { files, packages: [] }]));

describe("the import graph's reading", () => {
  it("finds static, re-exported, type-only and dynamic imports, and nothing in strings or comments that is not an import", () => {
    const source = [
      'import { a } from "./a";',
      'import type { B } from "../b";',
      "import {\n  c,\n  d,\n} from './cd';",
      'export { e } from "./e";',
      'export * from "./f";',
      'import "./side_effect.css";',
      'const lazy = () => import("./lazy");',
      'const text = "we import things from elsewhere";',
    ].join("\n");
    // Static matches are collected before dynamic ones, so "./lazy" comes last wherever it stands
    // in the source.
    expect(specifiers(source)).toEqual(["./a", "../b", "./cd", "./e", "./f", "./side_effect.css", "./lazy"]);
  });

  // Members of a circle come out sorted. In the long case c.ts also imports d.ts, but nothing
  // leads back from d.ts, so it stays out of the group.
  it.each([
    ["no circle", { "a.ts": ["b.ts"], "b.ts": ["c.ts"], "c.ts": [] }, []],
    ["a pair", { "a.ts": ["b.ts"], "b.ts": ["a.ts"] }, [["a.ts", "b.ts"]]],
    [
      "a long circle beside a tail",
      { "a.ts": ["b.ts"], "b.ts": ["c.ts"], "c.ts": ["a.ts", "d.ts"], "d.ts": [] },
      [["a.ts", "b.ts", "c.ts"]],
    ],
    ["a file that imports itself", { "a.ts": ["a.ts"] }, [["a.ts"]]],
  ])("circles: %s", (_name, edges, expected) => {
    expect(circles(graphOf(edges))).toEqual(expected);
  });

  it("says which import breaks a layer, and leaves the allowed ones alone", () => {
    const graph = new Map([
      [
        "app/src/play/widgets/board.tsx",
        { files: ["app/src/menu/common/dialog.tsx", "app/src/toolkit/x.ts"], packages: ["react"] },
      ],
      [
        "app/src/platform/web/socket.ts",
        { files: ["app/src/util/timers.ts", "app/src/providers/user.ts"], packages: [] },
      ],
      ["app/src/connection/conn.ts", { files: [], packages: ["react-dom/client"] }],
      [
        "server/src/cluster/relay.ts",
        { files: ["server/src/game/timers.ts", "server/src/cluster/keys.ts"], packages: [] },
      ],
    ]);
    // The lines are sorted as text, so board.tsx, first in the map, comes third. Its "react"
    // import passes because only play/models/ is React-free under play/, and util/timers.ts passes
    // through the platform rule's exceptions.
    expect(layerBreaks(graph)).toEqual([
      "app/src/connection/conn.ts imports react-dom/client: the core stays free of React",
      "app/src/platform/web/socket.ts imports app/src/providers/user.ts: the platform layer sits at the bottom, beside the utilities",
      "app/src/play/widgets/board.tsx imports app/src/menu/common/dialog.tsx: the game screens sit below the menus",
      "server/src/cluster/relay.ts imports server/src/game/timers.ts: the cluster carries games, it does not play them",
    ]);
  });
});

describe("the product's imports", () => {
  // Built once while the tests are collected and only read by the three below.
  const graph = importGraph();

  // The two entry files show that both roots were walked; an empty graph would pass the next two
  // tests.
  it("are read from the product's files, and none of the tests", () => {
    expect(graph.has("app/src/main.tsx")).toBe(true);
    expect(graph.has("server/src/main.ts")).toBe(true);
    expect([...graph.keys()].filter((file) => /\.test\.|test_support\//.test(file))).toEqual([]);
  });

  it("make no circle", () => {
    expect(circles(graph)).toEqual([]);
  });

  it("keep each layer below the ones that use it", () => {
    expect(layerBreaks(graph)).toEqual([]);
  });
});
