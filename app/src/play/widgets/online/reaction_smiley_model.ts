import { AnimationController, type FrameScheduler } from "../../../toolkit/animation_controller";
import { ChangeNotifier } from "../../../util/change_notifier";
import { rangeTo } from "../../../util/helpers";
import { SeededRandom } from "../../../util/seeded_random";
import { systemTimers, type Timers } from "../../../util/timers";

/** One copy of an emoji flying off it: its direction (radians from straight up) and speed factor. */
export interface SplashingWidgetState {
  readonly angle: number;
  readonly speed: number;
}

/** How long one burst of copies flies. */
export const splashMs = 350;
/** How long after a tap the emoji is handed on. */
export const reactionSendDelayMs = 150;
/** How far a copy of speed 1 flies, in logical pixels. */
const splashReach = 45;

let shared: SeededRandom | undefined;

/** The one generator all smileys draw from, seeded unpredictably when first used: uniform in [0, 1). */
export function rng(): number {
  shared ??= new SeededRandom(unpredictableSeed());
  return shared.nextUint32() / 0x100000000;
}

function unpredictableSeed(): number {
  const words = new Uint32Array(1);
  globalThis.crypto.getRandomValues(words);
  return words[0]!;
}

/** Four copies fanned out around −0.5, −1/6, 1/6 and 0.5 radians, each jittered by up to 1/12 either way. */
export function generateSplashingCopies(random: () => number = rng): SplashingWidgetState[] {
  return rangeTo(0, 3).map((k) => {
    const a0 = k / 3 - 0.5;
    const t = random() * 0.5 - 0.25;
    const angle = a0 + t / 3;
    return { angle, speed: 1.5 + random() };
  });
}

/** Where a copy is at animation value `p` (0 to 1): its turn, its distance along its turned upward axis, its opacity. */
export function splashPlacement(copy: SplashingWidgetState, p: number) {
  return {
    angle: copy.angle,
    distance: p * copy.speed * splashReach,
    opacity: p <= 0.5 ? 0.5 : (p - 0.5) * 0.5,
  };
}

/**
 * A quick-chat emoji's burst: each tap adds four flying copies, runs the burst on from where it
 * stands and hands the emoji on 150 ms later (even if the smiley has gone by then); when the
 * burst ends every copy is gone.
 */
export class ReactionSmileyModel extends ChangeNotifier {
  readonly splashesAnimCtrl: AnimationController;
  copies: readonly SplashingWidgetState[] = [];

  constructor(
    options: { scheduler?: FrameScheduler; timers?: Timers; random?: () => number } = {},
    private readonly timers: Timers = options.timers ?? systemTimers,
    private readonly random: () => number = options.random ?? rng,
  ) {
    super();
    this.splashesAnimCtrl = new AnimationController(
      splashMs,
      options.scheduler ? { scheduler: options.scheduler } : {},
    );
  }

  tap(emoji: string, onTap: (emoji: string) => void): void {
    this.copies = [...this.copies, ...generateSplashingCopies(this.random)];
    this.notifyListeners();
    const ctrl = this.splashesAnimCtrl;
    void ctrl.forward().then(() => {
      // A later tap's run replaces this one; only the run that reaches the end clears the burst.
      if (ctrl.status !== "completed") return;
      ctrl.value = 0;
      this.copies = [];
      this.notifyListeners();
    });
    // The emoji goes even if the smiley is gone by then (the row closes after a pick).
    this.timers.setTimeout(() => onTap(emoji), reactionSendDelayMs);
  }

  override dispose(): void {
    this.splashesAnimCtrl.dispose();
    super.dispose();
  }
}
