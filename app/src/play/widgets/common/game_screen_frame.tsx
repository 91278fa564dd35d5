import CloseIcon from "@mui/icons-material/Close";
import { IconButton } from "@mui/material";
import type { ReactNode } from "react";
import { topCoverCss } from "../../../toolkit/top_cover";

/** Where the game's top edge begins: below the status bar, and below a notice laid over every screen. */
const topEdge = (gap: number) =>
  `max(calc(env(safe-area-inset-top, 0px) + ${gap}px), calc(${topCoverCss} + ${gap}px))`;

/**
 * The white page of a game: its parts spread from top to bottom, a close button at the top right
 * (the way out where the device has no back gesture), and an overlay above all of it. While a
 * notice lies across the top of every screen (an online search), the page begins below it.
 */
export function GameScreenFrame({
  children,
  overlay,
  onClose,
}: {
  children: ReactNode;
  overlay?: ReactNode;
  onClose: () => void;
}) {
  return (
    <div
      data-testid="game-screen"
      style={{ position: "absolute", inset: 0, background: "#ffffff", overflow: "hidden" }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          alignItems: "center",
          padding: `${topEdge(24)} 24px calc(env(safe-area-inset-bottom, 0px) + 24px)`,
          boxSizing: "border-box",
        }}
      >
        {children}
      </div>
      {/* After the page in the document (the board is the first stop), above it on screen. */}
      <div style={{ position: "absolute", top: topEdge(8), right: 8 }}>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: "#616161" }}>
          <CloseIcon />
        </IconButton>
      </div>
      {overlay}
    </div>
  );
}
