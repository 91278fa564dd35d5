/** What the screen shake needs of its animation: running it from the start. */
export interface ScreenShakeAnimation {
  forward(from?: number): unknown;
}

/** Holds the one screen-shake animation: set once by the screen shaker, started by the main menu. */
export class GlobalProvider {
  private static installed: GlobalProvider | undefined;

  /** The holder the app's composition made. */
  static get instance(): GlobalProvider {
    if (!GlobalProvider.installed)
      throw new Error("No GlobalProvider installed: call installDevice() at start-up.");
    return GlobalProvider.installed;
  }

  static install(provider: GlobalProvider): void {
    GlobalProvider.installed = provider;
  }

  private animation: ScreenShakeAnimation | undefined;

  get screenShakeAnimCtrl(): ScreenShakeAnimation | undefined {
    return this.animation;
  }

  set screenShakeAnimCtrl(value: ScreenShakeAnimation) {
    if (this.animation !== undefined) throw new Error("The screen-shake animation is already set.");
    this.animation = value;
  }
}
