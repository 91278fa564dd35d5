import { type CSSProperties, useEffect, useRef } from "react";
import "./play_button.css";
import { contrastRatio, largeTextContrast } from "../../providers/themes/contrast";
import type { ThemeColors } from "../../providers/themes/orvo_theme";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import type { AnimationController } from "../../toolkit/animation_controller";
import { type Curve, Curves } from "../../toolkit/curves";
import { useRouteAware } from "../../toolkit/navigator/navigator_view";
import { animateUnlessReduced } from "../../toolkit/reduced_motion";
import { useAnimationController } from "../../toolkit/use_animation";
import { useTimers } from "../../toolkit/use_timers";
import { cssColorAlpha } from "../../util/helpers";

/** How long after the finger went up the tap action runs, so the swell is seen first. */
export const playButtonActionDelayMs = 80;

/** The diameter of the play buttons, the same on every device. */
export const playButtonSize = 168;

export interface PlayButtonProps {
  label: string;
  loadingLabel: string;
  color: string;
  /** The label's colour; by default white, or near-black on a pale `color`. */
  labelColor?: string;
  /** The colour of the ring that shows the keyboard's focus; it must stand out from what lies around the button. */
  focusRingColor?: string;
  loading: boolean;
  grow: boolean;
  size?: number;
  onTap: () => void;
}

/** A value of a controller eased on one curve while it runs forwards and another while it runs back. */
export function eased(controller: AnimationController, forward: Curve, backward: Curve): number {
  return (controller.status === "reverse" ? backward : forward).transform(controller.value);
}

/** The numbers a play button draws with at given press and grow values. */
export function playButtonLook(
  press: number,
  grow: number,
  growFadeValue: number,
  colorAlpha: number,
  text: string,
) {
  const ceilOpacity = colorAlpha + (1 - colorAlpha) * grow;
  return {
    circleSize: 1 - 0.15 * press,
    textSize: 1 - 0.08 * press,
    growSize: 1 + 12 * grow,
    circleOpacity: Math.min(ceilOpacity, 1),
    growFade: 1 - growFadeValue,
    fontSize: 24 + 28 / Math.max(1, [...text].length),
  };
}

/**
 * The large round button of the menus. A press shrinks it; on release it swells over the screen
 * (when `grow`) and runs its action 80 ms later, unless it is loading. When the screen under it
 * is uncovered again, the circle shrinks back.
 */
export function PlayButton({
  label,
  loadingLabel,
  color,
  labelColor,
  focusRingColor,
  loading,
  grow,
  size = playButtonSize,
  onTap,
}: PlayButtonProps) {
  const theme = useOrvoTheme();
  const press = useAnimationController(80);
  const growth = useAnimationController(240);
  const timers = useTimers();
  const pressed = useRef(false);
  // From the release until the action has run: a second press meanwhile (a double tap, a key
  // pressed twice) is no new press of its own, so the action runs once.
  const pending = useRef(false);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  const runGrowth = (forward: boolean) => {
    growth.duration = forward ? 240 : 480;
    void (forward ? growth.forward() : growth.reverse());
  };

  useRouteAware({
    didPopNext: () => {
      void press.reverse();
      runGrowth(false);
    },
  });

  const down = () => {
    if (pending.current) return;
    pressed.current = true;
    void press.forward();
    runGrowth(false);
  };
  const up = () => {
    if (!pressed.current) return;
    pressed.current = false;
    void press.reverse();
    if (loading) return;
    if (grow) runGrowth(true);
    pending.current = true;
    timers.setTimeout(() => {
      pending.current = false;
      onTapRef.current();
    }, playButtonActionDelayMs);
  };
  const cancel = () => {
    if (!pressed.current) return;
    pressed.current = false;
    void press.reverse();
  };

  const text = (loading ? loadingLabel : label).toUpperCase();
  const look = playButtonLook(
    eased(press, Curves.easeOut, Curves.easeIn),
    Curves.easeIn.transform(growth.value),
    Curves.easeOutExpo.transform(growth.value),
    cssColorAlpha(color),
    text,
  );

  return (
    <button
      type="button"
      aria-label={text}
      aria-disabled={loading || undefined}
      data-testid="play-button"
      className="orvo-play-button"
      data-grow={growth.value.toFixed(3)}
      onPointerDown={(event) => {
        if (event.button === 0) down();
      }}
      onPointerUp={up}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        // A key held down repeats: that is still the one press.
        if (event.repeat) return;
        down();
        up();
      }}
      onClick={(event) => {
        // A click without a pointer before it (a screen reader's, say) taps it too.
        if (event.detail === 0 && !pressed.current) {
          down();
          up();
        }
      }}
      style={{
        position: "relative",
        width: size,
        height: size,
        flex: "none",
        cursor: loading ? "default" : "pointer",
        touchAction: "manipulation",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
        ...({ "--orvo-focus-ring": focusRingColor ?? theme.colors.focusRing } as CSSProperties),
        padding: 0,
        border: "none",
        background: "none",
        font: "inherit",
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          transform: `scale(${look.growSize})`,
          pointerEvents: "none",
        }}
      >
        <div style={{ position: "absolute", inset: 0, transform: `scale(${look.circleSize})` }}>
          <FadingRing color={color} size={size}>
            <div
              style={{
                width: size,
                height: size,
                borderRadius: "50%",
                background: color,
                opacity: look.circleOpacity,
              }}
            />
            {loading && (
              <div style={{ position: "absolute", inset: 0 }}>
                <LoadingIndicator size={size} />
              </div>
            )}
          </FadingRing>
        </div>
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: labelColor ?? labelColorOn(color, theme.colors),
            fontFamily: theme.fonts.title,
            fontWeight: 700,
            fontSize: look.fontSize,
            opacity: look.growFade,
            transform: `scale(${look.textSize})`,
            whiteSpace: "nowrap",
          }}
        >
          {text}
        </div>
      </div>
    </button>
  );
}

/** A ring that keeps swelling out of its child and fading, once every 900 ms. */
export function FadingRing({
  color,
  size,
  children,
}: {
  color: string;
  size: number;
  children: React.ReactNode;
}) {
  const scaleRef = useRef<HTMLDivElement>(null);
  const fadeRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const scale = scaleRef.current;
    const fade = fadeRef.current;
    // A decoration: with less motion the ring stays still.
    const options = { duration: 900, iterations: Number.POSITIVE_INFINITY };
    const grow = animateUnlessReduced(scale, [{ transform: "scale(1)" }, { transform: "scale(2)" }], {
      ...options,
      easing: Curves.easeOutQuad.css,
    });
    const vanish = animateUnlessReduced(fade, [{ opacity: 1 }, { opacity: 0 }], {
      ...options,
      easing: Curves.easeOutCubic.css,
    });
    return () => {
      grow?.cancel();
      vanish?.cancel();
    };
  }, []);
  return (
    <div style={{ position: "relative", width: size, height: size }}>
      <div ref={scaleRef} style={{ position: "absolute", inset: 0 }}>
        <div
          ref={fadeRef}
          data-testid="fading-ring"
          style={{ position: "absolute", inset: 0, borderRadius: "50%", border: `2px solid ${color}` }}
        />
      </div>
      <div style={{ position: "absolute", inset: 0 }}>{children}</div>
    </div>
  );
}

/** The upper half of a thin ring turning once every 2.3 s, for as long as it is shown. */
export function LoadingIndicator({ size }: { size: number }) {
  const ref = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== "function") return;
    const turn = element.animate([{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }], {
      duration: 2300,
      iterations: Number.POSITIVE_INFINITY,
      easing: "linear",
    });
    return () => turn.cancel();
  }, []);
  return <MyArc ref={ref} size={size} />;
}

/** The upper half of a thin ring with rounded ends, centred in its square, in translucent white. */
export function MyArc({ size, ref }: { size: number; ref?: React.Ref<SVGSVGElement> }) {
  const stroke = Math.max(3, size / 36);
  const r = size * 0.42;
  const c = size / 2;
  return (
    <svg
      ref={ref}
      data-testid="loading-arc"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: "block", transformOrigin: "50% 50%" }}
      aria-hidden="true"
    >
      <path
        d={`M ${c - r} ${c} A ${r} ${r} 0 0 1 ${c + r} ${c}`}
        fill="none"
        stroke="rgba(255, 255, 255, 0.6)"
        strokeWidth={stroke}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** White on the button's colour, or near-black where white would not stand out enough (a pale colour). */
function labelColorOn(color: string, colors: ThemeColors): string {
  return contrastRatio(color.slice(0, 7), colors.onColor) >= largeTextContrast ? colors.onColor : colors.ink;
}
