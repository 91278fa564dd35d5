import { platform } from "../../../platform/platform";
import { SeededRandom } from "../../../util/seeded_random";
import { delay, systemTimers, type Timers } from "../../../util/timers";
import type { FieldPlaying } from "../common/field";
import { columns } from "../common/field";
import { compute } from "./compute";
import { computeTask, toComputeInput } from "./compute_task";

/** The strength the play selection asks for. */
export class CpuDifficulty {
  static readonly HARD = new CpuDifficulty("HARD");
  static readonly values: readonly CpuDifficulty[] = [CpuDifficulty.HARD];

  private constructor(readonly name: string) {}

  toString(): string {
    return `CpuDifficulty.${this.name}`;
  }
}

export interface CpuOptions {
  random?: SeededRandom;
  timers?: Timers;
}

/** A computer opponent; it plays `Two`. */
export abstract class Cpu {
  readonly random: SeededRandom;
  protected readonly timers: Timers;

  constructor(options: CpuOptions = {}) {
    this.timers = options.timers ?? systemTimers;
    // Seeded with the millisecond part of the current local time.
    this.random = options.random ?? new SeededRandom(new Date(this.timers.now()).getMilliseconds());
  }

  static fromDifficulty(difficulty: CpuDifficulty, options: CpuOptions = {}): Cpu {
    switch (difficulty) {
      case CpuDifficulty.HARD:
        return new HardCpu(options);
      default:
        throw new Error(`Unknown difficulty: ${difficulty}`);
    }
  }

  /** The column for the computer's chip; the given board is not changed. */
  abstract chooseCol(field: FieldPlaying): Promise<number>;
}

const zeroScores = () => Array.from({ length: columns }, () => 0.0);

/** Thinks one level deep, on the calling thread, after a pause of 2 or 3 seconds. */
export class MediumCpu extends Cpu {
  override async chooseCol(field: FieldPlaying): Promise<number> {
    await delay((2 + this.random.nextInt(2)) * 1000, this.timers);
    return compute({ field, depth: 0, maxDepth: 1, scores: zeroScores(), random: this.random });
  }

  override toString(): string {
    return "MEDIUM CPU";
  }
}

/**
 * Thinks three levels deep in a background worker, without a pause. The worker gets a copy of
 * the generator, so this opponent's own generator never moves and every choice draws its
 * tie-breaks from the same point of its sequence.
 */
export class HardCpu extends MediumCpu {
  override chooseCol(field: FieldPlaying): Promise<number> {
    return platform().backgroundWorker.execute(
      computeTask,
      toComputeInput(field, 0, 3, zeroScores(), this.random),
    );
  }

  override toString(): string {
    return "HARD CPU";
  }
}
