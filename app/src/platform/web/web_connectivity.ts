/*
 * Tells whether the page has no network, mobile data or Wi-Fi, and reports changes. Every event
 * leads to a fresh reading of the browser's state, which is compared with the last one, so the
 * events serve only as a prompt to look again.
 */
import type { Connectivity, ConnectivityKind } from "../connectivity";

interface NetworkInformationLike {
  type?: string;
  addEventListener?(type: "change", listener: () => void): void;
  removeEventListener?(type: "change", listener: () => void): void;
}

/**
 * `navigator.onLine` with the page's `online`/`offline` events, refined by the Network
 * Information API's connection type where the browser has it. A link of unknown type counts as
 * Wi-Fi; cellular as mobile data.
 */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly nav: Navigator | undefined = typeof navigator === "undefined" ? undefined : navigator,
    private readonly win:
      | Pick<Window, "addEventListener" | "removeEventListener">
      | undefined = typeof window === "undefined" ? undefined : window,
  ) {}

  async current(): Promise<ConnectivityKind> {
    return this.read();
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    // The starting state is remembered, not reported; a caller who needs it asks `current`.
    let last = this.read();
    const check = () => {
      const now = this.read();
      // One switch can fire several events, such as `online` and `change`; the listener hears of
      // it once.
      if (now === last) return;
      last = now;
      listener(now);
    };
    // Held for the unsubscribe, so the listener is removed from the very object it was added to.
    const connection = this.connection();
    this.win?.addEventListener("online", check);
    this.win?.addEventListener("offline", check);
    connection?.addEventListener?.("change", check);
    return () => {
      this.win?.removeEventListener("online", check);
      this.win?.removeEventListener("offline", check);
      connection?.removeEventListener?.("change", check);
    };
  }

  private connection(): NetworkInformationLike | undefined {
    return (this.nav as { connection?: NetworkInformationLike } | undefined)?.connection;
  }

  private read(): ConnectivityKind {
    // Only a plain `false` means offline; a missing value goes on to the connection type.
    if (this.nav && this.nav.onLine === false) return "none";
    switch (this.connection()?.type) {
      case "none":
        return "none";
      case "cellular":
        return "mobile";
      default:
        return "wifi";
    }
  }
}
