import { Logger } from "../../util/logging/logger";
import type { InstallPrompt } from "../install_prompt";

/** Chromium's `beforeinstallprompt` event, which TypeScript's DOM types do not have. */
export interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

/** The page's events that tell of the offer. */
export type InstallEventTarget = Pick<Window, "addEventListener">;

/**
 * The browser's install offer: `beforeinstallprompt` is kept (and the browser's own banner held
 * back, so nothing is offered at start-up) until the player asks for it in the settings;
 * `appinstalled` ends the offer. It listens from its making, which is at start-up, because the
 * event comes once, early, in a page's life.
 */
export class WebInstallPrompt implements InstallPrompt {
  private offer: BeforeInstallPromptEvent | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(target: InstallEventTarget | undefined = typeof window === "undefined" ? undefined : window) {
    target?.addEventListener("beforeinstallprompt", (event) => {
      event.preventDefault();
      this.setOffer(event as BeforeInstallPromptEvent);
    });
    target?.addEventListener("appinstalled", () => this.setOffer(undefined));
  }

  available(): boolean {
    return this.offer !== undefined;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async prompt(): Promise<boolean> {
    const offer = this.offer;
    if (!offer) return false;
    // An offer can be shown once only.
    this.setOffer(undefined);
    try {
      await offer.prompt();
      return (await offer.userChoice).outcome === "accepted";
    } catch (error) {
      Logger.w(`The browser's install question could not be shown: ${String(error)}`);
      return false;
    }
  }

  private setOffer(offer: BeforeInstallPromptEvent | undefined): void {
    if (offer === this.offer) return;
    this.offer = offer;
    for (const listener of [...this.listeners]) listener();
  }
}
