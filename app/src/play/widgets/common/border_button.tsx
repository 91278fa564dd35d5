import RefreshIcon from "@mui/icons-material/Refresh";
import { ButtonBase } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "../../../i18n/use_t";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { CrossFade } from "../../../toolkit/cross_fade";
import { Curves } from "../../../toolkit/curves";
import type { Player } from "../../models/common/player";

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
  const theme = useOrvoTheme();
  return (
    <CrossFade switchKey={color} duration={250} curve={Curves.easeInOutBack}>
      <ButtonBase
        onClick={onTap}
        data-border-color={color}
        sx={{
          border: `2px solid ${color}`,
          borderRadius: "12px",
          padding: "8px 16px",
          gap: "8px",
          fontFamily: theme.fonts.body,
          fontSize: 16,
          fontWeight: 500,
          color: theme.colors.onSurfaceVariant,
        }}
      >
        {label}
        <span style={{ display: "inline-flex", transform: "scaleX(-1)" }}>{icon}</span>
      </ButtonBase>
    </CrossFade>
  );
}

/** "Reset" with the refresh icon, bordered in the colour of the side to move, half transparent. */
export function FieldResetButton({ onReset, player }: { onReset: () => void; player: Player }) {
  const theme = useOrvoTheme();
  const t = useT();
  return (
    <BorderButton
      label={t("game.reset")}
      icon={<RefreshIcon />}
      onTap={onReset}
      color={halfTransparent(player.color(theme).primary)}
    />
  );
}

function halfTransparent(hex: string): string {
  return `${hex.slice(0, 7)}80`;
}
