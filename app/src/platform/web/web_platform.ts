import type { Platform } from "../platform";
import { WebBackButton } from "./web_back_button";
import { WebBackgroundWorker } from "./web_background_worker";
import { WebAppLifecycleSource } from "./web_lifecycle";
import { WebScreenMetrics } from "./web_screen_metrics";
import { WebKeyValueStorage } from "./web_storage";
import { WebSystemBars } from "./web_system_bars";
import { WebVibrator } from "./web_vibrator";

export function webPlatform(): Platform {
  return {
    storage: new WebKeyValueStorage(),
    vibrator: new WebVibrator(),
    lifecycle: new WebAppLifecycleSource(),
    backgroundWorker: new WebBackgroundWorker(),
    systemBars: new WebSystemBars(),
    backButton: new WebBackButton(),
    screen: new WebScreenMetrics(),
  };
}
