import type { SystemClipboard } from "../../platform/clipboard";
import type { ShareSheet } from "../../platform/share";
import { Logger } from "../../util/logging/logger";

export const linkCopiedText = "Link copied to the clipboard";
export const linkNotCopiedText = "The link could not be copied";

export interface ShareLinkDeps {
  share: ShareSheet;
  clipboard: SystemClipboard;
  showMessage: (text: string) => void;
}

/** Offers a game's link to the share sheet; where the device has none, puts it on the clipboard and says so. */
export async function shareGameLink(deps: ShareLinkDeps, url: string): Promise<void> {
  const text = `A game of Orvana: ${url}`;
  const result = await deps.share.shareText(text);
  if (result !== "unavailable") return;
  const copied = await deps.clipboard.writeText(url);
  if (!copied) Logger.w("The game's link could not be put on the clipboard");
  deps.showMessage(copied ? linkCopiedText : linkNotCopiedText);
}
