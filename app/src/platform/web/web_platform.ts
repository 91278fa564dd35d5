import type { Platform } from "../platform";
import { WebAppCloser } from "./web_app_closer";
import { WebBackButton } from "./web_back_button";
import { WebBackgroundWorker } from "./web_background_worker";
import { WebClipboard } from "./web_clipboard";
import { WebConnectivity } from "./web_connectivity";
import { WebDeviceLanguages } from "./web_device_languages";
import { WebGameSocketConnector } from "./web_game_socket";
import { WebHttpClient } from "./web_http_client";
import { WebInstallPrompt } from "./web_install_prompt";
import { WebAppLifecycleSource } from "./web_lifecycle";
import { WebLocalNotifications } from "./web_local_notifications";
import { WebMotionPreference } from "./web_motion_preference";
import { WebReachabilityProbe } from "./web_reachability";
import { WebScreenMetrics } from "./web_screen_metrics";
import { WebShareSheet } from "./web_share";
import { WebKeyValueStorage } from "./web_storage";
import { WebSystemBars } from "./web_system_bars";
import { WebUrlOpener } from "./web_url_opener";
import { WebVibrator } from "./web_vibrator";

export function webPlatform(): Platform {
  return {
    // The page's storage is looked up only when the store opens: a browser that refuses this site
    // its storage makes the opening fail, which start-up shows, instead of stopping the app here.
    storage: { open: async () => new WebKeyValueStorage().open() },
    vibrator: new WebVibrator(),
    lifecycle: new WebAppLifecycleSource(),
    backgroundWorker: new WebBackgroundWorker(),
    gameSocket: new WebGameSocketConnector(),
    connectivity: new WebConnectivity(),
    http: new WebHttpClient(),
    reachability: new WebReachabilityProbe(),
    appCloser: new WebAppCloser(),
    systemBars: new WebSystemBars(),
    backButton: new WebBackButton(),
    screen: new WebScreenMetrics(),
    localNotifications: new WebLocalNotifications(),
    urlOpener: new WebUrlOpener(),
    share: new WebShareSheet(),
    clipboard: new WebClipboard(),
    motion: new WebMotionPreference(),
    // Made at start-up: the browser offers installation once, early in the page's life.
    installPrompt: new WebInstallPrompt(),
    languages: new WebDeviceLanguages(),
  };
}
