import RefreshIcon from "@mui/icons-material/Refresh";
import { ButtonBase } from "@mui/material";
import { AnimatePresence, motion } from "motion/react";
import type { ReactNode } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { Curves } from "../../../toolkit/curves";
import type { Player } from "../../models/common/player";

const fade = { duration: 0.25, ease: Curves.easeInOutBack.bezier as [number, number, number, number] };

/** A rounded button with a coloured border: the label, then the icon mirrored. A new colour cross-fades in. */
export function BorderButton({
  label,
  icon,
  onTap,
  color,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  color: string;
}) {
  return (
    <div style={{ display: "grid" }}>
      <AnimatePresence initial={false}>
        <motion.div
          key={color}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={fade}
          style={{ gridArea: "1 / 1" }}
        >
          <ButtonBase
            onClick={onTap}
            data-border-color={color}
            sx={{
              border: `2px solid ${color}`,
              borderRadius: "12px",
              padding: "8px 16px",
              gap: "8px",
              fontFamily: "Roboto, sans-serif",
              fontSize: 16,
              fontWeight: 500,
              color: "#424242",
            }}
          >
            {label}
            <span style={{ display: "inline-flex", transform: "scaleX(-1)" }}>{icon}</span>
          </ButtonBase>
        </motion.div>
      </AnimatePresence>
    </div>
  );
}

/** "Reset" with the refresh icon, bordered in the colour of the side to move, half transparent. */
export function FieldResetButton({ onReset, player }: { onReset: () => void; player: Player }) {
  const theme = useOrvoTheme();
  return (
    <BorderButton
      label="Reset"
      icon={<RefreshIcon />}
      onTap={onReset}
      color={halfTransparent(player.color(theme).primary)}
    />
  );
}

function halfTransparent(hex: string): string {
  return `${hex.slice(0, 7)}80`;
}
