import type { AppCloser } from "../app_closer";

/**
 * A page can close only a window that a script opened; elsewhere the call does nothing, and the
 * fatal-error notice that is already shown stays up.
 */
export class WebAppCloser implements AppCloser {
  constructor(
    private readonly win: Pick<Window, "close"> | undefined = typeof window === "undefined"
      ? undefined
      : window,
  ) {}

  closeApp(): void {
    try {
      this.win?.close();
    } catch {
      // Nothing more can be done from a page.
    }
  }
}
