import * as config from "./config";
import { ServerConnection } from "./connection/server_connection";
import type { Platform } from "./platform/platform";
import { GameStateManager } from "./play/models/online/game_state_manager";
import { ChatState } from "./providers/chat_state";
import { GlobalProvider } from "./providers/global_provider";
import { Lifecycle } from "./providers/lifecycle";
import { NotificationsProvider } from "./providers/notifications_provider";
import { UserInfo } from "./providers/user_info";
import type { PublicUser } from "./providers/user_info/records";
import { OrvoSharedPrefs } from "./util/orvo_shared_prefs";
import { SystemUiStyle } from "./util/system_ui_style";
import { systemTimers, type Timers } from "./util/timers";
import { Vibrations } from "./util/vibrations";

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

/** The app's long-lived services, made once and offered to every screen by their class. */
export interface OrvoServices {
  readonly device: OrvoDevice;
  readonly prefs: OrvoSharedPrefs;
  readonly global: GlobalProvider;
  readonly userInfo: UserInfo;
  readonly connection: ServerConnection;
  readonly gameStateManager: GameStateManager<PublicUser>;
  readonly chat: ChatState;
  readonly notifications: NotificationsProvider;
}

export interface ServiceInputs {
  device: OrvoDevice;
  timers?: Timers;
  serverBaseUrl?: string;
  gameSocketUrl?: string;
}

/**
 * Makes the services in their fixed order, each handed what it uses: the account (which starts
 * loading at once), the connection (which starts connecting), then the game state manager and the
 * chat on that connection. The notifications are made last and started by the app view.
 */
export function createServices(inputs: ServiceInputs): OrvoServices {
  const { platform, prefs, lifecycle, global } = inputs.device;
  const timers = inputs.timers ?? systemTimers;
  const baseUrl = inputs.serverBaseUrl ?? config.serverBaseUrl;
  const userInfo = new UserInfo({ http: platform.http, baseUrl, timers });
  const connection = new ServerConnection({
    timers,
    connector: platform.gameSocket,
    connectivity: platform.connectivity,
    reachability: platform.reachability,
    appCloser: platform.appCloser,
    lifecycle: lifecycle.stream,
    gameSocketUrl:
      inputs.gameSocketUrl ??
      (inputs.serverBaseUrl ? config.gameSocketUrlFor(baseUrl) : config.gameSocketUrl),
    publicProbeUrl: config.publicProbeUrl,
    serverProbeUrl: inputs.serverBaseUrl ? config.serverProbeUrlFor(baseUrl) : config.serverProbeUrl,
  });
  const gameStateManager = new GameStateManager<PublicUser>(connection, {
    timers,
    lifecycle: lifecycle.stream,
    sessionToken: OrvoSharedPrefs.sessionToken,
    ratingDialogShown: OrvoSharedPrefs.shownRatingDialog,
  });
  const chat = new ChatState(connection, { timers });
  const notifications = new NotificationsProvider({ localNotifications: () => platform.localNotifications });
  return {
    device: inputs.device,
    prefs,
    global,
    userInfo,
    connection,
    gameStateManager,
    chat,
    notifications,
  };
}
