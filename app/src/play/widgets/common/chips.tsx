import { useLayoutEffect, useRef } from "react";
import { Curves } from "../../../toolkit/curves";

/** A filled circle of its colour, slightly inset in a square box. */
export function GameChipStatic({ color, size = "100%" }: { color: string; size?: string }) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={{ width: size, height: size, position: "relative" }}>
        <div style={{ position: "absolute", inset: "6%", borderRadius: "50%", background: color }} />
      </div>
    </div>
  );
}

/** The pop-in: a value from 0.3 to 1.0 on a 380 ms span from 0.1, eased out-sine; scale 0.2 + 0.8 × eased. */
const popDuration = (380 * (1.0 - 0.3)) / (1.0 - 0.1);
const popKeyframes: Keyframe[] = Array.from({ length: 13 }, (_, i) => {
  const value = 0.3 + (0.7 * i) / 12;
  return { transform: `scale(${0.2 + 0.8 * Curves.easeOutSine.transform(value)})` };
});

function usePopIn() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ref.current?.animate?.(popKeyframes, { duration: popDuration, easing: "linear" });
  }, []);
  return ref;
}

/** A chip that pops in when it is first shown. Give it `key={color}` so another colour is a new chip. */
export function GameChip({ color, size }: { color: string; size?: string }) {
  const ref = usePopIn();
  return (
    <div ref={ref} data-chip={color} style={{ position: "absolute", inset: 0 }}>
      <GameChipStatic color={color} size={size} />
    </div>
  );
}

/** A chip of the winning line: pops in while a translucent white centre grows to 70 % in 700 ms. */
export function WinningGameChip({ color }: { color: string }) {
  const glow = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    glow.current?.animate?.([{ transform: "scale(0)" }, { transform: "scale(0.7)" }], {
      duration: 700,
      easing: Curves.easeInOutQuint.css,
      fill: "forwards",
    });
  }, []);
  return (
    <div data-winning="true" style={{ position: "absolute", inset: 0 }}>
      <GameChip color={color} />
      <div
        ref={glow}
        style={{
          position: "absolute",
          inset: "6%",
          borderRadius: "50%",
          background: "rgba(255, 255, 255, 0.55)",
          transform: "scale(0.7)",
        }}
      />
    </div>
  );
}
