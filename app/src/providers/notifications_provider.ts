import { OrvoSharedPrefs } from "../device/orvo_shared_prefs";
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationPermissionState,
  NotificationResponse,
} from "../platform/local_notifications";
import { BroadcastStream } from "../util/broadcast_stream";
import { Logger } from "../util/logging/logger";
import { systemTimers, type Timers } from "../util/timers";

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
  /** The clock by which a post that waits for permission lapses. */
  timers: Timers;
}

/** A post that is due while the player has not answered the permission question yet. */
interface WaitingPost {
  notification: AppNotification;
  title: string;
  body: string;
  /** When it was asked for; its time-out runs from here. */
  postedAt: number;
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
 * The player may take any time to answer that question, or never answer it, so it is not waited
 * for in the ordered work: withdrawals and later posts go on meanwhile. The posts that are due
 * while it is open wait beside the work, the newest of each kind; a withdrawal or a newer post
 * of the same kind drops the waiting one, and so does its time-out (a battle request lapses after
 * 20 s). When permission comes, what is still waiting is posted with the rest of its time-out;
 * when it is refused, it is dropped.
 *
 * All work on the service runs in the order of the calls, one step after the other, so a post
 * made while `initialize` is still running waits for it. The operations never fail: the game
 * state manager calls them in the middle of its state changes; a failure of the device's service
 * is logged and the next call goes on. Each answers when its step is done, a post also when it
 * was left waiting for permission.
 */
export class NotificationsProvider {
  /** The device's service, set once it is initialised. */
  localNotifications: LocalNotifications | undefined;
  /** The texts typed into a notification's reply field. */
  readonly replyStream = new BroadcastStream<string>();

  private readonly deps: NotificationsProviderDeps;
  private queue: Promise<void> = Promise.resolve();
  private askedWhenDue = false;
  /** Whether the question asked when a notification was due is still unanswered. */
  private promptOpen = false;
  /** By notification id. */
  private readonly waiting = new Map<number, WaitingPost>();

  constructor(
    deps: Pick<NotificationsProviderDeps, "localNotifications"> & Partial<NotificationsProviderDeps>,
  ) {
    this.deps = { timers: systemTimers, ...deps };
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
    this.waiting.delete(searchingGameNotification.id);
    return this.enqueue(async () => {
      this.waiting.delete(searchingGameNotification.id);
      await (await this.service()).cancel(searchingGameNotification.id);
    });
  }

  /**
   * Asks the player for permission to post. The settings screen calls it from the tap that turns
   * notifications on, so that the browser sees the player's gesture; it therefore asks at once,
   * without waiting for queued work. Answers whether notifications may be posted.
   */
  async requestPermission(): Promise<boolean> {
    const granted = await this.ask(this.localNotifications ?? this.deps.localNotifications());
    if (granted) this.postWaiting();
    return granted;
  }

  private post(notification: AppNotification, title: string, body: string): Promise<void> {
    if (!this.allowed()) return Promise.resolve();
    const postedAt = this.deps.timers.now();
    return this.enqueue(async () => {
      const service = await this.service();
      // At most one notification of each kind: the newest replaces the older.
      this.waiting.delete(notification.id);
      await service.cancel(notification.id);
      const permission = await service.permission();
      if (permission === "granted") {
        await service.show(notification.id, title, body, notification.details);
        return;
      }
      // Asked already this run and not granted: the player has said no, or closed the question.
      if (permission !== "default" || (this.askedWhenDue && !this.promptOpen)) return;
      this.waiting.set(notification.id, { notification, title, body, postedAt });
      if (!this.askedWhenDue) this.askWhenDue(service);
    });
  }

  /** Asks once per run, without waiting for the answer in the ordered work. */
  private askWhenDue(service: LocalNotifications): void {
    this.askedWhenDue = true;
    this.promptOpen = true;
    void this.ask(service).then((granted) => {
      this.promptOpen = false;
      if (granted) this.postWaiting();
      else this.waiting.clear();
    });
  }

  private async ask(service: LocalNotifications): Promise<boolean> {
    try {
      return await service.requestPermission();
    } catch (error) {
      Logger.w(`Asking for notification permission failed: ${String(error)}`);
      return false;
    }
  }

  /** Whether the device lets the app post now, or why not ("denied", "default", "unsupported"). */
  async permission(): Promise<NotificationPermissionState> {
    try {
      return await (this.localNotifications ?? this.deps.localNotifications()).permission();
    } catch (error) {
      Logger.w(`Reading the notification permission failed: ${String(error)}`);
      return "unsupported";
    }
  }

  /** Permission came: posts what still waits, each with what is left of its time-out. */
  private postWaiting(): void {
    if (this.waiting.size === 0) return;
    void this.enqueue(async () => {
      const service = await this.service();
      for (const [id, post] of [...this.waiting]) {
        // Withdrawn or replaced while an earlier one was being posted.
        if (this.waiting.get(id) !== post) continue;
        this.waiting.delete(id);
        if (!this.allowed()) continue;
        const details = this.stillRunning(post);
        if (details) await service.show(id, post.title, post.body, details);
      }
    });
  }

  /** The details to post a waiting notification with, or nothing when it has lapsed meanwhile. */
  private stillRunning(post: WaitingPost): NotificationDetails | undefined {
    const { details } = post.notification;
    if (details.timeoutAfterMs === undefined) return details;
    const left = details.timeoutAfterMs - (this.deps.timers.now() - post.postedAt);
    return left > 0 ? { ...details, timeoutAfterMs: left } : undefined;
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
