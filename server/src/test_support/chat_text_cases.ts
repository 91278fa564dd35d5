// Chat texts and what other players are to get of them (null: nothing, the text is dropped). The
// server's rule and the app's are both held to this one table.

const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join("\n");

export const chatTextCases: ReadonlyArray<readonly [name: string, text: string, shown: string | null]> = [
  // Direction controls are removed, the words around them stay in the order typed.
  ["right-to-left override (RLO)", "harmless \u202Eexe.txt", "harmless exe.txt"],
  ["left-to-right override (LRO)", "\u202Dabc\u202C", "abc"],
  ["right-to-left embedding (RLE) and pop (PDF)", "a\u202Bb\u202Cc", "abc"],
  ["left-to-right embedding (LRE)", "\u202Aabc", "abc"],
  ["isolates (LRI, RLI, FSI) and their end (PDI)", "\u2066a\u2069\u2067b\u2069\u2068c\u2069", "abc"],
  ["implicit marks (LRM, RLM, ALM)", "1\u200F2\u200E3\u061C4", "1234"],
  ["an override alone", "\u202E", null],
  // Nothing visible: dropped.
  ["zero-width spaces (ZWSP)", "\u200B\u200B\u200B", null],
  ["zero-width joiners (ZWJ)", "\u200D\u200D", null],
  ["zero-width non-joiners (ZWNJ)", "\u200C", null],
  ["word joiners", "\u2060\u2060", null],
  ["byte-order marks (BOM)", "\uFEFF", null],
  ["soft hyphens", "\u00AD\u00AD", null],
  ["only spaces", "     ", null],
  ["spaces and line breaks", " \n \r\n\t ", null],
  ["a mixture of invisible characters", "\u200B \u2060\uFEFF\u00AD\u3164\u2800\uFE0F\u202E", null],
  // Visible text keeps its invisible helpers.
  ["an emoji sequence with ZWJ", "👨\u200D👩\u200D👧\u200D👦", "👨\u200D👩\u200D👧\u200D👦"],
  ["a flag and a skin tone", "🇩🇪 👍🏽", "🇩🇪 👍🏽"],
  ["Arabic", "مرحبا بك في اللعبة!", "مرحبا بك في اللعبة!"],
  ["Hebrew", "שלום, משחק טוב", "שלום, משחק טוב"],
  ["Persian with ZWNJ", "می\u200Cخواهم", "می\u200Cخواهم"],
  ["mixed Latin and Hebrew", "gg שלום 42", "gg שלום 42"],
  ["a word with a soft hyphen", "Spiel\u00ADzug", "Spiel\u00ADzug"],
  // At most 10 lines: after the ninth break, each break and the space around it become one space.
  ["ten lines", lines(10), lines(10)],
  ["eleven lines", lines(11), `${lines(10)} line 11`],
  ["996 line breaks", `a${"\n".repeat(996)}b`, `a${"\n".repeat(9)} b`],
  ["blank lines and indents beyond the tenth line", `${lines(10)}\n\n   \t\r\n  end `, `${lines(10)} end `],
  ["CR LF pairs count once", "a\r\nb\r\nc", "a\r\nb\r\nc"],
  [
    "line and paragraph separators count as breaks",
    `${"x\u2028".repeat(9)}y\u2029z`,
    `${"x\u2028".repeat(9)}y z`,
  ],
];
