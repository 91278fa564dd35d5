/*
 * Holds a language list that `set` replaces before it calls the subscribed listeners, so a
 * listener that reads `preferred` during the call gets the new list.
 */
import type { DeviceLanguages } from "../device_languages";

/** Device languages the test sets, and the page language the app last showed. */
export class FakeDeviceLanguages implements DeviceLanguages {
  private listeners = new Set<() => void>();
  page: { tag: string; direction: "ltr" | "rtl" } | undefined;

  constructor(private languages: readonly string[] = ["en-US"]) {}

  preferred(): readonly string[] {
    return this.languages;
  }

  set(languages: readonly string[]): void {
    this.languages = languages;
    // Runs over a copy, so a listener added during the round first hears the next `set`.
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showPageLanguage(tag: string, direction: "ltr" | "rtl"): void {
    this.page = { tag, direction };
  }
}
