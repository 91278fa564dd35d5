/*
 * Draws a fixed-size arrow button whose look and click handling both follow one flag from its
 * parent.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { ButtonBase } from "@mui/material";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";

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
  const theme = useOrvoTheme();
  return (
    <ButtonBase
      aria-label={label}
      aria-disabled={!enabled}
      onClick={() => {
        // The button is only marked as disabled for assistive technology, so it keeps its focus
        // and still receives clicks. Without this test a press on the faded button would run the
        // action.
        if (enabled) onPressed();
      }}
      sx={{
        width: 52,
        height: 52,
        borderRadius: "12px",
        background: color,
        color: theme.colors.onColor,
        opacity: enabled ? 1 : 0.5,
        filter: enabled ? "none" : "brightness(0.7)",
        transition: "opacity 150ms, filter 150ms",
      }}
    >
      <ArrowForwardIcon />
    </ButtonBase>
  );
}
