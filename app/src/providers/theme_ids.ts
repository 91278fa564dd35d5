import { OrvoThemeDefault } from "./themes/orvo_theme";

/** The id of the colour theme used until another is stored: that of a freshly made default theme. */
export const defaultThemeId = new OrvoThemeDefault().id;
