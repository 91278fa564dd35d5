import { serveBackgroundTask } from "../../../platform/web/web_background_worker";
import { warmUpSearch } from "./expert_search";
import { expertSearch, expertTask } from "./expert_task";
import { WasmExpertSearch } from "./wasm_expert_search";

serveBackgroundTask(expertTask);
// Started as its game opens, the worker makes its search (and warms the TypeScript one up, should
// WebAssembly fail it) while the player thinks about the first move; a move asked for sooner waits.
if (!(expertSearch() instanceof WasmExpertSearch)) warmUpSearch();
