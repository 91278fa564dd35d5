export interface SwipeConfiguration {
  /** Greatest sideways travel, logical pixels. */
  maxSideways: number;
  /** Least vertical travel, logical pixels. */
  minDistance: number;
  /** Least vertical speed at release, logical pixels per second. */
  minSpeed: number;
}

export interface DragPoint {
  x: number;
  y: number;
  timeMs: number;
}

/**
 * Recognises vertical swipes from a drag's points. The speed at release is taken over the
 * drag's last 100 ms (negative upwards).
 */
export class SwipeRecognizer {
  private start: DragPoint | undefined;
  private recent: DragPoint[] = [];

  constructor(
    private readonly config: SwipeConfiguration,
    private readonly onSwipeUp: () => void,
    private readonly onSwipeDown: () => void,
  ) {}

  begin(point: DragPoint): void {
    this.start = point;
    this.recent = [point];
  }

  update(point: DragPoint): void {
    if (!this.start) return;
    this.recent.push(point);
    while (this.recent.length > 2 && point.timeMs - this.recent[0]!.timeMs > 100) this.recent.shift();
  }

  end(): void {
    const start = this.start;
    const latest = this.recent.at(-1);
    this.start = undefined;
    if (!start || !latest) return;
    const sideways = Math.abs(latest.x - start.x);
    const vertical = Math.abs(latest.y - start.y);
    const first = this.recent[0]!;
    const seconds = (latest.timeMs - first.timeMs) / 1000;
    const speed = seconds > 0 ? (latest.y - first.y) / seconds : 0;
    if (
      sideways > this.config.maxSideways ||
      vertical < this.config.minDistance ||
      Math.abs(speed) < this.config.minSpeed
    ) {
      return;
    }
    if (speed < 0) this.onSwipeUp();
    else this.onSwipeDown();
  }

  cancel(): void {
    this.start = undefined;
    this.recent = [];
  }
}
