import { Logger } from "../../../util/logging/logger";
import type { BitPosition } from "./expert_bitboard";
import { ExpertSearch } from "./expert_search";
import { expertSearchWasm } from "./expert_search_wasm";

/** What the module exports (see app/wasm/expert_search.ts). */
export interface ExpertSearchExports {
  deepen(
    curLo: number,
    curHi: number,
    maskLo: number,
    maskHi: number,
    moves: number,
    safeLo: number,
    safeHi: number,
    maxDepth: number,
    until: number,
  ): number;
  bestScore(): number;
  depthDone(): number;
  nodeCount(): number;
}

/** The clock of the search running in the module, which the module reads through its import. */
let clockOfTheSearch: () => number = () => performance.now();
let instance: ExpertSearchExports | null = null;

function moduleExports(): ExpertSearchExports {
  if (instance === null) {
    const bytes = Uint8Array.from(atob(expertSearchWasm), (char) => char.charCodeAt(0));
    const module = new WebAssembly.Module(bytes);
    const made = new WebAssembly.Instance(module, {
      env: {
        now: () => clockOfTheSearch(),
        abort: () => {
          throw new Error("The expert search's module stopped on a fault");
        },
      },
    });
    instance = made.exports as unknown as ExpertSearchExports;
  }
  return instance;
}

/**
 * The expert search with its iterations run in WebAssembly, where a stone set is one 64-bit
 * integer: the same moves, scores and nodes as the TypeScript search, about three times as fast.
 * The checks before the search (a win or a loss at once, the forced moves) stay in TypeScript.
 */
export class WasmExpertSearch extends ExpertSearch {
  /** Null once the module has failed: the TypeScript search goes on in its place. */
  private module: ExpertSearchExports | null;

  /** Throws where the module cannot be made (no WebAssembly, or a page that may not compile it at once). */
  constructor(module: ExpertSearchExports = moduleExports()) {
    super();
    this.module = module;
  }

  protected override deepen(
    position: BitPosition,
    safeLo: number,
    safeHi: number,
    oppLo: number,
    oppHi: number,
    candidates: readonly number[],
    maxDepth: number,
  ): { column: number; score: number; depth: number } {
    const module = this.module;
    if (module !== null) {
      clockOfTheSearch = this.now;
      const { curLo, curHi, maskLo, maskHi, moves } = position;
      try {
        const column = module.deepen(
          curLo >>> 0,
          curHi >>> 0,
          maskLo >>> 0,
          maskHi >>> 0,
          moves,
          safeLo >>> 0,
          safeHi >>> 0,
          maxDepth,
          this.deadline,
        );
        this.nodes = module.nodeCount();
        return { column, score: module.bestScore(), depth: module.depthDone() };
      } catch (error) {
        // Its state may be broken: this search and every later one run in TypeScript.
        Logger.e("The expert search's WebAssembly failed; it goes on in TypeScript", error);
        this.module = null;
        this.nodes = 0;
      }
    }
    return super.deepen(position, safeLo, safeHi, oppLo, oppHi, candidates, maxDepth);
  }
}
