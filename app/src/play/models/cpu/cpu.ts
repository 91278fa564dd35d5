import { platform } from "../../../platform/platform";
import { SeededRandom } from "../../../util/seeded_random";
import { delay, systemTimers, type Timers } from "../../../util/timers";
import type { FieldPlaying } from "../common/field";
import { columns } from "../common/field";
import { compute } from "./compute";
import { computeTask, toComputeInput } from "./compute_task";
import { defaultBudgetMs } from "./expert_search";
import { expertTask, toExpertInput } from "./expert_task";

/** The strength the play selection asks for. */
export class CpuDifficulty {
  static readonly HARD = new CpuDifficulty("HARD");
  /** The search that plays the best move it can prove; offered when the player switches it on. */
  static readonly EXPERT = new CpuDifficulty("EXPERT");
  static readonly values: readonly CpuDifficulty[] = [CpuDifficulty.HARD, CpuDifficulty.EXPERT];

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
      case CpuDifficulty.EXPERT:
        return new ExpertCpu(options);
      default:
        throw new Error(`Unknown difficulty: ${difficulty}`);
    }
  }

  /** The column for the computer's chip; the given board is not changed. */
  abstract chooseCol(field: FieldPlaying): Promise<number>;

  /** Gets ready for the first choice of a game that opens; most opponents need nothing. */
  prepare(): void {}

  /** The game has closed: whatever `prepare` or the choices kept ready can go. */
  release(): void {}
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

export interface ExpertCpuOptions extends CpuOptions {
  /** The thinking time per choice, on the clock of the background worker. */
  budgetMs?: number;
}

/**
 * Searches the game tree in a background worker for up to `budgetMs` per choice and plays the
 * best move it can prove, or else the best of its deepest completed search. It never draws on its
 * generator: its choices depend on the board and the time it gets.
 */
export class ExpertCpu extends Cpu {
  readonly budgetMs: number;

  constructor(options: ExpertCpuOptions = {}) {
    super(options);
    this.budgetMs = options.budgetMs ?? defaultBudgetMs;
  }

  override chooseCol(field: FieldPlaying): Promise<number> {
    return platform().backgroundWorker.execute(expertTask, toExpertInput(field, this.budgetMs));
  }

  /** Starts the search's worker, which warms the search up before the first move is asked for. */
  override prepare(): void {
    platform().backgroundWorker.prepare(expertTask);
  }

  override release(): void {
    platform().backgroundWorker.release(expertTask);
  }

  override toString(): string {
    return "EXPERT CPU";
  }
}
