import { type BitPosition, ExpertSearch } from "./expert_search";
import { expertSearchWasm } from "./expert_search_wasm";

/** What the module exports (see app/wasm/expert_search.ts). */
interface ExpertSearchExports {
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
  private readonly module: ExpertSearchExports;

  /** Throws where the module cannot be made (no WebAssembly, or a page that may not compile it at once). */
  constructor() {
    super();
    this.module = moduleExports();
  }

  protected override deepen(
    position: BitPosition,
    safeLo: number,
    safeHi: number,
    _oppLo: number,
    _oppHi: number,
    _candidates: readonly number[],
    maxDepth: number,
  ): { column: number; score: number; depth: number } {
    clockOfTheSearch = this.now;
    const { curLo, curHi, maskLo, maskHi, moves } = position;
    const column = this.module.deepen(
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
    this.nodes = this.module.nodeCount();
    return { column, score: this.module.bestScore(), depth: this.module.depthDone() };
  }
}
