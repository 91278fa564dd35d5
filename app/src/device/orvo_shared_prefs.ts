import { isLocale, type LanguageChoice } from "../i18n/locales";
import type { KeyValueStorage, KeyValueStore, StoredKind, StoredValueOf } from "../platform/key_value_store";
import { ChangeNotifier } from "../util/change_notifier";
import { defaultThemeId } from "./theme_ids";

/** The stored answer to the age question that switches the social features on. */
export enum SocialFeatures {
  NotAsked = "NotAsked",
  DontAllow = "DontAllow",
  Allow = "Allow",
}

export class UnsupportedError extends Error {
  override name = "UnsupportedError";
}

export interface LegacyCredentials {
  username: string;
  password: string;
}

/**
 * One typed preference: its key, its default (evaluated at every read of an absent key and
 * never written) and the conversions between the app's value and its stored form. `null` is
 * "no value": writing it removes the key.
 */
export class SharedPrefPair<T, K extends StoredKind> {
  constructor(
    readonly key: string,
    readonly storedKind: K,
    readonly defaultValue: () => T,
    readonly toStored: (value: NonNullable<T>) => StoredValueOf<K>,
    /** Answers undefined for a stored value it does not understand; the default is used then. */
    readonly fromStored: (stored: StoredValueOf<K>) => T | undefined,
    private readonly owner: () => OrvoSharedPrefs = () => OrvoSharedPrefs.i,
  ) {}

  get(): T {
    return this.readFrom(this.owner());
  }

  /** The value as `store` holds it: for a view that was handed the store instead of using the installed one. */
  readFrom(store: OrvoSharedPrefs): T {
    const entry = store.prefs.get(this.key);
    // A value of another kind than this slot's can only come from outside the app; it reads as absent.
    if (entry === undefined || entry.kind !== this.storedKind) return this.defaultValue();
    return this.fromStored(entry.value as StoredValueOf<K>) ?? this.defaultValue();
  }

  /** Stores the value (or removes the key for null), then notifies the listeners of the store. */
  async set(value: T | null): Promise<boolean> {
    const owner = this.owner();
    const prefs = owner.prefs;
    let written: Promise<boolean>;
    if (value === null) {
      written = prefs.remove(this.key);
    } else {
      const stored: unknown = this.toStored(value as NonNullable<T>);
      if (typeof stored === "boolean" && this.storedKind === "bool")
        written = prefs.setBool(this.key, stored);
      else if (typeof stored === "number" && this.storedKind === "int" && Number.isSafeInteger(stored))
        written = prefs.setInt(this.key, stored);
      else if (typeof stored === "string" && this.storedKind === "string")
        written = prefs.setString(this.key, stored);
      else if (typeof stored === "number" && this.storedKind === "double")
        written = prefs.setDouble(this.key, stored);
      else throw new UnsupportedError(`Unknown setup key type: ${typeName(stored)}`);
    }
    const ok = await written;
    owner.notifyChanged();
    return ok;
  }
}

function typeName(value: unknown): string {
  if (value === null) return "Null";
  if (typeof value === "object") return value.constructor?.name ?? "Object";
  return typeof value;
}

const sameString = (value: string) => value;
const sameBool = (value: boolean) => value;
const sameInt = (value: number) => value;

/** The app's persistent preferences: one store, opened once, with a typed slot per preference. */
export class OrvoSharedPrefs extends ChangeNotifier {
  private static installed: OrvoSharedPrefs | undefined;

  /** The one store of the process, as the device's composition made it. */
  static get i(): OrvoSharedPrefs {
    if (!OrvoSharedPrefs.installed)
      throw new Error("No preferences store installed: call installDevice() at start-up.");
    return OrvoSharedPrefs.installed;
  }

  /** Makes `prefs` the store that `i` and the typed slots use. */
  static install(prefs: OrvoSharedPrefs): void {
    OrvoSharedPrefs.installed = prefs;
  }

  /** A store over the device's key/value storage; opened by `init`. */
  constructor(private readonly storage: KeyValueStorage) {
    super();
  }

  static readonly sessionToken = new SharedPrefPair<string | null, "string">(
    "sessionToken",
    "string",
    () => null,
    sameString,
    sameString,
  );

  static readonly socialFeatures = new SharedPrefPair<SocialFeatures, "string">(
    "socialFeatures",
    "string",
    () => SocialFeatures.NotAsked,
    (value) => value,
    (stored) =>
      (Object.values(SocialFeatures) as string[]).includes(stored) ? (stored as SocialFeatures) : undefined,
  );

  static readonly settingsAllowNotifications = new SharedPrefPair<boolean, "bool">(
    "settingsAllowNotifications",
    "bool",
    () => true,
    sameBool,
    sameBool,
  );

  static readonly settingsAllowVibrate = new SharedPrefPair<boolean, "bool">(
    "settingsAllowVibrate",
    "bool",
    () => true,
    sameBool,
    sameBool,
  );

  static readonly settingsQuickchatEmojis = new SharedPrefPair<string[], "string">(
    "settingsQuickchatEmojis",
    "string",
    () => ["😐", "🤔", "👏", "😄"],
    (items) => items.join("#"),
    (stored) => stored.split("#"),
  );

  /** Plays the computer games against the expert opponent instead of the usual one. */
  static readonly settingsExpertCpu = new SharedPrefPair<boolean, "bool">(
    "settingsExpertCpu",
    "bool",
    () => false,
    sameBool,
    sameBool,
  );

  /** Draws a mark inside every chip, so that the two players' chips differ by more than colour. */
  static readonly settingsChipMarks = new SharedPrefPair<boolean, "bool">(
    "settingsChipMarks",
    "bool",
    () => false,
    sameBool,
    sameBool,
  );

  /** The language the player chose on the settings screen, or "system" to follow the device. */
  static readonly settingsLanguage = new SharedPrefPair<LanguageChoice, "string">(
    "settingsLanguage",
    "string",
    () => "system",
    (choice) => choice,
    (stored) => (stored === "system" || isLocale(stored) ? stored : undefined),
  );

  static readonly selectedThemeId = new SharedPrefPair<string, "string">(
    "selectedThemeId",
    "string",
    () => defaultThemeId,
    sameString,
    sameString,
  );

  static readonly shownRatingDialog = new SharedPrefPair<Date, "int">(
    "ShownRatingDialog",
    "int",
    () => new Date(0),
    (instant) => Math.trunc(instant.getTime()),
    (millis) => new Date(millis),
  );

  static readonly shownOnlineDialogCount = new SharedPrefPair<number, "int">(
    "ShownOnlineDialogCount",
    "int",
    () => 0,
    sameInt,
    sameInt,
  );

  private opened: KeyValueStore | undefined;
  private opening: Promise<void> | undefined;

  /** Opens the device store; later calls wait for the same opening. */
  init(): Promise<void> {
    this.opening ??= this.storage.open().then((store) => {
      this.opened = store;
    });
    return this.opening;
  }

  get prefs(): KeyValueStore {
    if (!this.opened) throw new Error("OrvoSharedPrefs used before init() completed.");
    return this.opened;
  }

  get isOpen(): boolean {
    return this.opened !== undefined;
  }

  /** Told by every completed write. */
  notifyChanged(): void {
    this.notifyListeners();
  }

  /**
   * The sign-in data an old version of the app kept, handed out once: only when no session token
   * is stored and both texts are there; both keys are removed as they are handed out.
   */
  takeLegacyCredentials(): LegacyCredentials | undefined {
    const prefs = this.prefs;
    if (prefs.get(OrvoSharedPrefs.sessionToken.key) !== undefined) return undefined;
    const username = prefs.get("username");
    const password = prefs.get("password");
    if (username?.kind !== "string" || password?.kind !== "string") return undefined;
    void prefs.remove("username");
    void prefs.remove("password");
    return { username: username.value, password: password.value };
  }
}
