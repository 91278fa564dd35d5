/*
 * Looks up the media query once, when the object is built, and answers from that live list both
 * for the current value and for later changes.
 */
import type { MotionPreference } from "../motion_preference";

const query = "(prefers-reduced-motion: reduce)";

/** The browser's `prefers-reduced-motion` media feature; "no preference" where it cannot be asked. */
export class WebMotionPreference implements MotionPreference {
  private readonly media: MediaQueryList | undefined =
    typeof window !== "undefined" && typeof window.matchMedia === "function"
      ? window.matchMedia(query)
      : undefined;

  get reduced(): boolean {
    return this.media?.matches ?? false;
  }

  onChange(listener: (reduced: boolean) => void): () => void {
    const media = this.media;
    // Without a media list no change can come, so the caller gets a remover that does nothing.
    if (!media) return () => {};
    const onEvent = (event: MediaQueryListEvent) => listener(event.matches);
    media.addEventListener("change", onEvent);
    return () => media.removeEventListener("change", onEvent);
  }
}
