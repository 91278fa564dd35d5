/*
 * Checks the exact text of the invitation and where it ends up for each answer of the share sheet.
 * Fakes for the sheet and the clipboard keep what they were given, and the messages shown are
 * gathered in an array.
 */
import { describe, expect, it } from "vitest";
import { FakeClipboard } from "../../../platform/fakes/fake_clipboard";
import { FakeShareSheet } from "../../../platform/fakes/fake_share";
import type { ShareResult } from "../../../platform/share";
import { invitationText, shareInviteFriends } from "./invite";

describe("invitationText", () => {
  it("is three lines: the question, the store page and the web version, without a trailing break", () => {
    expect(invitationText("https://store.example/orvana", "https://web.example/play")).toBe(
      "Wanna play a round of Orvana with me?\nGoogle Play: https://store.example/orvana\nWeb: https://web.example/play",
    );
  });
});

describe("shareInviteFriends", () => {
  // `refuse` matters only with "unavailable", since the clipboard is left alone after the other
  // two results. Dismissing the sheet is the user's choice, so it brings neither a copy nor a
  // message.
  it.each<{ result: ShareResult; refuse: boolean; copied: string | null; messages: string[] }>([
    { result: "shared", refuse: false, copied: null, messages: [] },
    { result: "dismissed", refuse: false, copied: null, messages: [] },
    {
      result: "unavailable",
      refuse: false,
      copied: "INVITE",
      messages: ["Invitation copied to the clipboard"],
    },
    { result: "unavailable", refuse: true, copied: null, messages: ["The invitation could not be copied"] },
  ])("share sheet $result, clipboard refusing: $refuse", async ({ result, refuse, copied, messages }) => {
    const share = new FakeShareSheet();
    share.result = result;
    const clipboard = new FakeClipboard();
    clipboard.refuse = refuse;
    const shown: string[] = [];
    await shareInviteFriends({ share, clipboard, showMessage: (text) => shown.push(text) }, "INVITE");
    expect(share.offered).toEqual(result === "unavailable" ? [] : ["INVITE"]);
    // Null means nothing was written, which covers both an untouched clipboard and a refused
    // write.
    expect(clipboard.text).toBe(copied);
    expect(shown).toEqual(messages);
  });
});
