// Builds the expert search's WebAssembly (app/wasm/expert_search.ts, AssemblyScript) into
// app/src/play/models/cpu/expert_search_wasm.ts, the module's bytes in base64, which is kept in
// the repository so that the app, its tests and the benchmarks need no build step of their own.
// `--check` compiles and only compares: it fails when the kept module is not the source's.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import asc from "assemblyscript/asc";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "app/wasm/expert_search.ts");
const target = join(root, "app/src/play/models/cpu/expert_search_wasm.ts");

/** The module's bytes, compiled from the source as the app uses them. */
export async function compileExpertWasm() {
  let binary;
  const { error, stderr } = await asc.main(
    [source, "-O3", "--runtime", "stub", "--noAssert", "--outFile", "expert_search.wasm"],
    {
      readFile: (name, baseDir) => {
        try {
          return readFileSync(join(baseDir, name), "utf8");
        } catch {
          return null;
        }
      },
      writeFile: (name, contents) => {
        if (name.endsWith(".wasm")) binary = contents;
      },
      listFiles: () => [],
    },
  );
  if (error) throw new Error(`asc failed: ${error.message}\n${stderr.toString()}`);
  return Buffer.from(binary);
}

export function moduleText(bytes) {
  return (
    "// Made by scripts/build-expert-wasm.mjs from app/wasm/expert_search.ts; do not edit.\n" +
    "/** The expert search's WebAssembly module, in base64. */\n" +
    `export const expertSearchWasm =\n  "${bytes.toString("base64")}";\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = moduleText(await compileExpertWasm());
  if (process.argv.includes("--check")) {
    if (readFileSync(target, "utf8") !== text) {
      console.error(`${target} is not built from ${source}: run npm run build:wasm -w app`);
      process.exit(1);
    }
  } else {
    writeFileSync(target, text);
    console.log(`wrote ${target}`);
  }
}
