/**
 * The newest messages of a chat, oldest first, at most `capacity` of them: appending to a full log
 * drops its oldest. Kept in a ring, so that an append costs the same however long the log is and a
 * flood of lines is never copied line by line. Changed in place; `version` counts the changes, so
 * a view can tell when to draw again.
 */
export class ChatLog<T extends { readonly id: number }> implements Iterable<T> {
  private ring: (T | undefined)[];
  /** Where the oldest item lies in the ring. */
  private head = 0;
  private size = 0;
  private _version = 0;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`capacity ${capacity}`);
    this.ring = new Array(capacity);
  }

  get length(): number {
    return this.size;
  }

  /** Changes with every change of the log. */
  get version(): number {
    return this._version;
  }

  /** The item at `index` (0 the oldest), or undefined outside the log. */
  at(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) return undefined;
    return this.ring[(this.head + index) % this.capacity];
  }

  /** Appends the newest item; a full log drops its oldest for it. */
  push(item: T): void {
    if (this.size < this.capacity) {
      this.ring[(this.head + this.size) % this.capacity] = item;
      this.size++;
    } else {
      this.ring[this.head] = item;
      this.head = (this.head + 1) % this.capacity;
    }
    this._version++;
  }

  /** Where the item with `id` lies, looked for from the newest; -1 when it is not in the log. */
  indexOfId(id: number): number {
    for (let i = this.size - 1; i >= 0; i--) if (this.at(i)!.id === id) return i;
    return -1;
  }

  /** Puts `item` in the place of the one at `index`. */
  replaceAt(index: number, item: T): void {
    if (this.at(index) === undefined) throw new RangeError(`index ${index} of ${this.size}`);
    this.ring[(this.head + index) % this.capacity] = item;
    this._version++;
  }

  /** Takes out the item at `index`; the newer ones move down one place. */
  removeAt(index: number): void {
    if (this.at(index) === undefined) throw new RangeError(`index ${index} of ${this.size}`);
    for (let i = index; i < this.size - 1; i++)
      this.ring[(this.head + i) % this.capacity] = this.ring[(this.head + i + 1) % this.capacity];
    this.size--;
    this.ring[(this.head + this.size) % this.capacity] = undefined;
    this._version++;
  }

  /** Replaces every item for which `change` answers another one; answers how many changed. */
  update(change: (item: T) => T): number {
    let changed = 0;
    for (let i = 0; i < this.size; i++) {
      const slot = (this.head + i) % this.capacity;
      const item = this.ring[slot]!;
      const next = change(item);
      if (next !== item) {
        this.ring[slot] = next;
        changed++;
      }
    }
    if (changed > 0) this._version++;
    return changed;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = 0; i < this.size; i++) yield this.at(i)!;
  }

  /** A copy of the items, oldest first. */
  toArray(): T[] {
    return [...this];
  }
}
