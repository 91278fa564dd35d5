import { useService } from "../../toolkit/services";
import type { OrvoTheme } from "./orvo_theme";
import { ThemesProvider } from "./themes_provider";

/** The theme in force, read afresh at every draw of the calling view. */
export function useOrvoTheme(): OrvoTheme {
  return useService(ThemesProvider).selectedTheme;
}
