/*
 * Checks the chat's text helpers with tables of cases: the online line and the empty chat built on
 * it, the time and sender of a message, and the length limit of the composer.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage, Sender, SenderOther } from "../../providers/chat_state";
import { emptyChatText, formatTime, limitChatText, onlineLine, senderLabel } from "./chat_texts";

describe("the empty chat's text", () => {
  // One takes the singular, and the switch from words to digits lies between 6 and 7. An undefined
  // count gives an empty line, so the empty chat's text then starts with its line break.
  it.each([
    { players: undefined, line: "" },
    { players: 0, line: "no other players are online." },
    { players: 1, line: "one other player is online." },
    { players: 2, line: "two other players are online." },
    { players: 6, line: "six other players are online." },
    { players: 7, line: "7 other players are online." },
    { players: 120, line: "120 other players are online." },
  ])("$players players online: '$line'", ({ players, line }) => {
    expect(onlineLine(players)).toBe(line);
    expect(emptyChatText(players)).toBe(
      `${line.charAt(0).toUpperCase()}${line.slice(1)}\nSend a message to start chatting.`,
    );
  });
});

describe("a message's first line", () => {
  it.each([
    { time: { hour: 0, minute: 0 }, text: "00:00" },
    { time: { hour: 9, minute: 5 }, text: "09:05" },
    { time: { hour: 23, minute: 59 }, text: "23:59" },
  ])("the time $text", ({ time, text }) => {
    expect(formatTime(time)).toBe(text);
  });

  // An empty name is still a name and keeps its quotes; only an undefined one becomes anonymous.
  it.each([
    { sender: Sender.me(), label: "You" },
    { sender: new SenderOther("ann"), label: 'Player "ann"' },
    { sender: new SenderOther(""), label: 'Player ""' },
    { sender: new SenderOther(undefined), label: "Anonymous" },
  ])("the sender $label", ({ sender, label }) => {
    expect(senderLabel(new ChatMessage(1, { hour: 1, minute: 2 }, sender, "x"))).toBe(label);
  });
});

describe("the composer's limit", () => {
  const a = (n: number) => "a".repeat(n);
  // The full text grows to 1001 and comes back unchanged, without the "b", because it is refused
  // and not cut. The paste makes 3 + 1200 characters, so 997 of the pasted ones remain. Each emoji
  // is two UTF-16 units but one code point, so 1000 of them fit.
  it.each([
    { case: "an edit within the limit", previous: a(10), next: a(11), result: a(11) },
    { case: "an edit up to the limit", previous: a(999), next: a(1000), result: a(1000) },
    { case: "an edit of a full text", previous: a(1000), next: `${a(500)}b${a(500)}`, result: a(1000) },
    { case: "a paste beyond the limit", previous: "hi ", next: `hi ${a(1200)}`, result: `hi ${a(997)}` },
    {
      case: "emojis, counted as the server counts them",
      previous: "",
      next: "😀".repeat(1001),
      result: "😀".repeat(1000),
    },
  ])("$case", ({ previous, next, result }) => {
    expect(limitChatText(previous, next)).toBe(result);
  });
});
