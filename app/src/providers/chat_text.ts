// What a chat text may look like on a screen. The game server applies the same rule to what it
// passes on; this is the app's copy, for what it sends and for what it is given.
//
// - Direction controls (embeddings, overrides, isolates and the implicit marks) are removed: an
//   override would show "harmless \u202Eexe.txt" as "harmless txt.exe". Left and right-to-left
//   scripts need none of them, and every message is shown with its direction isolated.
// - At most `chatMaxLines` lines: after the last allowed one, each line break, with the white
//   space around it, becomes one space.
// - A text with nothing visible left (white space, zero-width and other invisible characters
//   only) is no message at all.

/** The most lines a chat text keeps; further line breaks are joined into the last line. */
export const chatMaxLines = 10;

const directionControls = /\p{Bidi_Control}/gu;
/** A line break of any kind, a CR LF pair counting as one. */
const lineBreak = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/gu;
/** A run of white space with at least one line break in it. */
const breakingSpace = /\p{White_Space}*(?:\r\n|[\n\v\f\r\u0085\u2028\u2029])\p{White_Space}*/gu;
/** Characters that draw nothing: spaces, controls, formatting and default-ignorable ones, blank glyphs. */
const invisible = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** The text without its direction controls, as the composer keeps what is typed or pasted. */
export function withoutDirectionControls(text: string): string {
  return text.replace(directionControls, "");
}

/** Whether any character of the text would show. */
export function hasVisibleText(text: string): boolean {
  return !invisible.test(withoutDirectionControls(text));
}

/** The text as the chat shows it, or null when nothing of it would show. */
export function cleanChatText(text: string): string | null {
  const stripped = withoutDirectionControls(text);
  if (invisible.test(stripped)) return null;
  // The last allowed line runs on: what follows it, each break with the space around it, is joined with one space.
  let breaks = 0;
  for (const found of stripped.matchAll(lineBreak)) {
    if (++breaks < chatMaxLines) continue;
    const end = found.index;
    return stripped.slice(0, end) + stripped.slice(end).replace(breakingSpace, " ");
  }
  return stripped;
}
