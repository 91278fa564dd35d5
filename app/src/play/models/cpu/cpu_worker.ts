/*
 * Entry script of the worker: loading it makes the thread answer `computeTask` requests.
 */
import { serveBackgroundTask } from "../../../platform/web/web_background_worker";
import { computeTask } from "./compute_task";

serveBackgroundTask(computeTask);
