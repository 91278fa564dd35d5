/** Opens an address outside the app: the browser, or the store's page of the app. */
export interface UrlOpener {
  /** Resolves false when the device refused to open it. */
  open(url: string): Promise<boolean>;
}
