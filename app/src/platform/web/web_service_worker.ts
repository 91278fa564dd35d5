import { Logger } from "../../util/logging/logger";
import { systemTimers, type TimerHandle, type Timers } from "../../util/timers";
import type { AppLifecycleSource } from "../app_lifecycle";

/** The parts of a `ServiceWorkerRegistration` used here. */
export interface ServiceWorkerRegistrationLike {
  update(): Promise<unknown>;
}

/** The parts of `navigator.serviceWorker` used here. */
export interface ServiceWorkerContainerLike {
  register(
    scriptUrl: string,
    options: { scope: string; updateViaCache: "none" },
  ): Promise<ServiceWorkerRegistrationLike>;
}

export interface ServiceWorkerUpdatesDeps {
  /** The browser's service worker container; absent where there is none (or the page is not secure). */
  container: ServiceWorkerContainerLike | undefined;
  lifecycle: AppLifecycleSource;
  timers: Timers;
  /** Whether the device has a network at all: without one an update check cannot succeed. */
  online(): boolean;
  /** The app's base address, e.g. "/". */
  base: string;
}

/** While the app stays open, it looks for a new version this often. */
export const updateCheckIntervalMs = 60 * 60 * 1000;
/** Coming back to the front looks for a new version when the last look was at least this long ago. */
export const foregroundCheckGapMs = 10 * 60 * 1000;

/**
 * Registers the app's service worker and looks for new versions in the background.
 *
 * The browser fetches the worker script at every start of the app; since the app may stay open
 * for hours, this also asks for an update every hour and when the app comes back to the front
 * after a while. A new version found so is installed beside the running one and waits: it is
 * never told to skip waiting, and the page is never reloaded. The browser activates it once no
 * page of the old version is open any more, so it takes over at the next start of the app, and a
 * game in progress is never interrupted. The player is never asked.
 */
export class ServiceWorkerUpdates {
  private registration: ServiceWorkerRegistrationLike | undefined;
  private lastCheck = 0;
  private interval: TimerHandle | undefined;
  private stopLifecycle: (() => void) | undefined;

  constructor(private readonly deps: ServiceWorkerUpdatesDeps) {}

  /** Registers the worker; answers whether the browser took it. Never fails. */
  async start(): Promise<boolean> {
    const { container, base, timers } = this.deps;
    if (!container || this.registration) return this.registration !== undefined;
    try {
      // The script is fetched past the HTTP cache, so an update check always sees the newest.
      this.registration = await container.register(`${base}sw.js`, { scope: base, updateViaCache: "none" });
    } catch (error) {
      Logger.w(`The service worker could not be registered: ${String(error)}`);
      return false;
    }
    this.lastCheck = timers.now();
    this.interval = timers.setInterval(() => void this.check(), updateCheckIntervalMs);
    this.stopLifecycle = this.deps.lifecycle.observe((state) => {
      if (state === "resumed" && timers.now() - this.lastCheck >= foregroundCheckGapMs) void this.check();
    });
    return true;
  }

  stop(): void {
    this.deps.timers.clearInterval(this.interval);
    this.interval = undefined;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  /** Asks the browser to look for a new version; a failure waits for the next occasion. */
  private async check(): Promise<void> {
    const registration = this.registration;
    if (!registration || !this.deps.online()) return;
    this.lastCheck = this.deps.timers.now();
    try {
      await registration.update();
    } catch (error) {
      Logger.i(`Looking for a new version failed: ${String(error)}`);
    }
  }
}

/** Registers the app's service worker in this page, with the page's own lifecycle and clock. */
export function registerServiceWorker(lifecycle: AppLifecycleSource): Promise<boolean> {
  const container = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  return new ServiceWorkerUpdates({
    container: container as ServiceWorkerContainerLike | undefined,
    lifecycle,
    timers: systemTimers,
    online: () => navigator.onLine !== false,
    base: import.meta.env.BASE_URL,
  }).start();
}
