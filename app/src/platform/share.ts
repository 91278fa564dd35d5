/** How an offer to the share sheet ended. */
export type ShareResult =
  /** Handed to the app the player picked. */
  | "shared"
  /** The player closed the sheet without picking one. */
  | "dismissed"
  /** This device has no share sheet, or it refused to open now: the caller offers another way. */
  | "unavailable";

/** The phone's share sheet: the player picks an app to send a text with. */
export interface ShareSheet {
  shareText(text: string): Promise<ShareResult>;
}
