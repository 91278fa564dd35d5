/*
 * Draws an emoji button with a burst of flying copies behind it. A tap goes to the model, which
 * appends copies, starts the animation and sets the timer that calls `onTap`. The model notifies
 * when the list of copies changes and its controller as the animation value moves, so the
 * component listens to both and places the copies anew at each draw.
 */
import { ButtonBase } from "@mui/material";
import { useEffect, useState } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { useListenable } from "../../../toolkit/listenable";
import { insideHeader } from "./orvo_bottom_sheet";
import { ReactionSmileyModel, splashPlacement } from "./reaction_smiley_model";

const size = 40;

/** A quick-chat emoji in a round button; a tap sends copies of it flying and hands it on 150 ms later. */
export function ReactionSmiley({ emoji, onTap }: { emoji: string; onTap: (emoji: string) => void }) {
  const theme = useOrvoTheme();
  // Kept in state so that redraws reuse one model; a new one per draw would lose the copies in
  // flight.
  const [model] = useState(() => new ReactionSmileyModel());
  useListenable(model);
  useListenable(model.splashesAnimCtrl);
  useEffect(() => () => model.dispose(), [model]);
  const p = model.splashesAnimCtrl.value;
  return (
    <div style={{ position: "relative", width: size, height: size }}>
      {model.copies.map((copy, index) => {
        // All copies share `p`, so those of a second tap join the burst where it stands. At `p`
        // 0.5 a copy of speed 2 is 0.5 * 2 * 45 = 45 px out.
        const { angle, distance, opacity } = splashPlacement(copy, p);
        return (
          <span
            // Copies are only ever appended, and all go together.
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the copy's identity.
            key={index}
            data-testid="splash-copy"
            aria-hidden="true"
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 24 * 0.88,
              fontFamily: theme.fonts.emoji,
              lineHeight: 1,
              opacity,
              transform: `rotate(${angle}rad) translateY(${-distance}px)`,
              pointerEvents: "none",
            }}
          >
            {emoji}
          </span>
        );
      })}
      <ButtonBase
        {...insideHeader}
        aria-label={`Send ${emoji}`}
        onClick={(event) => {
          event.stopPropagation();
          // Each tap has its own timer holding the `onTap` of this draw, so two quick taps hand
          // the emoji on twice.
          model.tap(emoji, onTap);
        }}
        sx={{
          position: "relative",
          width: size,
          height: size,
          borderRadius: "50%",
          fontSize: 24,
          fontFamily: theme.fonts.emoji,
          lineHeight: 1,
        }}
      >
        {emoji}
      </ButtonBase>
    </div>
  );
}
