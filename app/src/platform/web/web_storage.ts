import {
  isStoredEntry,
  type KeyValueStorage,
  type KeyValueStore,
  MemoryBackedStore,
  type StoredEntry,
} from "../key_value_store";

/**
 * Preferences in `localStorage`. Each key is kept under a prefix, its value as JSON that names
 * its kind (`{"kind":"int","value":3}`), so an integer reads back as an integer and a text that
 * looks like a number stays a text. Entries that cannot be read are left out when loading.
 */
export class WebKeyValueStorage implements KeyValueStorage {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = "orvana.",
    /** Where another tab's writes are told (the window's `storage` events). */
    private readonly events: Pick<EventTarget, "addEventListener"> | undefined = globalThis.window,
  ) {}

  async open(): Promise<KeyValueStore> {
    const loaded: Array<[string, StoredEntry]> = [];
    for (let i = 0; i < this.storage.length; i++) {
      const fullKey = this.storage.key(i);
      if (fullKey === null || !fullKey.startsWith(this.prefix)) continue;
      const entry = parseEntry(this.storage.getItem(fullKey));
      if (entry) loaded.push([fullKey.slice(this.prefix.length), entry]);
    }
    const store = new MemoryBackedStore(loaded, (key, entry) => this.persist(key, entry));
    // Another tab of the app writes the same storage: what it writes is read here too, so that a
    // whole value written later from this tab (the list of the device's games) does not undo it.
    this.events?.addEventListener("storage", (event) => {
      const { key, newValue, storageArea } = event as StorageEvent;
      if (storageArea !== this.storage || key === null || !key.startsWith(this.prefix)) return;
      store.changedOutside(key.slice(this.prefix.length), parseEntry(newValue));
    });
    return store;
  }

  private persist(key: string, entry: StoredEntry | undefined): Promise<boolean> {
    // Written after the caller's turn, so the write never holds up the change in memory.
    return new Promise((resolve) => {
      queueMicrotask(() => {
        try {
          if (entry) this.storage.setItem(this.prefix + key, JSON.stringify(entry));
          else this.storage.removeItem(this.prefix + key);
          resolve(true);
        } catch {
          // Quota exceeded or storage disabled: the value lives in memory for this run only.
          resolve(false);
        }
      });
    });
  }
}

function parseEntry(text: string | null): StoredEntry | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isStoredEntry(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
