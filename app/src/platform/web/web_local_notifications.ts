import { Logger } from "../../util/logging/logger";
import { systemTimers, type TimerHandle, type Timers } from "../../util/timers";
import type {
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationDetails,
  NotificationPermissionState,
} from "../local_notifications";

/** The options of the Notifications API that we set; some are missing from TypeScript's DOM types. */
export interface WebNotificationOptions {
  body: string;
  tag: string;
  icon: string;
  badge: string;
  silent: boolean;
  requireInteraction: boolean;
  renotify: boolean;
  timestamp?: number;
  data: { id: number; autoCancel: boolean };
}

/** A shown notification, as both the page's and the service worker's Notifications API give it. */
export interface WebNotificationHandle {
  close(): void;
  onclick: ((event: Event) => void) | null;
  onclose: ((event: Event) => void) | null;
}

/** The page's `Notification` constructor with its static members. */
export interface WebNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(callback?: (permission: NotificationPermission) => void): Promise<NotificationPermission>;
  new (title: string, options: WebNotificationOptions): WebNotificationHandle;
}

/** The parts of a `ServiceWorkerRegistration` that post and find notifications. */
export interface WebNotificationRegistration {
  /** The worker in charge; only a registration with one can post. */
  readonly active: object | null;
  showNotification(title: string, options: WebNotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly WebNotificationHandle[]>;
}

export interface WebLocalNotificationsDeps {
  notificationApi(): WebNotificationApi | undefined;
  /** The service worker registration of this page, when there is one. */
  registration(): Promise<WebNotificationRegistration | undefined>;
  /** Brings the app to the front. */
  focusApp(): void;
  /** Reports each message the service worker sends this page; the returned function stops it. */
  onServiceWorkerMessage(listener: (data: unknown) => void): () => void;
  timers: Timers;
  /** The image shown with every notification; browsers have no drawable resources. */
  iconUrl: string;
}

function defaultDeps(): WebLocalNotificationsDeps {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  return {
    notificationApi: () =>
      typeof Notification === "undefined" ? undefined : (Notification as unknown as WebNotificationApi),
    registration: async () => {
      if (typeof navigator === "undefined" || !navigator.serviceWorker) return undefined;
      try {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration as unknown as WebNotificationRegistration | undefined;
      } catch {
        return undefined;
      }
    },
    focusApp: () => {
      if (typeof window !== "undefined") window.focus();
    },
    onServiceWorkerMessage: (listener) => {
      const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
      if (!container) return () => {};
      const onMessage = (event: MessageEvent) => listener(event.data);
      container.addEventListener("message", onMessage);
      return () => container.removeEventListener("message", onMessage);
    },
    timers: systemTimers,
    iconUrl: `${base}icons/icon-192.png`,
  };
}

/**
 * Local notifications through the browser's Notifications API: through the service worker
 * registration when the page has one (the only way on Android's browsers), else with
 * `new Notification`. The notification id becomes the tag, so a new one replaces the old.
 *
 * Of the details, the web honours: sound (`silent`), ongoing (`requireInteraction`, the nearest
 * a browser allows: it stays until the player closes it), the posting time (`timestamp`),
 * removal on tap, and the time-out, which browsers do not know and which is kept here with a
 * timer. Channels, importance, priority, category, lock-screen visibility and the running clock
 * have no web counterpart and are left to native builds.
 *
 * Taps on notifications posted through a service worker reach the worker
 * (public/notification-taps.js), which brings the app to the front and sends this page a
 * `notificationTapMessage` with the id; the tap is then reported like one on a notification made
 * here.
 */
/** What the service worker sends the page when one of the app's notifications was tapped. */
export const notificationTapMessage = "orvana-notification-tap";

export class WebLocalNotifications implements LocalNotifications {
  private readonly deps: WebLocalNotificationsDeps;
  private settings: LocalNotificationsSettings | undefined;
  /** Stops listening to the service worker's messages; set once the service is initialised. */
  private stopListening: (() => void) | undefined;
  /** Notifications made with `new Notification`, which only this page can close. */
  private readonly direct = new Map<number, WebNotificationHandle>();
  private readonly timeouts = new Map<number, TimerHandle>();
  /** Grows with every post and withdrawal of an id; a late step of an older one gives way. */
  private readonly generations = new Map<number, number>();

  constructor(deps: Partial<WebLocalNotificationsDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    this.settings = settings;
    this.stopListening ??= this.deps.onServiceWorkerMessage((data) => this.workerMessage(data));
  }

  async permission(): Promise<NotificationPermissionState> {
    return this.deps.notificationApi()?.permission ?? "unsupported";
  }

  async requestPermission(): Promise<boolean> {
    const api = this.deps.notificationApi();
    if (!api) return false;
    if (api.permission !== "default") return api.permission === "granted";
    try {
      // Older Safari answers only through the callback and returns nothing.
      const answer = await new Promise<NotificationPermission>((resolve, reject) => {
        const promise = api.requestPermission(resolve);
        if (promise) promise.then(resolve, reject);
      });
      return answer === "granted";
    } catch (error) {
      Logger.w(`Asking for notification permission failed: ${String(error)}`);
      return false;
    }
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    const generation = this.nextGeneration(id);
    const api = this.deps.notificationApi();
    // Posting never asks: the permission is asked for by whoever decides it is due.
    if (api?.permission !== "granted") return;
    const timers = this.deps.timers;
    const options: WebNotificationOptions = {
      body,
      tag: String(id),
      icon: this.deps.iconUrl,
      badge: this.deps.iconUrl,
      silent: !details.channel.playSound,
      requireInteraction: details.ongoing,
      renotify: true,
      data: { id, autoCancel: details.autoCancel },
    };
    if (details.showWhen) options.timestamp = timers.now();
    this.closeDirect(id);
    // A registration whose worker is not active yet cannot post: the page does it then.
    const registration = await this.deps.registration();
    if (this.generations.get(id) !== generation) return;
    if (registration?.active) {
      await registration.showNotification(title, options);
    } else {
      let notification: WebNotificationHandle;
      try {
        notification = new api(title, options);
      } catch (error) {
        // Android's browsers refuse the constructor and want a service worker.
        Logger.w(`This browser cannot show a notification without a service worker: ${String(error)}`);
        return;
      }
      this.direct.set(id, notification);
      notification.onclick = () => this.tapped(id, notification, details.autoCancel);
      notification.onclose = () => {
        if (this.direct.get(id) === notification) this.direct.delete(id);
      };
    }
    if (this.generations.get(id) !== generation) {
      // Withdrawn while it was being posted.
      await this.withdraw(id);
      return;
    }
    const timeout = details.timeoutAfterMs;
    if (timeout !== undefined) {
      this.timeouts.set(
        id,
        // Every later post or withdrawal of this id clears this timer.
        timers.setTimeout(() => void this.cancel(id), timeout),
      );
    }
  }

  async cancel(id: number): Promise<void> {
    this.nextGeneration(id);
    await this.withdraw(id);
  }

  private async withdraw(id: number): Promise<void> {
    this.closeDirect(id);
    const registration = await this.deps.registration();
    if (!registration) return;
    for (const notification of await registration.getNotifications({ tag: String(id) })) notification.close();
  }

  private nextGeneration(id: number): number {
    const generation = (this.generations.get(id) ?? 0) + 1;
    this.generations.set(id, generation);
    this.deps.timers.clearTimeout(this.timeouts.get(id));
    this.timeouts.delete(id);
    return generation;
  }

  private closeDirect(id: number): void {
    const notification = this.direct.get(id);
    if (!notification) return;
    this.direct.delete(id);
    notification.close();
  }

  /** A tap on a notification posted through the service worker, which has brought the app to the front. */
  private workerMessage(data: unknown): void {
    if (typeof data !== "object" || data === null) return;
    const { type, id } = data as { type?: unknown; id?: unknown };
    if (type !== notificationTapMessage || typeof id !== "number") return;
    this.settings?.onResponse({ id, input: undefined });
  }

  private tapped(id: number, notification: WebNotificationHandle, autoCancel: boolean): void {
    this.deps.focusApp();
    if (autoCancel && this.direct.get(id) === notification) {
      this.nextGeneration(id);
      this.closeDirect(id);
    }
    this.settings?.onResponse({ id, input: undefined });
  }
}
