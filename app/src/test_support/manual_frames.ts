import type { FrameScheduler } from "../toolkit/animation_controller";

/** Display frames that a test advances by hand. */
export class ManualFrames implements FrameScheduler {
  private callbacks = new Map<number, (time: number) => void>();
  private nextId = 1;
  now = 0;

  request(callback: (time: number) => void): number {
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.callbacks.delete(id);
  }

  /** Moves time on by `ms` and runs the frames that were waiting. */
  advance(ms: number): void {
    this.now += ms;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.now);
  }

  /** Runs frames every `step` ms until nothing waits (at most `limit` frames). */
  runAll(step = 16, limit = 1000): void {
    for (let i = 0; i < limit && this.callbacks.size > 0; i++) this.advance(step);
  }
}
