/*
 * Checks the list of offered emojis and the pure functions that turn stored texts into a selection
 * and back. The first group pins the list's size, order and characters, because a selection refers
 * to emojis by position and storage refers to them by text. The second walks selections through
 * those functions, with the preferences needed only for the defaults.
 */
import { describe, expect, it } from "vitest";
import { OrvoSharedPrefs } from "../../device/orvo_shared_prefs";
import { openPrefs } from "../../test_support/platform";
import {
  allowSave,
  quickchatEmojiSet,
  selectedCount,
  selectedEmojis,
  selectedEmojisString,
  selectionFrom,
  toggled,
} from "./quickchat_emojis";

describe("the offered emojis", () => {
  it("are 95 different texts, none with the stored form's separator", () => {
    expect(quickchatEmojiSet).toHaveLength(95);
    // Selections are matched by text, so a duplicate would light two cells for one stored emoji.
    expect(new Set(quickchatEmojiSet).size).toBe(95);
    expect(quickchatEmojiSet.some((emoji) => emoji.includes("#"))).toBe(false);
    expect([quickchatEmojiSet[0], quickchatEmojiSet[94]]).toEqual(["😀", "🏆"]);
  });

  it("have the presentation selector on the 13th, 40th and 74th only, each otherwise one character", () => {
    // `i + 1` turns the index into a place counted from one, so index 12 is reported as 13.
    const withSelector = quickchatEmojiSet.flatMap((emoji, i) => (emoji.endsWith("\u{fe0f}") ? [i + 1] : []));
    expect(withSelector).toEqual([13, 40, 74]);
    expect(quickchatEmojiSet[12]).toBe("\u263a\ufe0f");
    expect(quickchatEmojiSet[39]).toBe("\u2639\ufe0f");
    expect(quickchatEmojiSet[73]).toBe("\u270c\ufe0f");
    // Spreading counts code points, not UTF-16 units: "😀" has length 2 but spreads to one element.
    // The selector is a code point of its own and is therefore removed first.
    for (const emoji of quickchatEmojiSet) expect([...emoji.replace("\u{fe0f}", "")]).toHaveLength(1);
  });
});

describe("a selection", () => {
  it("of a fresh install holds the four defaults, read in the set's order", async () => {
    await openPrefs();
    const selection = selectionFrom(OrvoSharedPrefs.settingsQuickchatEmojis.get());
    expect(selectedEmojis(selection)).toEqual(["😄", "🤔", "😐", "👏"]);
    expect(selectedEmojisString(selection)).toBe("😄 🤔 😐 👏");
    expect(allowSave(selection)).toBe(true);
  });

  it("allows saving with exactly four", () => {
    let selection = selectionFrom(["😀", "😁", "😂"]);
    expect([selectedCount(selection), allowSave(selection)]).toEqual([3, false]);
    // Index 94 is 🏆, the last one, and brings three to four; 93 is 🎆 and makes five; turning off
    // 0, which is 😀, returns to four.
    selection = toggled(selection, 94);
    expect([selectedCount(selection), allowSave(selection)]).toEqual([4, true]);
    selection = toggled(selection, 93);
    expect([selectedCount(selection), allowSave(selection)]).toEqual([5, false]);
    selection = toggled(selection, 0);
    expect(selectedEmojis(selection)).toEqual(["😁", "😂", "🎆", "🏆"]);
    expect(allowSave(selection)).toBe(true);
  });

  it("ignores stored texts that are not offered", () => {
    // Matching is by the exact text, so "☺" without the selector is not the offered "☺️".
    expect(selectedEmojis(selectionFrom(["x", "☺️", "☺"]))).toEqual(["☺️"]);
  });
});
