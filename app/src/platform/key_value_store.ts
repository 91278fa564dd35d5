/** The four kinds of value the device's preferences store can hold. */
export type StoredKind = "bool" | "int" | "double" | "string";

export type StoredValueOf<K extends StoredKind> = K extends "bool"
  ? boolean
  : K extends "string"
    ? string
    : number;

export type StoredEntry =
  | { kind: "bool"; value: boolean }
  | { kind: "int"; value: number }
  | { kind: "double"; value: number }
  | { kind: "string"; value: string };

/**
 * An opened key/value preferences store. Every stored value is loaded into memory when the store
 * is opened; reads come from memory; a write changes memory at once and is persisted
 * asynchronously. The promise of a write tells whether the device accepted it.
 */
export interface KeyValueStore {
  get(key: string): StoredEntry | undefined;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The device's preferences store before it is opened. */
export interface KeyValueStorage {
  open(): Promise<KeyValueStore>;
}

export function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== "object" || value === null) return false;
  const { kind, value: v } = value as { kind?: unknown; value?: unknown };
  switch (kind) {
    case "bool":
      return typeof v === "boolean";
    case "int":
      return typeof v === "number" && Number.isSafeInteger(v);
    case "double":
      return typeof v === "number";
    case "string":
      return typeof v === "string";
    default:
      return false;
  }
}

/**
 * The in-memory half shared by the implementations: holds the loaded entries and hands every
 * change to `persist`, which writes (entry) or deletes (undefined) the key on the device.
 */
export class MemoryBackedStore implements KeyValueStore {
  private readonly entries: Map<string, StoredEntry>;

  constructor(
    loaded: Iterable<[string, StoredEntry]>,
    private readonly persist: (key: string, entry: StoredEntry | undefined) => Promise<boolean>,
  ) {
    this.entries = new Map(loaded);
  }

  get(key: string): StoredEntry | undefined {
    return this.entries.get(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { kind: "bool", value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this.put(key, { kind: "int", value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, { kind: "double", value });
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { kind: "string", value });
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.persist(key, undefined);
  }

  /** A value another holder of the same storage (another tab of the app) wrote: memory follows it. */
  changedOutside(key: string, entry: StoredEntry | undefined): void {
    if (entry === undefined) this.entries.delete(key);
    else this.entries.set(key, entry);
  }

  private put(key: string, entry: StoredEntry): Promise<boolean> {
    this.entries.set(key, entry);
    return this.persist(key, entry);
  }
}
