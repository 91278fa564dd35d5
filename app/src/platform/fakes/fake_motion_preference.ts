/*
 * Holds the reduced-motion flag in memory and tells its listeners when `set` really changes it.
 */
import type { MotionPreference } from "../motion_preference";

/** A motion preference the test sets; full motion unless told otherwise. */
export class FakeMotionPreference implements MotionPreference {
  private listeners = new Set<(reduced: boolean) => void>();

  constructor(private value = false) {}

  get reduced(): boolean {
    return this.value;
  }

  set(reduced: boolean): void {
    if (reduced === this.value) return;
    this.value = reduced;
    // Loops over a copy, so listeners added or removed during the calls do not affect this round.
    for (const listener of [...this.listeners]) listener(reduced);
  }

  onChange(listener: (reduced: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
