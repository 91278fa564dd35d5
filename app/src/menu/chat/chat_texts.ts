import {
  type ChatMessage,
  chatLength,
  chatMaxLength,
  SenderOther,
  type TimeOfDay,
} from "../../providers/chat_state";
import { capitalize, toNumberWord } from "../../util/helpers";

/**
 * "{count} other player is online." or "... players are online.", the count as a word up to six;
 * empty while the server has not told how many players are online.
 */
export function onlineLine(playersOnline: number | undefined): string {
  if (playersOnline === undefined) return "";
  const verb = playersOnline === 1 ? " is" : "s are";
  return `${toNumberWord(playersOnline)} other player${verb} online.`;
}

/** What an empty chat shows: the online line, capitalised, over the invitation to write. */
export function emptyChatText(playersOnline: number | undefined): string {
  return `${capitalize(onlineLine(playersOnline))}\nSend a message to start chatting.`;
}

/** "09:05": hour and minute, each with two digits. */
export function formatTime(time: TimeOfDay): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** Who wrote it, as the message's first line names them. */
export function senderLabel(message: ChatMessage): string {
  const sender = message.sender;
  if (sender.isMe) return "You";
  const name = sender instanceof SenderOther ? sender.name : undefined;
  return name === undefined ? "Anonymous" : `Player "${name}"`;
}

/**
 * The composer's text after an edit, kept within the chat's limit counted as the server counts
 * (code points): an edit of a full text is refused, a longer paste is cut at the limit.
 */
export function limitChatText(previous: string, next: string, max = chatMaxLength): string {
  if (chatLength(next) <= max) return next;
  if (chatLength(previous) >= max) return previous;
  return Array.from(next).slice(0, max).join("");
}
