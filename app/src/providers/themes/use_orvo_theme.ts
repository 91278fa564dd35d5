import { useOptionalService } from "../../toolkit/services";
import { type OrvoTheme, OrvoThemeDefault } from "./orvo_theme";
import { ThemesProvider } from "./themes_provider";

/** What a view drawn on its own, with no theme service above it, is drawn in. */
const standalone = new OrvoThemeDefault();

/**
 * The theme in force, read afresh at every draw of the calling view; the default theme for a view
 * drawn without the theme service above it (the app always has one at its root).
 */
export function useOrvoTheme(): OrvoTheme {
  return useOptionalService(ThemesProvider)?.selectedTheme ?? standalone;
}
