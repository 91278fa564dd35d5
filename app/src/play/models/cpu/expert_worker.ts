import { serveBackgroundTask } from "../../../platform/web/web_background_worker";
import { warmUpSearch } from "./expert_search";
import { expertTask } from "./expert_task";

serveBackgroundTask(expertTask);
// Started as its game opens, the worker warms the search up while the player thinks about the
// first move; a move asked for sooner waits until the warm-up is over.
warmUpSearch();
