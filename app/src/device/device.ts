import type { Platform } from "../platform/platform";
import { GlobalProvider } from "./global_provider";
import { Lifecycle } from "./lifecycle";
import { OrvoSharedPrefs } from "./orvo_shared_prefs";
import { SystemUiStyle } from "./system_ui_style";
import { Vibrations } from "./vibrations";

// The services with device effects, made once at start-up, before the app root and its services
// (which load after the first frame; this module must stay small for that).

/** What lives as long as the process and exists before the app root: the device's own services. */
export interface OrvoDevice {
  readonly platform: Platform;
  /** Opened by start-up. */
  readonly prefs: OrvoSharedPrefs;
  readonly vibrations: Vibrations;
  readonly lifecycle: Lifecycle;
  readonly global: GlobalProvider;
}

/** Makes the device's services over a platform, each handed what it uses. */
export function createDevice(platform: Platform): OrvoDevice {
  const prefs = new OrvoSharedPrefs(platform.storage);
  return {
    platform,
    prefs,
    vibrations: new Vibrations(platform.vibrator, OrvoSharedPrefs.settingsAllowVibrate),
    lifecycle: new Lifecycle(),
    global: new GlobalProvider(),
  };
}

let installed: OrvoDevice | undefined;

/** The device that start-up installed. */
export function orvoDevice(): OrvoDevice {
  if (!installed) throw new Error("No device installed: call installDevice() at start-up.");
  return installed;
}

/** Makes the device's services the ones the static accessors (`OrvoSharedPrefs.i`, `Vibrations.tiny()`, ...) use. */
export function installDevice(device: OrvoDevice): OrvoDevice {
  installed = device;
  OrvoSharedPrefs.install(device.prefs);
  Vibrations.install(device.vibrations);
  SystemUiStyle.install(device.platform.systemBars);
  Lifecycle.install(device.lifecycle);
  GlobalProvider.install(device.global);
  return device;
}
