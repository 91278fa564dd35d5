import type { Vibrator } from "../vibrator";

/** `navigator.vibrate`. The web has no strength control, so strengths are ignored. */
export class WebVibrator implements Vibrator {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== "undefined" && typeof navigator.vibrate === "function";
  }

  vibrate(durationMs: number): void {
    this.call(durationMs);
  }

  vibratePattern(durationsMs: readonly number[], _strengths?: readonly number[]): void {
    // Our patterns begin with a pause; the web's begin with a pulse, so lead with an empty one.
    this.call([0, ...durationsMs]);
  }

  private call(pattern: number | number[]): void {
    try {
      navigator.vibrate(pattern);
    } catch {
      // Some browsers throw instead of returning false when vibration is not allowed now.
    }
  }
}
