import { useEffect, useRef } from "react";
import { vi } from "vitest";
import type { LottiePlayerProps } from "../lottie/lottie_player";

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

/** What a test sees of one `LottiePlayer` on screen. */
export interface FakePlayerRecord {
  src: string;
  /** The controller's value at each of its changes. */
  values: number[];
}

/** The players `FakeLottiePlayer` has drawn, and the duration it reports for every asset. */
export const fakePlayers = { records: [] as FakePlayerRecord[], durationMs: 1000 };

/**
 * Stands in for the app's `LottiePlayer` where several players are on screen at once (Vitest
 * hands only the first of concurrent dynamic imports of a mocked package its mock, so the
 * lottie-web mock above serves one player at a time only). Each player "loads" its asset in the
 * effect after its first draw and records the values its controller goes through. Use with
 * `vi.mock(".../lottie/lottie_player", async () => ({ LottiePlayer: (await import(...)).FakeLottiePlayer }))`.
 */
export function FakeLottiePlayer({ src, controller, onLoaded, style }: LottiePlayerProps) {
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  useEffect(() => {
    const record: FakePlayerRecord = { src, values: [] };
    fakePlayers.records.push(record);
    const stop = controller.addListener(() => record.values.push(controller.value));
    loaded.current?.(fakePlayers.durationMs);
    return stop;
  }, [src, controller]);
  return <div style={style} aria-hidden />;
}
