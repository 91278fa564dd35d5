/*
 * Draws a fixed 52 by 52 arrow button that holds no state of its own; the caller decides through
 * `enabled` both its look and whether a click gets through.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { ButtonBase } from "@mui/material";

/** A square button with a forward arrow; darker and faded while disabled, and inert then. */
export function ArrowIconButton({
  enabled,
  onPressed,
  color,
  label = "Continue",
}: {
  enabled: boolean;
  onPressed: () => void;
  color: string;
  label?: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      aria-disabled={!enabled}
      onClick={() => {
        // `aria-disabled` only informs assistive technology: the button keeps its focus and still
        // receives clicks, so this check is what stops them.
        if (enabled) onPressed();
      }}
      sx={{
        width: 52,
        height: 52,
        borderRadius: "12px",
        background: color,
        color: "#ffffff",
        opacity: enabled ? 1 : 0.5,
        filter: enabled ? "none" : "brightness(0.7)",
        transition: "opacity 150ms, filter 150ms",
      }}
    >
      <ArrowForwardIcon />
    </ButtonBase>
  );
}
