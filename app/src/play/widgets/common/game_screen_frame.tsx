import CloseIcon from "@mui/icons-material/Close";
import { IconButton } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "../../../i18n/use_t";
import "../../../toolkit/side_layout.css";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import "./game_screen_frame.css";

/**
 * The white page of a game: its header, its board and its footer, a close button at the top right
 * (the way out where the device has no back gesture), and an overlay above all of it.
 *
 * On a phone held upright the parts spread from top to bottom; on a wide, short screen (sideways,
 * a desktop window) the header and the footer stand in a column at the left and the board takes
 * the whole height beside it. While a notice lies across the top of every screen (an online
 * search), what it would cover begins below it: the whole page upright, only the side column
 * sideways, where the notice is no wider than that column (see side_layout.css).
 */
export function GameScreenFrame({
  header,
  board,
  footer,
  overlay,
  onClose,
}: {
  header: ReactNode;
  /** The board in its box (`BoardBox`), which takes the room the header and footer leave. */
  board: ReactNode;
  footer: ReactNode;
  overlay?: ReactNode;
  onClose: () => void;
}) {
  const theme = useOrvoTheme();
  const t = useT();
  return (
    <div
      data-testid="game-screen"
      style={{ position: "absolute", inset: 0, background: theme.colors.surface, overflow: "hidden" }}
    >
      <div className="orvo-game-page">
        <div className="orvo-game-header">{header}</div>
        <div className="orvo-game-board">{board}</div>
        <div className="orvo-game-footer">{footer}</div>
      </div>
      {/* After the page in the document (the board is the first stop), above it on screen. */}
      <div className="orvo-game-close">
        <IconButton
          aria-label={t("common.close")}
          onClick={onClose}
          sx={{ color: theme.colors.onSurfaceMuted }}
        >
          <CloseIcon />
        </IconButton>
      </div>
      {overlay}
    </div>
  );
}
