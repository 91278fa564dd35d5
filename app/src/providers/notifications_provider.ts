import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
} from "../platform/local_notifications";
import { platform } from "../platform/platform";
import { BroadcastStream } from "../util/broadcast_stream";
import { Logger } from "../util/logging/logger";
import { OrvoSharedPrefs } from "../util/orvo_shared_prefs";

/** The platform resource name of the small icon of every notification. */
export const notificationSmallIcon = "ic_stat_ic_launcher_notification";

/** One of the app's notifications: its id and everything it is posted with. */
export interface AppNotification {
  id: number;
  details: NotificationDetails;
}

const channelDefaults = { playSound: true, enableVibration: true, enableLights: false, showBadge: true };
const notificationDefaults = { showWhen: true, groupSummary: false, usesChronometer: false };

function channel(settings: Omit<NotificationChannel, keyof typeof channelDefaults>): NotificationChannel {
  return { ...channelDefaults, ...settings };
}

export const battleRequestNotification: AppNotification = {
  id: 1,
  details: {
    ...notificationDefaults,
    channel: channel({
      id: "1",
      name: "Battle Requests",
      description: "Shown when someone wants to battle with you.",
      importance: "high",
    }),
    priority: "max",
    category: "message",
    autoCancel: true,
    ongoing: false,
    // The battle request itself lapses after 20 s.
    timeoutAfterMs: 20000,
  },
};

export const gameFoundNotification: AppNotification = {
  id: 2,
  details: {
    ...notificationDefaults,
    channel: channel({
      id: "2",
      name: "Game Started",
      description: "Shown when you find an online game while the app is in the background.",
      importance: "max",
    }),
    priority: "max",
    category: "message",
    autoCancel: true,
    ongoing: false,
  },
};

export const searchingGameNotification: AppNotification = {
  id: 3,
  details: {
    ...notificationDefaults,
    channel: channel({
      id: "3",
      name: "Searching Game",
      description: "Shown persistently while searching for a game.",
      importance: "low",
    }),
    priority: "low",
    category: "service",
    autoCancel: false,
    ongoing: true,
    usesChronometer: true,
    visibility: "public",
    timeoutAfterMs: 600000,
  },
};

const allNotifications = [battleRequestNotification, gameFoundNotification, searchingGameNotification];

export interface NotificationsProviderDeps {
  /** The device's notifications service; taken at the first use that needs it. */
  localNotifications(): LocalNotifications;
}

/**
 * Posts the app's three local notifications: a game was found, a friend asks for a battle, and
 * the notice while a worldwide opponent is searched. Each obeys `settingsAllowNotifications`,
 * read at the moment of the call; with it off nothing is posted or withdrawn.
 *
 * The service is prepared by `initialize` at start-up when notifications are allowed then. When
 * they were off at start-up and are switched on later in the run, the service is prepared at its
 * first use instead: the first posting or withdrawal (or `requestPermission`) initialises it,
 * withdraws what an earlier run left, and then goes on. So a player who turns notifications on
 * in the settings gets them in the same run, without a restart.
 *
 * Permission is never asked at start-up: only when the player turns notifications on (the
 * settings screen calls `requestPermission` from that tap) or when the first notification is due
 * while the device has not been answered yet (asked once per run then).
 *
 * All work on the service runs in the order of the calls, one step after the other, so a post
 * made while `initialize` is still running waits for it. The operations never fail: the game
 * state manager calls them in the middle of its state changes; a failure of the device's service
 * is logged and the next call goes on.
 */
export class NotificationsProvider {
  /** The device's service, set once it is initialised. */
  localNotifications: LocalNotifications | undefined;
  /** The texts typed into a notification's reply field. */
  readonly replyStream = new BroadcastStream<string>();

  private readonly deps: NotificationsProviderDeps;
  private queue: Promise<void> = Promise.resolve();
  private askedWhenDue = false;

  constructor(deps: Partial<NotificationsProviderDeps> = {}) {
    this.deps = { localNotifications: () => platform().localNotifications, ...deps };
  }

  /** Whether the player allows notifications now. */
  get shouldNotify(): boolean {
    return OrvoSharedPrefs.settingsAllowNotifications.get();
  }

  /** Prepares the service when notifications are allowed now; otherwise leaves everything as it is. */
  initialize(): Promise<void> {
    if (!this.allowed()) return Promise.resolve();
    return this.enqueue(async () => {
      await this.service();
    });
  }

  /** "Game Starting!": an opponent joined while the app is in the background. */
  comeToPlay(): Promise<void> {
    return this.post(gameFoundNotification, "Game Starting!", "Come back quickly to play!");
  }

  /** A friend asks for a battle while the app is in the background. */
  battleRequest(username: string): Promise<void> {
    return this.post(
      battleRequestNotification,
      `${username} wants to play a round of Orvana!`,
      "Tap to join them!",
    );
  }

  /** The notice while a worldwide opponent is searched. */
  searchingGame(): Promise<void> {
    return this.post(searchingGameNotification, "Searching for game...", "This might take a while.");
  }

  cancelSearchingGame(): Promise<void> {
    if (!this.allowed()) return Promise.resolve();
    return this.enqueue(async () => {
      await (await this.service()).cancel(searchingGameNotification.id);
    });
  }

  /**
   * Asks the player for permission to post. The settings screen calls it from the tap that turns
   * notifications on, so that the browser sees the player's gesture; it therefore asks at once,
   * without waiting for queued work. Answers whether notifications may be posted.
   */
  async requestPermission(): Promise<boolean> {
    try {
      return await (this.localNotifications ?? this.deps.localNotifications()).requestPermission();
    } catch (error) {
      Logger.w(`Asking for notification permission failed: ${String(error)}`);
      return false;
    }
  }

  private post(notification: AppNotification, title: string, body: string): Promise<void> {
    if (!this.allowed()) return Promise.resolve();
    return this.enqueue(async () => {
      const service = await this.service();
      // At most one notification of each kind: the newest replaces the older.
      await service.cancel(notification.id);
      if (!(await this.mayPost(service))) return;
      await service.show(notification.id, title, body, notification.details);
    });
  }

  private async mayPost(service: LocalNotifications): Promise<boolean> {
    const permission = await service.permission();
    if (permission === "granted") return true;
    if (permission !== "default" || this.askedWhenDue) return false;
    this.askedWhenDue = true;
    return service.requestPermission();
  }

  /** The initialised service, initialising it at the first use. */
  private async service(): Promise<LocalNotifications> {
    if (this.localNotifications) return this.localNotifications;
    const service = this.deps.localNotifications();
    await service.initialize({
      smallIcon: notificationSmallIcon,
      onResponse: (response) => this.onResponse(response),
    });
    this.localNotifications = service;
    // None left over from an earlier run stays visible.
    for (const notification of allNotifications) await service.cancel(notification.id);
    return service;
  }

  /** A plain tap only brings the app to the front, which the platform does; a reply is passed on. */
  private onResponse(response: NotificationResponse): void {
    if (response.input !== undefined && response.input !== "") this.replyStream.add(response.input);
  }

  private allowed(): boolean {
    try {
      return this.shouldNotify;
    } catch (error) {
      // Only before the preferences are open, which the app root waits for.
      Logger.w(`Notifications asked for before the preferences were open: ${String(error)}`);
      return false;
    }
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).catch((error: unknown) => {
      Logger.w(`The notifications service failed: ${String(error)}`);
    });
    this.queue = next;
    return next;
  }
}
