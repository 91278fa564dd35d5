/** The system's back action (the Android back button, the browser's back). */
export interface BackButton {
  /** `handler` answers whether the app took the action; when it did not, the platform goes back as usual. */
  observe(handler: () => boolean): () => void;
}
