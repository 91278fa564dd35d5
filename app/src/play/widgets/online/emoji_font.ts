/**
 * The font stack for emojis standing alone: the colour emoji fonts of the platforms first, since the
 * text fonts behind "sans-serif" (DejaVu Sans on Linux) carry black outline glyphs of many emojis.
 */
export const emojiFontFamily = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif';
