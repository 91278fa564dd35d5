import type { AnimationItem } from "lottie-web/build/player/lottie_light";
import { type CSSProperties, useEffect, useRef } from "react";
import type { AnimationController } from "../toolkit/animation_controller";

export interface LottiePlayerProps {
  /** The address of the Lottie JSON. */
  src: string;
  /** Drives the animation: 0 shows its first frame, 1 its last. */
  controller: AnimationController;
  /** The asset has loaded and is drawn at the controller's value; gives the asset's own duration. */
  onLoaded?(durationMs: number): void;
  onFailed?(error: unknown): void;
  style?: CSSProperties;
  className?: string;
  /** Text for assistive technology; the animation is decorative without it. */
  label?: string;
}

/**
 * Draws a Lottie animation (SVG renderer of lottie-web's light build), scaled to fit its box and
 * centred. It does not play by itself: every frame shows the controller's value, so the
 * controller decides the speed, pauses and the end.
 */
export function LottiePlayer({
  src,
  controller,
  onLoaded,
  onFailed,
  style,
  className,
  label,
}: LottiePlayerProps) {
  const container = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onLoaded, onFailed });
  callbacks.current = { onLoaded, onFailed };

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const abort = new AbortController();
    let animation: AnimationItem | undefined;
    let stopFollowing: (() => void) | undefined;

    const showValue = () => {
      if (!animation) return;
      const last = Math.max(0, animation.totalFrames - 1);
      animation.goToAndStop(controller.value * last, true);
    };

    // The player is loaded with the asset, in parallel, so that it does not hold up the first frame.
    const player = import("lottie-web/build/player/lottie_light").then((module) => module.default);
    fetch(src, { signal: abort.signal })
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status} for ${src}`);
        return Promise.all([response.json() as Promise<unknown>, player]);
      })
      .then(([animationData, lottie]) => {
        if (abort.signal.aborted) return;
        animation = lottie.loadAnimation({
          container: element,
          renderer: "svg",
          loop: false,
          autoplay: false,
          animationData,
          rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
        });
        showValue();
        stopFollowing = controller.addListener(showValue);
        callbacks.current.onLoaded?.(animation.getDuration(false) * 1000);
      })
      .catch((error: unknown) => {
        if (!abort.signal.aborted) callbacks.current.onFailed?.(error);
      });

    return () => {
      abort.abort();
      stopFollowing?.();
      animation?.destroy();
    };
  }, [src, controller]);

  if (!label) return <div ref={container} className={className} style={style} aria-hidden />;
  return <div ref={container} className={className} style={style} role="img" aria-label={label} />;
}
