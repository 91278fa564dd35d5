import type { ShareResult, ShareSheet } from "../share";

type ShareNavigator = Partial<Pick<Navigator, "share" | "canShare">>;

/** The Web Share API, where the browser has it. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly nav: ShareNavigator | undefined = typeof navigator === "undefined"
      ? undefined
      : navigator,
  ) {}

  async shareText(text: string): Promise<ShareResult> {
    const nav = this.nav;
    if (!nav || typeof nav.share !== "function") return "unavailable";
    const data: ShareData = { text };
    if (typeof nav.canShare === "function" && !nav.canShare(data)) return "unavailable";
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      // The player closing the sheet is an AbortError, and a second tap while the sheet is still
      // open an InvalidStateError: the player is sharing already. Anything else (no user
      // gesture, a policy that forbids sharing here) means the sheet cannot be used now.
      const name = error instanceof Error ? error.name : "";
      return name === "AbortError" || name === "InvalidStateError" ? "dismissed" : "unavailable";
    }
  }
}
