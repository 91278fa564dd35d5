import type { BackButton } from "../back_button";

/**
 * The browser's back button. The page keeps one history entry of its own on top; going back
 * consumes it, the app is asked, and when it took the action the entry is put back. When it did
 * not, the browser goes back past the page.
 */
export class WebBackButton implements BackButton {
  constructor(private readonly win: Window = window) {}

  observe(handler: () => boolean): () => void {
    const arm = () => this.win.history.pushState({ orvanaBackTrap: true }, "");
    if (!(this.win.history.state as { orvanaBackTrap?: boolean } | null)?.orvanaBackTrap) arm();
    const onPopState = () => {
      if (handler()) arm();
      else this.win.history.back();
    };
    this.win.addEventListener("popstate", onPopState);
    return () => this.win.removeEventListener("popstate", onPopState);
  }
}
