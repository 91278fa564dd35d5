/** What the screen shake needs of its animation: running it from the start. */
export interface ScreenShakeAnimation {
  forward(from?: number): unknown;
}

/** Holds the one screen-shake animation: set once by the screen shaker, started by the main menu. */
export class GlobalProvider {
  private static current: GlobalProvider | undefined;

  /** Made at the first lookup, with no animation set. */
  static get instance(): GlobalProvider {
    GlobalProvider.current ??= new GlobalProvider();
    return GlobalProvider.current;
  }

  static resetForTesting(): void {
    GlobalProvider.current = undefined;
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
