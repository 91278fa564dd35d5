/** The languages the player set on the device, and the page's language as the app shows it. */
export interface DeviceLanguages {
  /** The device's preferred languages as BCP 47 tags, most preferred first. */
  preferred(): readonly string[];
  /** Calls `listener` at every change of the preferred languages; gives back the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Tells the page (and so assistive technology and the browser) its language and writing direction. */
  showPageLanguage(tag: string, direction: "ltr" | "rtl"): void;
}
