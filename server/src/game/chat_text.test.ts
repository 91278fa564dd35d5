/*
 * Runs the shared table of sample texts through the chat text rule, then one text that strains
 * both of its limits.
 */
import { describe, expect, it } from "vitest";
import { chatTextCases } from "../test_support/chat_text_cases";
import { chatMaxLines, cleanChatText } from "./chat_text";

describe("the chat text rule", () => {
  it.each(chatTextCases)("%s", (_name, text, shown) => {
    expect(cleanChatText(text)).toBe(shown);
  });

  it("never lets more than the allowed lines or a direction control through", () => {
    const breaks = ["\n", "\r", "\r\n", "\u2028", "\u2029", "\u0085", "\v", "\f"];
    // The 40 breaks cycle through eight kinds. Nine are kept and 31 become spaces, which leaves
    // ten lines.
    const text = Array.from({ length: 40 }, (_, i) => `w${i}${breaks[i % breaks.length]}\u202E`).join("");
    const shown = cleanChatText(text)!;
    expect(shown.split(/\r\n|[\n\v\f\r\u0085\u2028\u2029]/u)).toHaveLength(chatMaxLines);
    expect(shown).not.toMatch(/\p{Bidi_Control}/u);
  });
});
