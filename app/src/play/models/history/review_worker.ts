/*
 * Runs inside the worker that `reviewTask.createWebWorker` starts, answering its requests.
 */
import { serveBackgroundTask } from "../../../platform/web/web_background_worker";
import { reviewTask } from "./review_task";

serveBackgroundTask(reviewTask);
