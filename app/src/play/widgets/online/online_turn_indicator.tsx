import { AnimatePresence, motion } from "motion/react";
import { useRef } from "react";
import { largeTextContrast, readableShade } from "../../../providers/themes/contrast";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { Curves } from "../../../toolkit/curves";
import { Player } from "../../models/common/player";

/** How long a new turn line takes to slide in while the old one slides out. */
export const turnSlideMs = 170;
const slide = {
  duration: turnSlideMs / 1000,
  ease: [...Curves.easeInOutExpo.bezier] as [number, number, number, number],
};

/** The turn line's words. */
export const turnText = (myTurn: boolean): string => (myTurn ? "Your turn" : "Opponent's turn");

/**
 * One line in large bold italics: "Your turn" in the colour of One, or "Opponent's turn" in the
 * colour of Two. A change slides the new line in from the right as the old one leaves to the left.
 */
export function OnlineTurnIndicator({ myTurn }: { myTurn: boolean }) {
  const theme = useOrvoTheme();
  const player = myTurn ? Player.One : Player.Two;
  const text = turnText(myTurn);
  // Every change brings a line of its own: a line still on its way out is never turned back,
  // so a reply within the slide comes in from the right like any other.
  const changes = useRef({ myTurn, count: 0 });
  if (changes.current.myTurn !== myTurn) changes.current = { myTurn, count: changes.current.count + 1 };
  return (
    <div
      data-testid="online-turn-indicator"
      style={{ position: "relative", overflow: "hidden", height: 48, width: "100%" }}
    >
      <AnimatePresence initial={false}>
        <motion.div
          key={changes.current.count}
          data-testid="turn-name"
          initial={{ x: "100%" }}
          animate={{ x: "0%" }}
          exit={{ x: "-100%" }}
          transition={slide}
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontFamily: theme.fonts.body,
            fontSize: 34,
            fontWeight: 700,
            fontStyle: "italic",
            whiteSpace: "nowrap",
            // In its player's colour, as dark as large text needs.
            color: readableShade(player.color(theme), theme.colors.surface, largeTextContrast),
          }}
        >
          {text}
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
