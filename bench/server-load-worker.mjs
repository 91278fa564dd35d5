// Entry of a load benchmark client thread: worker threads do not inherit the TypeScript loader.
import { tsImport } from "tsx/esm/api";

await tsImport("./server-load-worker.ts", import.meta.url);
