/** The address of an animation under the app's `assets/lottie/` folder (names may contain spaces). */
export function lottieAssetUrl(path: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  return encodeURI(`${base}assets/lottie/${path}`);
}

/** The splash's logo: a wide banner with the game's name. */
export const wideLogoBannerAnim = "main_menu/wide logo banner anim.json";
