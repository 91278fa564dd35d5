import * as config from "./config";
import { ServerConnection } from "./connection/server_connection";
import type { OrvoDevice } from "./device/device";
import type { GlobalProvider } from "./device/global_provider";
import { OrvoSharedPrefs } from "./device/orvo_shared_prefs";
import { DeviceGameLog } from "./play/models/history/device_game_log";
import { GameHistory } from "./play/models/history/game_history";
import { GameReviews } from "./play/models/history/game_reviews";
import { SeenOnlineGames } from "./play/models/history/seen_online_games";
import { GameStateManager } from "./play/models/online/game_state_manager";
import { ChatState } from "./providers/chat_state";
import { GameRecordsApi } from "./providers/game_records/game_records_api";
import { NotificationsProvider } from "./providers/notifications_provider";
import { UserInfo } from "./providers/user_info";
import type { PublicUser } from "./providers/user_info/records";
import { systemTimers, type Timers } from "./util/timers";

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
  readonly deviceGames: DeviceGameLog;
  readonly gameRecords: GameRecordsApi;
  readonly gameHistory: GameHistory;
  readonly gameReviews: GameReviews;
  readonly seenGames: SeenOnlineGames;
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
    vibrations: inputs.device.vibrations,
  });
  const chat = new ChatState(connection, { timers });
  const notifications = new NotificationsProvider({ localNotifications: () => platform.localNotifications });
  const deviceGames = new DeviceGameLog(() => prefs.prefs);
  const gameRecords = new GameRecordsApi(platform.http, baseUrl);
  const gameHistory = new GameHistory({ api: gameRecords, deviceGames, account: userInfo });
  const gameReviews = new GameReviews(platform.backgroundWorker);
  const seenGames = new SeenOnlineGames(() => prefs.prefs);
  return {
    device: inputs.device,
    prefs,
    global,
    userInfo,
    connection,
    gameStateManager,
    chat,
    notifications,
    deviceGames,
    gameRecords,
    gameHistory,
    gameReviews,
    seenGames,
  };
}

const madeFor = new WeakMap<OrvoDevice, OrvoServices>();

/**
 * The services of this device: made at the first call, the same ones at every later call. The app
 * root asks for them while it draws, and React may draw it several times before it keeps a draw:
 * one interrupted by a more urgent update, or one that waited for code or data, is thrown away with
 * everything it held. Made anew at each of those draws, every set would keep a connection of its
 * own to the server, each a live session of this one phone.
 */
export function servicesOf(device: OrvoDevice): OrvoServices {
  let services = madeFor.get(device);
  if (services === undefined) {
    services = createServices({ device });
    madeFor.set(device, services);
  }
  return services;
}
