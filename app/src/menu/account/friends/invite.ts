import { storePageUrl, webVersionUrl } from "../../../config";
import type { SystemClipboard } from "../../../platform/clipboard";
import type { ShareSheet } from "../../../platform/share";
import { Logger } from "../../../util/logging/logger";

/** The invitation: three lines, the store page and the web version, without a line break at the end. */
export function invitationText(storeUrl: string = storePageUrl, webUrl: string = webVersionUrl): string {
  return ["Wanna play a round of Orvana with me?", `Google Play: ${storeUrl}`, `Web: ${webUrl}`].join("\n");
}

export const invitationCopiedText = "Invitation copied to the clipboard";
export const invitationNotCopiedText = "The invitation could not be copied";

export interface InviteDeps {
  share: ShareSheet;
  clipboard: SystemClipboard;
  /** Shows a transient message. */
  showMessage: (text: string) => void;
}

/**
 * Offers the invitation to the share sheet; where the device has none, puts it on the clipboard
 * and says so.
 */
export async function shareInviteFriends(deps: InviteDeps, text: string = invitationText()): Promise<void> {
  const result = await deps.share.shareText(text);
  if (result !== "unavailable") return;
  const copied = await deps.clipboard.writeText(text);
  if (!copied) Logger.w("The invitation could not be put on the clipboard");
  deps.showMessage(copied ? invitationCopiedText : invitationNotCopiedText);
}
