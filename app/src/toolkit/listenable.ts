import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "../util/change_notifier";

/** Redraws the calling view after every change of `listenable`, and returns it. */
export function useListenable<T extends Listenable>(listenable: T): T {
  const subscribe = useCallback((onChange: () => void) => listenable.addListener(onChange), [listenable]);
  useSyncExternalStore(subscribe, () => listenable.version);
  return listenable;
}

/**
 * Reads one value of a service and redraws the calling view only when that value changes
 * (compared with `Object.is`, or `equals` when given).
 */
export function useSelector<R>(
  listenable: Listenable,
  select: () => R,
  equals: (a: R, b: R) => boolean = Object.is,
): R {
  const last = useRef<{ value: R } | null>(null);
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback((onChange: () => void) => listenable.addListener(onChange), [listenable]);
  const getSnapshot = () => {
    const value = selectRef.current();
    if (last.current === null || !equals(last.current.value, value)) last.current = { value };
    return last.current.value;
  };
  return useSyncExternalStore(subscribe, getSnapshot);
}
