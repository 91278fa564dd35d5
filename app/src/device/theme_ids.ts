/**
 * The id of the colour theme used until another is stored: that of the default theme
 * (`OrvoThemeDefault`, whose id a theme test holds to this one).
 */
export const defaultThemeId = "default";
