import { alpha } from "@mui/material/styles";
import { type RefObject, useEffect, useState } from "react";

/** How far a finger pulls past an end of the list for the glow to reach its full size. */
const fullPull = 120;
/** How long the glow takes to fade when the finger lets go. */
const fadeMs = 300;

interface Glow {
  top: number;
  bottom: number;
}

/**
 * The message list's scrolling: a finger pulling past either end of the list lights a glow at
 * that edge, growing with the pull, in the given colour; it fades when the finger lets go.
 * The list lies newest first from the bottom (`column-reverse`), so its scroll position is 0 at
 * the bottom and negative above.
 */
export function MyScrollBehavior({
  scroller,
  color,
}: {
  scroller: RefObject<HTMLElement | null>;
  color: string;
}) {
  const glow = useOverscrollGlow(scroller);
  const glowColor = alpha(color, 0.1);
  const edge = (side: "top" | "bottom", strength: number) => (
    <div
      aria-hidden
      data-testid={`overscroll-glow-${side}`}
      data-strength={strength.toFixed(2)}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        [side]: 0,
        height: 64,
        pointerEvents: "none",
        transformOrigin: side,
        transform: `scaleY(${strength})`,
        opacity: strength > 0 ? 1 : 0,
        transition: strength > 0 ? "none" : `opacity ${fadeMs}ms ease-out, transform ${fadeMs}ms ease-out`,
        background: `radial-gradient(ellipse 75% 100% at 50% ${side === "top" ? "0%" : "100%"}, ${glowColor}, transparent)`,
      }}
    />
  );
  return (
    <>
      {edge("top", glow.top)}
      {edge("bottom", glow.bottom)}
    </>
  );
}

function useOverscrollGlow(scroller: RefObject<HTMLElement | null>): Glow {
  const [glow, setGlow] = useState<Glow>({ top: 0, bottom: 0 });
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let lastY: number | undefined;
    let pull = { top: 0, bottom: 0 };
    const show = () =>
      setGlow({ top: Math.min(1, pull.top / fullPull), bottom: Math.min(1, pull.bottom / fullPull) });
    const onStart = (event: TouchEvent) => {
      lastY = event.touches[0]?.clientY;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined || lastY === undefined) return;
      const dy = y - lastY;
      lastY = y;
      const extent = element.scrollHeight - element.clientHeight;
      const fromBottom = -element.scrollTop;
      const atBottom = fromBottom <= 0.5;
      const atTop = fromBottom >= extent - 0.5;
      // A finger moving up asks for what lies below the newest message, one moving down for what
      // lies above the oldest.
      const next = {
        bottom: dy < 0 && atBottom ? pull.bottom - dy : dy > 0 ? Math.max(0, pull.bottom - dy) : pull.bottom,
        top: dy > 0 && atTop ? pull.top + dy : dy < 0 ? Math.max(0, pull.top + dy) : pull.top,
      };
      if (next.top !== pull.top || next.bottom !== pull.bottom) {
        pull = next;
        show();
      }
    };
    const onEnd = () => {
      lastY = undefined;
      if (pull.top === 0 && pull.bottom === 0) return;
      pull = { top: 0, bottom: 0 };
      show();
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: true });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [scroller]);
  return glow;
}
