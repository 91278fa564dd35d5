import { platform } from "../platform/platform";
import { OrvoSharedPrefs } from "./orvo_shared_prefs";

const pulseMs = 20;
const shakeMs = 120;

/**
 * The app's vibration patterns. Each is silent unless the device has a vibrator and the player
 * allows vibration; callers fire them and never wait for the vibration.
 */
export class Vibrations {
  private static hasVibrator: boolean | undefined;

  static readonly winPattern = { durations: [0, 120, 80, 80, 50, 160], strengths: [0, 220, 0, 150, 0, 220] };
  static readonly loosePattern = { durations: [0, 120, 40, 80], strengths: [0, 255, 0, 120] };
  static readonly gameFoundPattern = { durations: [90, 20, 60, 20, 60, 20] };

  /** Forgets the stored vibrator answer (a new run of the app, for tests). */
  static resetForTesting(): void {
    Vibrations.hasVibrator = undefined;
  }

  /** Whether the device has a vibrator; the device is asked once and its answer kept. */
  static async canVibrate(): Promise<boolean> {
    if (Vibrations.hasVibrator !== undefined) return Vibrations.hasVibrator;
    const answer = await platform().vibrator.hasVibrator();
    Vibrations.hasVibrator = answer === true;
    return Vibrations.hasVibrator;
  }

  /** `canVibrate`, and only then the player's setting, read anew at every call. */
  static async shouldVibrate(): Promise<boolean> {
    return (await Vibrations.canVibrate()) && OrvoSharedPrefs.settingsAllowVibrate.get();
  }

  static tiny(): Promise<void> {
    return Vibrations.pulse(pulseMs);
  }

  static turnChange(): Promise<void> {
    return Vibrations.tiny();
  }

  static screenShake(): Promise<void> {
    return Vibrations.pulse(shakeMs);
  }

  static win(): Promise<void> {
    return Vibrations.pattern(Vibrations.winPattern);
  }

  static loose(): Promise<void> {
    return Vibrations.pattern(Vibrations.loosePattern);
  }

  static gameFound(): Promise<void> {
    return Vibrations.pattern(Vibrations.gameFoundPattern);
  }

  private static async pulse(durationMs: number): Promise<void> {
    if (await Vibrations.shouldVibrate()) platform().vibrator.vibrate(durationMs);
  }

  private static async pattern(pattern: { durations: number[]; strengths?: number[] }): Promise<void> {
    if (await Vibrations.shouldVibrate())
      platform().vibrator.vibratePattern(pattern.durations, pattern.strengths);
  }
}
