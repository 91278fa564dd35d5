// Small helpers for optional values in lists, maps and asynchronous results.

/** Lists of optional values. */
export const ListExtension = {
  /** A new list of the present values, in their order. */
  filterNotNull<T>(list: Iterable<T | null | undefined>): T[] {
    const present: T[] = [];
    for (const item of list) if (item !== null && item !== undefined) present.push(item);
    return present;
  },
};

/** Lists seen as lists of optional values. */
export const ListExtension2 = {
  /** The same elements as a new list that may hold nothing, so that a search may end without an element. */
  toNullable<T>(list: Iterable<T>): Array<T | null> {
    return Array.from<T, T | null>(list, (item) => item);
  },
};

/** Maps with optional values. */
export const MapExtension = {
  /** Removes, in place, every entry without a value and answers the same map, now typed with present values. */
  filterNotNull<K, V>(map: Map<K, V | null | undefined>): Map<K, V> {
    for (const [key, value] of [...map]) if (value === null || value === undefined) map.delete(key);
    return map as Map<K, V>;
  },
};

/** Asynchronous results. */
export const FutureExtension = {
  /** The same result typed as optional, so that a time-out fallback may yield nothing. */
  toNullable<T>(future: Promise<T>): Promise<T | null> {
    return future;
  },
};

export const filterNotNull = ListExtension.filterNotNull;
export const toNullable = ListExtension2.toNullable;
