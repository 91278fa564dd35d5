/** The look of the phone's status bar above the app. */
export interface SystemBarStyle {
  /** The bar's colour as 0xAARRGGBB. */
  statusBarColor: number;
  /** Whether the bar's icons are dark (for a light bar) or light. */
  iconBrightness: "dark" | "light";
}

export interface SystemBars {
  apply(style: SystemBarStyle): void;
}
