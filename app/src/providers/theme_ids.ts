/** The id of the colour theme used until the player picks another. */
export const defaultThemeId = "default";
