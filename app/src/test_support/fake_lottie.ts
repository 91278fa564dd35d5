import { vi } from "vitest";

/** What a test sees of one animation that the Lottie player loaded. */
export interface FakeLottieAnimation {
  /** The JSON the player was given. */
  animationData: unknown;
  /** The frames asked for, in order. */
  frames: number[];
  destroyed: boolean;
}

/**
 * Stands in for lottie-web, which needs a canvas jsdom has not: every loaded animation has
 * `totalFrames` frames lasting `durationS` and records the frames it is asked to show.
 * Use with `vi.mock("lottie-web/build/player/lottie_light", () => fakeLottieModule(...))`.
 */
export function fakeLottieModule(loaded: FakeLottieAnimation[], { totalFrames = 61, durationS = 1 } = {}) {
  return {
    default: {
      loadAnimation: vi.fn(({ animationData }: { animationData: unknown }) => {
        const record: FakeLottieAnimation = { animationData, frames: [], destroyed: false };
        loaded.push(record);
        return {
          totalFrames,
          getDuration: () => durationS,
          goToAndStop: (frame: number) => record.frames.push(frame),
          destroy: () => {
            record.destroyed = true;
          },
        };
      }),
    },
  };
}
