import { OrvoSharedPrefs } from "../../device/orvo_shared_prefs";
import { ChangeNotifier } from "../../util/change_notifier";
import { type OrvoTheme, OrvoThemeDefault, OrvoThemeWeird } from "./orvo_theme";

/**
 * The colour themes and which one is in force. The choice lives in the preference
 * `selectedThemeId`, read at every call, so a stored theme applies to everything drawn after it.
 * Nothing changes the theme while the app runs, so this service never notifies.
 */
export class ThemesProvider extends ChangeNotifier {
  /** The default theme first. */
  readonly themes: readonly OrvoTheme[] = [new OrvoThemeDefault(), new OrvoThemeWeird()];

  /** The theme whose id is stored (exactly, case-sensitive); an id no theme has gives the default theme. */
  get selectedTheme(): OrvoTheme {
    const id = OrvoSharedPrefs.selectedThemeId.get();
    return this.themes.find((theme) => theme.id === id) ?? this.themes[0]!;
  }
}
