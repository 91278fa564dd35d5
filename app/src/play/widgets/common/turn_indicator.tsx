import { AnimatePresence, motion } from "motion/react";
import { t } from "../../../i18n/translator";
import { useT, useTranslator } from "../../../i18n/use_t";
import { largeTextContrast, readableShade } from "../../../providers/themes/contrast";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { Curves } from "../../../toolkit/curves";
import type { Player } from "../../models/common/player";

const slide = { duration: 0.17, ease: Curves.easeInOutExpo.bezier as [number, number, number, number] };

/** "Now playing" above the side to move; a new side slides in from the right as the old leaves to the left. */
export function TurnIndicator({
  player,
  playerName = TurnIndicator.defaultPlayerName,
}: {
  player: Player;
  playerName?: (player: Player) => string;
}) {
  const theme = useOrvoTheme();
  const t = useT();
  // The new side comes in from the end of the line: the right, or the left right to left.
  const along = useTranslator().direction === "rtl" ? -1 : 1;
  const name = playerName(player);
  return (
    <div data-testid="turn-indicator" style={{ textAlign: "center", fontFamily: theme.fonts.body }}>
      <div style={{ fontSize: 18, color: theme.colors.onSurfaceMuted }}>{t("game.nowPlaying")}</div>
      <div style={{ position: "relative", overflow: "hidden", height: 44 }}>
        {/* As wide as the name, which may be wider than the line above it in some languages. */}
        <div aria-hidden style={{ ...nameStyle, visibility: "hidden", height: 0, whiteSpace: "nowrap" }}>
          {name}
        </div>
        <AnimatePresence initial={false}>
          <motion.div
            key={`${player.name}-${name}`}
            data-testid="turn-name"
            initial={{ x: `${100 * along}%` }}
            animate={{ x: "0%" }}
            exit={{ x: `${-100 * along}%` }}
            transition={slide}
            style={{
              position: "absolute",
              inset: 0,
              ...nameStyle,
              // The large bold name in its player's colour, as dark as large text needs.
              color: readableShade(player.color(theme), theme.colors.surface, largeTextContrast),
            }}
          >
            {name}
          </motion.div>
        </AnimatePresence>
      </div>
    </div>
  );
}

const nameStyle = { fontSize: 34, fontWeight: 700 } as const;

TurnIndicator.defaultPlayerName = (player: Player): string => colourWord(player);

/** A side's name by its chips on a board of two players: "Blue", "Red". */
export function colourWord(player: Player): string {
  return t(player.name === "One" ? "player.one" : "player.two");
}
