// The import graph of the product code (tests and test support left out) and the rules of its
// layering: which folder may not import which, and no circle. Run alone it prints what breaks them.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Folders (from the repository root) whose files are the product. */
export const productRoots = ["app/src", "server/src"];

/**
 * Lower layers that a folder must not reach up into: `from` may not import anything under `to`.
 * The reason is printed with a break.
 */
export const forbidden = [
  { from: "app/src/play/", to: "app/src/menu/", why: "the game screens sit below the menus" },
  { from: "app/src/ui/", to: "app/src/menu/", why: "the shared widgets sit below the menus" },
  { from: "app/src/ui/", to: "app/src/play/", why: "the shared widgets sit below the game screens" },
  ...["providers", "ui", "menu", "play"].map((above) => ({
    from: "app/src/device/",
    to: `app/src/${above}/`,
    why: "the device layer sits below the providers and the screens",
  })),
  { from: "app/src/connection/", to: "app/src/play/", why: "the connection knows nothing of the screens" },
  {
    from: "app/src/platform/",
    to: "app/src/",
    except: ["app/src/platform/", "app/src/util/"],
    why: "the platform layer sits at the bottom, beside the utilities",
  },
  {
    from: "app/src/toolkit/",
    to: "app/src/",
    except: ["app/src/toolkit/", "app/src/util/", "app/src/platform/"],
    why: "the toolkit knows nothing of the app above the platform",
  },
  {
    from: "server/src/cluster/",
    to: "server/src/game/",
    why: "the cluster carries games, it does not play them",
  },
  { from: "server/src/store/", to: "server/src/game/", why: "the store knows nothing of the games' rules" },
];

/** Folders of the core that must stay free of React. */
export const reactFree = ["app/src/connection/", "app/src/play/models/", "app/src/platform/", "server/src/"];

const sourceFile = /\.(ts|tsx|mts)$/;
const testFile =
  /\.(test|property\.test|e2e)\.(ts|tsx|mts)$|(^|\/)(test_support|fakes|integration)\/|_test_support\.tsx?$|_harness\.tsx?$|(^|\/)test_(harness|helpers|fakes)\.tsx?$/;

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (sourceFile.test(name)) out.push(path);
  }
  return out;
}

/** Every module specifier a file imports or re-exports, type-only imports included. */
export function specifiers(source) {
  const found = [];
  const statement = /(?:^|[\n;])\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?["']([^"']+)["']/g;
  const dynamic = /\bimport\(\s*["']([^"']+)["']\s*\)/g;
  for (const pattern of [statement, dynamic]) {
    for (const match of source.matchAll(pattern)) found.push(match[1]);
  }
  return found;
}

function resolveRelative(fromFile, spec) {
  const base = resolve(dirname(fromFile), spec);
  const candidates = [base, ...[".ts", ".tsx", ".mts"].map((x) => base + x)];
  if (base.endsWith(".js")) candidates.push(base.replace(/\.js$/, ".ts"), base.replace(/\.js$/, ".tsx"));
  candidates.push(...["index.ts", "index.tsx"].map((x) => join(base, x)));
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

/** The graph: product file (repository-relative) -> the product files and packages it imports. */
export function importGraph(roots = productRoots) {
  const graph = new Map();
  for (const folder of roots) {
    for (const file of walk(join(root, folder), [])) {
      const name = relative(root, file);
      if (testFile.test(name)) continue;
      const edges = { files: [], packages: [] };
      for (const spec of specifiers(readFileSync(file, "utf8"))) {
        if (spec.startsWith(".")) {
          const target = resolveRelative(file, spec);
          if (target && sourceFile.test(target)) edges.files.push(relative(root, target));
        } else edges.packages.push(spec);
      }
      graph.set(name, edges);
    }
  }
  return graph;
}

/** Strongly connected groups of more than one file (or a file importing itself): the circles. */
export function circles(graph) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const found = [];
  const visit = (file) => {
    const own = { index, low: index, onStack: true };
    index += 1;
    state.set(file, own);
    stack.push(file);
    for (const next of graph.get(file)?.files ?? []) {
      if (!graph.has(next)) continue;
      const seen = state.get(next);
      if (!seen) {
        visit(next);
        own.low = Math.min(own.low, state.get(next).low);
      } else if (seen.onStack) own.low = Math.min(own.low, seen.index);
    }
    if (own.low === own.index) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        state.get(member).onStack = false;
        group.push(member);
      } while (member !== file);
      const selfLoop = group.length === 1 && (graph.get(file)?.files ?? []).includes(file);
      if (group.length > 1 || selfLoop) found.push(group.sort());
    }
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

/** Every break of the layering and of the React-free core, as readable lines. */
export function layerBreaks(graph) {
  const breaks = [];
  for (const [file, edges] of graph) {
    for (const target of edges.files) {
      for (const rule of forbidden) {
        if (!file.startsWith(rule.from) || !target.startsWith(rule.to)) continue;
        if (rule.except?.some((folder) => target.startsWith(folder))) continue;
        breaks.push(`${file} imports ${target}: ${rule.why}`);
      }
    }
    if (reactFree.some((folder) => file.startsWith(folder))) {
      for (const spec of edges.packages) {
        if (
          spec === "react" ||
          spec.startsWith("react/") ||
          spec === "react-dom" ||
          spec.startsWith("react-dom/")
        ) {
          breaks.push(`${file} imports ${spec}: the core stays free of React`);
        }
      }
    }
  }
  return breaks.sort();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const graph = importGraph();
  const loops = circles(graph);
  const breaks = layerBreaks(graph);
  for (const loop of loops) console.log(`circle: ${loop.join(" <-> ")}`);
  for (const line of breaks) console.log(`layer: ${line}`);
  console.log(`${graph.size} product files, ${loops.length} circles, ${breaks.length} layer breaks`);
  process.exitCode = loops.length + breaks.length > 0 ? 1 : 0;
}
