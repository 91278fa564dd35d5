import { describe, expect, it } from "vitest";
import { chatTextCases } from "../../../server/src/test_support/chat_text_cases";
import { cleanChatText, hasVisibleText, withoutDirectionControls } from "./chat_text";

// The table the server's rule is held to: both sides show a text alike.
describe("the chat text rule", () => {
  it.each(chatTextCases)("%s", (_name, text, shown) => {
    expect(cleanChatText(text)).toBe(shown);
    expect(hasVisibleText(text)).toBe(shown !== null);
  });

  it("the composer keeps what is typed but its direction controls", () => {
    expect(withoutDirectionControls("harmless \u202Eexe.txt\u202C  ")).toBe("harmless exe.txt  ");
    expect(withoutDirectionControls("👨\u200D👩 שלום\u200B")).toBe("👨\u200D👩 שלום\u200B");
  });
});
