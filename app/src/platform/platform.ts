/*
 * Gathers the device services the app uses into one `Platform` object and holds the installed one
 * in a module variable that callers read through `platform()`. `installPlatform` has to run before
 * the first read, which throws otherwise. The imports are types only, so loading this module pulls
 * in no implementation.
 */
import type { AppCloser } from "./app_closer";
import type { AppLifecycleSource } from "./app_lifecycle";
import type { BackButton } from "./back_button";
import type { BackgroundWorker } from "./background_worker";
import type { SystemClipboard } from "./clipboard";
import type { Connectivity } from "./connectivity";
import type { DeviceLanguages } from "./device_languages";
import type { GameSocketConnector } from "./game_socket";
import type { HttpClient } from "./http_client";
import type { InstallPrompt } from "./install_prompt";
import type { KeyValueStorage } from "./key_value_store";
import type { LocalNotifications } from "./local_notifications";
import type { MotionPreference } from "./motion_preference";
import type { ReachabilityProbe } from "./reachability";
import type { ScreenMetrics } from "./screen_metrics";
import type { ShareSheet } from "./share";
import type { SystemBars } from "./system_bars";
import type { UrlOpener } from "./url_opener";
import type { Vibrator } from "./vibrator";

/** Everything the app needs from the device. The app installs the web platform; tests install fakes. */
export interface Platform {
  /**
   * Still unopened: values can be read only from the store that `open()` resolves to.
   */
  storage: KeyValueStorage;
  vibrator: Vibrator;
  lifecycle: AppLifecycleSource;
  backgroundWorker: BackgroundWorker;
  gameSocket: GameSocketConnector;
  connectivity: Connectivity;
  http: HttpClient;
  reachability: ReachabilityProbe;
  appCloser: AppCloser;
  systemBars: SystemBars;
  backButton: BackButton;
  screen: ScreenMetrics;
  localNotifications: LocalNotifications;
  urlOpener: UrlOpener;
  share: ShareSheet;
  clipboard: SystemClipboard;
  motion: MotionPreference;
  installPrompt: InstallPrompt;
  languages: DeviceLanguages;
}

/**
 * Undefined until start-up code installs a platform.
 */
let installed: Platform | undefined;

/**
 * A later call replaces the platform for later reads; code that kept an earlier result of
 * `platform()` goes on using the old object.
 */
export function installPlatform(value: Platform): void {
  installed = value;
}

export function platform(): Platform {
  if (!installed) throw new Error("No platform installed: call installPlatform() at start-up.");
  return installed;
}
