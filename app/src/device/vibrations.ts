import type { Vibrator } from "../platform/vibrator";

const pulseMs = 20;
const shakeMs = 120;

/**
 * The app's vibration patterns. Each is silent unless the device has a vibrator and the player
 * allows vibration; callers fire them and never wait for the vibration. The static calls use the
 * device's instance, which the start-up composition makes.
 */
export class Vibrations {
  private static installed: Vibrations | undefined;

  static readonly winPattern = { durations: [0, 120, 80, 80, 50, 160], strengths: [0, 220, 0, 150, 0, 220] };
  static readonly loosePattern = { durations: [0, 120, 40, 80], strengths: [0, 255, 0, 120] };
  static readonly gameFoundPattern = { durations: [90, 20, 60, 20, 60, 20] };

  static get i(): Vibrations {
    if (!Vibrations.installed) throw new Error("No vibrations installed: call installDevice() at start-up.");
    return Vibrations.installed;
  }

  static install(vibrations: Vibrations): void {
    Vibrations.installed = vibrations;
  }

  private hasVibrator: boolean | undefined;

  constructor(
    private readonly vibrator: Vibrator,
    /** The player's vibration switch, read anew at every vibration. */
    private readonly allowed: { get(): boolean },
  ) {}

  /** Whether the device has a vibrator; the device is asked once and its answer kept. */
  async canVibrate(): Promise<boolean> {
    if (this.hasVibrator !== undefined) return this.hasVibrator;
    const answer = await this.vibrator.hasVibrator();
    this.hasVibrator = answer === true;
    return this.hasVibrator;
  }

  /** `canVibrate`, and only then the player's setting, read anew at every call. */
  async shouldVibrate(): Promise<boolean> {
    return (await this.canVibrate()) && this.allowed.get();
  }

  tiny(): Promise<void> {
    return this.pulse(pulseMs);
  }

  turnChange(): Promise<void> {
    return this.tiny();
  }

  screenShake(): Promise<void> {
    return this.pulse(shakeMs);
  }

  win(): Promise<void> {
    return this.pattern(Vibrations.winPattern);
  }

  loose(): Promise<void> {
    return this.pattern(Vibrations.loosePattern);
  }

  gameFound(): Promise<void> {
    return this.pattern(Vibrations.gameFoundPattern);
  }

  static canVibrate(): Promise<boolean> {
    return Vibrations.i.canVibrate();
  }

  static shouldVibrate(): Promise<boolean> {
    return Vibrations.i.shouldVibrate();
  }

  static tiny(): Promise<void> {
    return Vibrations.i.tiny();
  }

  static turnChange(): Promise<void> {
    return Vibrations.i.turnChange();
  }

  static screenShake(): Promise<void> {
    return Vibrations.i.screenShake();
  }

  static win(): Promise<void> {
    return Vibrations.i.win();
  }

  static loose(): Promise<void> {
    return Vibrations.i.loose();
  }

  static gameFound(): Promise<void> {
    return Vibrations.i.gameFound();
  }

  private async pulse(durationMs: number): Promise<void> {
    if (await this.shouldVibrate()) this.vibrator.vibrate(durationMs);
  }

  private async pattern(pattern: { durations: number[]; strengths?: number[] }): Promise<void> {
    if (await this.shouldVibrate()) this.vibrator.vibratePattern(pattern.durations, pattern.strengths);
  }
}
