/** The browser's offer to install the app on the device (add it to the home screen). */
export interface InstallPrompt {
  /** Whether the browser offers installation now. */
  available(): boolean;
  /** Reports each change of `available`; the returned function stops it. */
  onChange(listener: () => void): () => void;
  /**
   * Shows the browser's installation question, from a tap of the player's; answers whether the
   * app was installed. The offer is used up either way.
   */
  prompt(): Promise<boolean>;
}
