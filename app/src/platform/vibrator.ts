/** The device's vibration motor. */
export interface Vibrator {
  /** Whether the device has a vibrator; anything but a plain `true` counts as no. */
  hasVibrator(): Promise<boolean | null | undefined>;
  vibrate(durationMs: number): void;
  /**
   * Plays alternating pauses and pulses, beginning with a pause. `strengths` (1 to 255, 0 in a
   * pause) is optional; platforms without strength control ignore it.
   */
  vibratePattern(durationsMs: readonly number[], strengths?: readonly number[]): void;
}
