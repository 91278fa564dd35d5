// What a chat text may look like when it reaches other players. The app applies the same rule
// before it sends; this is the server's own copy, for clients that do not.
//
// - Direction controls (embeddings, overrides, isolates and the implicit marks) are removed: an
//   override would show "harmless \u202Eexe.txt" as "harmless txt.exe". Left and right-to-left
//   scripts need none of them; the app isolates each message's direction by itself.
// - At most `chatMaxLines` lines: every line break after the last allowed one becomes one space.
// - A text with nothing visible left (white space, zero-width and other invisible characters
//   only) is no message at all.

/** The most lines a chat text keeps; further line breaks are joined into the last line. */
export const chatMaxLines = 10;

const directionControls = /\p{Bidi_Control}/gu;
/** A line break of any kind, a CR LF pair counting as one. */
const lineBreaks = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/gu;
/** Characters that draw nothing: spaces, controls, formatting and default-ignorable ones, blank glyphs. */
const invisible = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/**
 * The text as other players get it, or null when it is to be dropped because nothing of it would
 * show.
 */
export function cleanChatText(text: string): string | null {
  const stripped = text.replace(directionControls, "");
  if (invisible.test(stripped)) return null;
  let breaks = 0;
  return stripped.replace(lineBreaks, (lineBreak) => (++breaks < chatMaxLines ? lineBreak : " "));
}
