/*
 * Compiles the expert search anew and compares the generated text exactly with the module kept in
 * the app, so a source change without a rebuild fails here.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { compileExpertWasm, moduleText } from "./build-expert-wasm.mjs";

it("the expert search's module in the app is the one its source compiles to", async () => {
  const kept = join(
    dirname(fileURLToPath(import.meta.url)),
    "../app/src/play/models/cpu/expert_search_wasm.ts",
  );
  expect(readFileSync(kept, "utf8")).toBe(moduleText(await compileExpertWasm()));
}, 60_000);
