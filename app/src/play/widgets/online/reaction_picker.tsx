import CloseIcon from "@mui/icons-material/Close";
import SentimentSatisfiedAltOutlinedIcon from "@mui/icons-material/SentimentSatisfiedAltOutlined";
import { IconButton } from "@mui/material";
import { AnimatePresence, motion } from "motion/react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { Curves } from "../../../toolkit/curves";
import { insideHeader } from "./orvo_bottom_sheet";
import { ReactionSmiley } from "./reaction_smiley";

/** How long the toggle's two symbols take to swap. */
export const pickerToggleMs = 350;
/** How long the emoji panel takes to come and go. */
export const pickerPanelMs = 170;

/**
 * The row of quick-chat emojis: a toggle at the right opens it (`onOpen`) and closes it
 * (`onClose`); while open, a translucent band at its left holds one `ReactionSmiley` per emoji,
 * whose tap is `onPick`.
 */
export function ReactionPicker({
  emojis,
  open,
  onOpen,
  onClose,
  onPick,
}: {
  emojis: readonly string[];
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onPick: (emoji: string) => void;
}) {
  const theme = useOrvoTheme();
  return (
    <div
      data-testid="reaction-picker"
      style={{ display: "flex", alignItems: "center", width: "100%", height: "100%" }}
    >
      <div style={{ flex: 1, alignSelf: "stretch", position: "relative", minWidth: 0 }}>
        <AnimatePresence initial={false}>
          {open && (
            <motion.div
              key="panel"
              data-testid="reaction-panel"
              initial={{ opacity: 0, x: "20%" }}
              animate={{ opacity: 1, x: 0 }}
              exit={{ opacity: 0, x: "20%" }}
              transition={{ duration: pickerPanelMs / 1000, ease: [...Curves.easeOutCubic.bezier] }}
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "space-evenly",
                background: "rgba(255, 255, 255, 0.92)",
                borderRadius: 12,
              }}
            >
              {emojis.map((emoji, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the same emoji may be chosen twice.
                <ReactionSmiley key={index} emoji={emoji} onTap={onPick} />
              ))}
            </motion.div>
          )}
        </AnimatePresence>
      </div>
      <IconButton
        {...insideHeader}
        aria-label={open ? "Close reactions" : "Open reactions"}
        onClick={(event) => {
          event.stopPropagation();
          if (open) onClose();
          else onOpen();
        }}
        sx={{ display: "grid", color: theme.colors.inkSecondary }}
      >
        <AnimatePresence initial={false}>
          <motion.span
            key={open ? "close" : "smile"}
            initial={{ opacity: 0, rotate: 0 }}
            animate={{ opacity: 1, rotate: 360 }}
            exit={{ opacity: 0, rotate: 0 }}
            transition={{ duration: pickerToggleMs / 1000 }}
            style={{ gridArea: "1 / 1", display: "flex" }}
          >
            {open ? <CloseIcon /> : <SentimentSatisfiedAltOutlinedIcon />}
          </motion.span>
        </AnimatePresence>
      </IconButton>
    </div>
  );
}
