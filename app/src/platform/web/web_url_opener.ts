import type { UrlOpener } from "../url_opener";

/** A new browser tab, without giving the opened page a handle on this one. */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly win: Pick<Window, "open"> | undefined = typeof window === "undefined"
      ? undefined
      : window,
  ) {}

  async open(url: string): Promise<boolean> {
    if (!this.win) return false;
    try {
      // Only web addresses: a setting cannot make this run script or open a local file.
      const { protocol } = new URL(url);
      if (protocol !== "https:" && protocol !== "http:") return false;
      // With "noopener" browsers answer null even when the tab opened; only a throw is a refusal.
      this.win.open(url, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  }
}
