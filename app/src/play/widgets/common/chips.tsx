import { useLayoutEffect, useRef } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { Curves } from "../../../toolkit/curves";
import { animateUnlessReduced } from "../../../toolkit/reduced_motion";
import { Player } from "../../models/common/player";

/** The second cue of a chip besides its colour: a ring for `One`, a cross for `Two`. */
export type ChipMark = "ring" | "cross";

export function chipMarkOf(player: Player): ChipMark {
  return player === Player.One ? "ring" : "cross";
}

/**
 * A filled circle of its colour, slightly inset in a square box, with its mark when given one and
 * a thin outline in `edge` when given one.
 */
export function GameChipStatic({
  color,
  size = "100%",
  mark,
  edge,
}: {
  color: string;
  size?: string;
  mark?: ChipMark;
  edge?: string;
}) {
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
        <div
          style={{
            position: "absolute",
            inset: "6%",
            borderRadius: "50%",
            background: color,
            boxShadow: edge ? `0 0 0 1.5px ${edge}` : undefined,
          }}
        />
        {mark && <ChipMarkView mark={mark} />}
      </div>
    </div>
  );
}

/** A white mark with a dark edge, so that it stands out on a chip of any colour. */
function ChipMarkView({ mark }: { mark: ChipMark }) {
  const theme = useOrvoTheme();
  const shape =
    mark === "ring" ? (
      <circle cx="50" cy="50" r="20" fill="none" />
    ) : (
      <path d="M34 34 L66 66 M66 34 L34 66" fill="none" />
    );
  return (
    <svg
      data-chip-mark={mark}
      viewBox="0 0 100 100"
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
    >
      <g stroke={theme.colors.chipMarkEdge} strokeWidth="15" strokeLinecap="round">
        {shape}
      </g>
      <g stroke={theme.colors.chipMark} strokeWidth="9" strokeLinecap="round">
        {shape}
      </g>
    </svg>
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
    animateUnlessReduced(ref.current, popKeyframes, { duration: popDuration, easing: "linear" });
  }, []);
  return ref;
}

/** A chip that pops in when it is first shown. Give it `key={color}` so another colour is a new chip. */
export function GameChip({
  color,
  size,
  mark,
  edge,
}: {
  color: string;
  size?: string;
  mark?: ChipMark;
  edge?: string;
}) {
  const ref = usePopIn();
  return (
    <div ref={ref} data-chip={color} style={{ position: "absolute", inset: 0 }}>
      <GameChipStatic color={color} size={size} mark={mark} edge={edge} />
    </div>
  );
}

/** A chip of the winning line: pops in while a translucent white centre grows to 70 % in 700 ms. */
export function WinningGameChip({ color, mark }: { color: string; mark?: ChipMark }) {
  const theme = useOrvoTheme();
  const glow = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    animateUnlessReduced(glow.current, [{ transform: "scale(0)" }, { transform: "scale(0.7)" }], {
      duration: 700,
      easing: Curves.easeInOutQuint.css,
      fill: "forwards",
    });
  }, []);
  return (
    <div data-winning="true" style={{ position: "absolute", inset: 0 }}>
      <GameChip color={color} mark={mark} />
      <div
        ref={glow}
        style={{
          position: "absolute",
          inset: "6%",
          borderRadius: "50%",
          background: theme.colors.winningGlow,
          transform: "scale(0.7)",
        }}
      />
    </div>
  );
}
