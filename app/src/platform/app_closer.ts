/** Closes the app, as far as the platform allows. */
export interface AppCloser {
  closeApp(): void;
}
