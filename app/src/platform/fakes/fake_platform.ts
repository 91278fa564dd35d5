/*
 * Plays the device for tests: the classes here record what the app asks of a platform service, or
 * hold a state that the test changes, and `fakePlatform` puts them together with the fakes of the
 * neighbouring files. Where the device reports to the app, as in `emit`, `press` and `resize`, the
 * observers run before the call returns. Storage works later instead: a store made by `open` hands
 * its writes to `persist`, which changes the shared map in a microtask or when the test releases
 * the write.
 */
import type { AppLifecycleSource, AppLifecycleState } from "../app_lifecycle";
import type { BackButton } from "../back_button";
import { InProcessBackgroundWorker } from "../background_worker";
import type { KeyValueStorage, KeyValueStore, StoredEntry } from "../key_value_store";
import { MemoryBackedStore } from "../key_value_store";
import type { Platform } from "../platform";
import type { ScreenMetrics, ScreenSize } from "../screen_metrics";
import type { SystemBarStyle, SystemBars } from "../system_bars";
import type { UrlOpener } from "../url_opener";
import type { Vibrator } from "../vibrator";
import { FakeClipboard } from "./fake_clipboard";
import { FakeDeviceLanguages } from "./fake_device_languages";
import { FakeHttpClient } from "./fake_http_client";
import { FakeInstallPrompt } from "./fake_install_prompt";
import { FakeLocalNotifications } from "./fake_local_notifications";
import { FakeMotionPreference } from "./fake_motion_preference";
import {
  FakeAppCloser,
  FakeConnectivity,
  FakeGameSocketConnector,
  FakeReachabilityProbe,
} from "./fake_network";
import { FakeShareSheet } from "./fake_share";

/**
 * A device store kept in a map. The map outlives the stores opened over it, like a device's
 * storage outlives a run of the app. Writes reach the map after the caller's turn.
 */
export class FakeKeyValueStorage implements KeyValueStorage {
  readonly persisted = new Map<string, StoredEntry>();
  opens = 0;
  /** While false, writes stay pending (to test what happens before a write completes). */
  writesComplete = true;
  /** When set, every write reports this instead of success. */
  failWrites = false;
  private pending: Array<() => void> = [];

  constructor(initial: Record<string, StoredEntry> = {}) {
    for (const [key, entry] of Object.entries(initial)) this.persisted.set(key, entry);
  }

  async open(): Promise<KeyValueStore> {
    this.opens++;
    // The store starts from the map's entries, so a write that is still pending is not among those
    // a second `open` passes on.
    return new MemoryBackedStore(this.persisted.entries(), (key, entry) => this.persist(key, entry));
  }

  /** Completes the writes held back while `writesComplete` was false. */
  completePendingWrites(): void {
    // The list is emptied before the writes run, so a second call cannot complete them again. They
    // run oldest first, which lets the latest held write to a key win. `writesComplete` is left as
    // it was.
    const pending = this.pending;
    this.pending = [];
    for (const complete of pending) complete();
  }

  /**
   * Resolves true once the map has changed, or false with the map untouched. An undefined `entry`
   * deletes the key.
   */
  private persist(key: string, entry: StoredEntry | undefined): Promise<boolean> {
    return new Promise((resolve) => {
      const complete = () => {
        // Read when the write completes, not when it is asked for: a write held while this was
        // false still reports false if the flag is set before `completePendingWrites`.
        if (this.failWrites) return resolve(false);
        if (entry) this.persisted.set(key, entry);
        else this.persisted.delete(key);
        resolve(true);
      };
      // Setting `writesComplete` back to true does not release what is held, so a later write can
      // overtake: with "a" held for a key and "b" then written normally, the map gets "b" first
      // and "a" replaces it at `completePendingWrites`.
      if (this.writesComplete) queueMicrotask(complete);
      else this.pending.push(complete);
    });
  }
}

export type VibrationCall =
  { kind: "duration"; duration: number } | { kind: "pattern"; durations: number[]; strengths?: number[] };

export class FakeVibrator implements Vibrator {
  readonly calls: VibrationCall[] = [];
  hasVibratorAsks = 0;

  /**
   * `answer` may change between calls, and vibrations are recorded whatever it says.
   */
  constructor(public answer: boolean | null = true) {}

  async hasVibrator(): Promise<boolean | null> {
    this.hasVibratorAsks++;
    return this.answer;
  }

  vibrate(duration: number): void {
    this.calls.push({ kind: "duration", duration });
  }

  vibratePattern(durations: readonly number[], strengths?: readonly number[]): void {
    // The arrays are copied, so the record stays as it was when the caller reuses them.
    // `strengths` is left out when not given, while an empty array counts as given.
    this.calls.push(
      strengths
        ? { kind: "pattern", durations: [...durations], strengths: [...strengths] }
        : { kind: "pattern", durations: [...durations] },
    );
  }
}

/** A lifecycle source that tests drive by hand. */
export class FakeAppLifecycleSource implements AppLifecycleSource {
  private observers: Array<(state: AppLifecycleState) => void> = [];

  get observerCount(): number {
    return this.observers.length;
  }

  observe(onChange: (state: AppLifecycleState) => void): () => void {
    this.observers.push(onChange);
    return () => {
      // Drops every entry of this function, so one unsubscribe ends both registrations of an
      // observer added twice.
      this.observers = this.observers.filter((o) => o !== onChange);
    };
  }

  emit(state: AppLifecycleState): void {
    // The copy keeps an observer added during the round out of it; one removed during the round is
    // still called.
    for (const observer of [...this.observers]) observer(state);
  }
}

export class FakeSystemBars implements SystemBars {
  readonly applied: SystemBarStyle[] = [];

  apply(style: SystemBarStyle): void {
    this.applied.push(style);
  }
}

/** A back button that tests press by hand; `press` answers whether the app took it. */
export class FakeBackButton implements BackButton {
  private handler: (() => boolean) | undefined;

  /**
   * Holds one handler at a time: a later call replaces the earlier one.
   */
  observe(handler: () => boolean): () => void {
    this.handler = handler;
    return () => {
      // A late unsubscribe must not remove its successor: after observing `a` and then `b`, the
      // unsubscribe of `a` leaves `b` in place.
      if (this.handler === handler) this.handler = undefined;
    };
  }

  press(): boolean {
    // Without a handler the press counts as not taken.
    return this.handler?.() ?? false;
  }
}

/** A screen that tests size by hand; a phone's 390 × 844 unless told otherwise. */
export class FakeScreenMetrics implements ScreenMetrics {
  private observers: Array<() => void> = [];
  readyCalls = 0;
  pixelRatio = 3;

  constructor(private current: ScreenSize = { width: 390, height: 844 }) {}

  get observerCount(): number {
    return this.observers.length;
  }

  async ready(): Promise<void> {
    this.readyCalls++;
  }

  size(): ScreenSize {
    return this.current;
  }

  /** Changes the size and tells the observers. */
  resize(width: number, height: number): void {
    // A new object, set before the observers run: they read the new size, and a size handed out
    // earlier keeps its numbers.
    this.current = { width, height };
    for (const observer of [...this.observers]) observer();
  }

  observe(onChange: () => void): () => void {
    this.observers.push(onChange);
    return () => {
      this.observers = this.observers.filter((o) => o !== onChange);
    };
  }

  devicePixelRatio(): number {
    return this.pixelRatio;
  }
}

/** Records the addresses it was asked to open; `refuse` makes it answer false. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  refuse = false;

  async open(url: string): Promise<boolean> {
    // A refused address is not recorded in `opened`.
    if (this.refuse) return false;
    this.opened.push(url);
    return true;
  }
}

/**
 * Narrows the members to their fakes, so tests reach the controls and records without casts.
 */
export interface FakePlatform extends Platform {
  storage: FakeKeyValueStorage;
  vibrator: FakeVibrator;
  lifecycle: FakeAppLifecycleSource;
  backgroundWorker: InProcessBackgroundWorker;
  gameSocket: FakeGameSocketConnector;
  connectivity: FakeConnectivity;
  http: FakeHttpClient;
  reachability: FakeReachabilityProbe;
  appCloser: FakeAppCloser;
  systemBars: FakeSystemBars;
  backButton: FakeBackButton;
  screen: FakeScreenMetrics;
  localNotifications: FakeLocalNotifications;
  urlOpener: FakeUrlOpener;
  share: FakeShareSheet;
  clipboard: FakeClipboard;
  motion: FakeMotionPreference;
  installPrompt: FakeInstallPrompt;
  languages: FakeDeviceLanguages;
}

export function fakePlatform(): FakePlatform {
  // Every call builds new instances, so platforms share no state. The HTTP client gets no timers
  // here and so runs its time limits on the system ones.
  return {
    storage: new FakeKeyValueStorage(),
    vibrator: new FakeVibrator(),
    lifecycle: new FakeAppLifecycleSource(),
    backgroundWorker: new InProcessBackgroundWorker(),
    gameSocket: new FakeGameSocketConnector(),
    connectivity: new FakeConnectivity(),
    http: new FakeHttpClient(),
    reachability: new FakeReachabilityProbe(),
    appCloser: new FakeAppCloser(),
    systemBars: new FakeSystemBars(),
    backButton: new FakeBackButton(),
    screen: new FakeScreenMetrics(),
    localNotifications: new FakeLocalNotifications(),
    urlOpener: new FakeUrlOpener(),
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    motion: new FakeMotionPreference(),
    installPrompt: new FakeInstallPrompt(),
    languages: new FakeDeviceLanguages(),
  };
}
