import { serveBackgroundTask } from "../../../platform/web/web_background_worker";
import { expertTask } from "./expert_task";

serveBackgroundTask(expertTask);
