import { platform } from "../platform/platform";
import type { SystemBarStyle } from "../platform/system_bars";

/** The two status bar styles of the app. */
export const SystemUiStyle = {
  /** Black at 12 % with dark icons: the game screens. */
  mainMenu(): void {
    platform().systemBars.apply(SystemUiStyle.mainMenuStyle);
  },
  /** Black at 26 % with light icons: the play selection and a shown result. */
  playSelection(): void {
    platform().systemBars.apply(SystemUiStyle.playSelectionStyle);
  },
  mainMenuStyle: { statusBarColor: 0x1f000000, iconBrightness: "dark" } as SystemBarStyle,
  playSelectionStyle: { statusBarColor: 0x42000000, iconBrightness: "light" } as SystemBarStyle,
};
