import type { SystemBarStyle, SystemBars } from "../platform/system_bars";

let bars: SystemBars | undefined;

/** The two status bar styles of the app, applied to the device's bars that start-up installs. */
export const SystemUiStyle = {
  install(systemBars: SystemBars): void {
    bars = systemBars;
  },
  /** Black at 12 % with dark icons: the game screens. */
  mainMenu(): void {
    bars?.apply(SystemUiStyle.mainMenuStyle);
  },
  /** Black at 26 % with light icons: the play selection and a shown result. */
  playSelection(): void {
    bars?.apply(SystemUiStyle.playSelectionStyle);
  },
  mainMenuStyle: { statusBarColor: 0x1f000000, iconBrightness: "dark" } as SystemBarStyle,
  playSelectionStyle: { statusBarColor: 0x42000000, iconBrightness: "light" } as SystemBarStyle,
};
