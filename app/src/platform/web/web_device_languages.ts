/*
 * Reads the browser's preferred languages, passes on their changes and marks the page with the
 * language shown; without the browser's globals, each method answers empty or does nothing.
 */
import type { DeviceLanguages } from "../device_languages";

/** `navigator.languages` and its `languagechange` event; the `lang` and `dir` of the page's root element. */
export class WebDeviceLanguages implements DeviceLanguages {
  preferred(): readonly string[] {
    if (typeof navigator === "undefined") return [];
    // An empty list has length 0, so it falls through to the single `navigator.language`.
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  }

  onChange(listener: () => void): () => void {
    if (typeof window === "undefined") return () => {};
    window.addEventListener("languagechange", listener);
    return () => window.removeEventListener("languagechange", listener);
  }

  showPageLanguage(tag: string, direction: "ltr" | "rtl"): void {
    if (typeof document === "undefined") return;
    document.documentElement.lang = tag;
    document.documentElement.dir = direction;
  }
}
