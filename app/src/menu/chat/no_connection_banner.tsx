import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { CircularProgress } from "@mui/material";
import { amber, grey } from "@mui/material/colors";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";

/** How far above the bottom of the chat the banner lies. */
export const bannerMargin = 12;

/**
 * The dark box saying that the game server cannot be reached: "No Connection" between two warning
 * signs, and under it the hint to tap or, while `retrying`, a small ring with "Retrying...".
 * `hidden` is how far it is moved down out of its place, from 0 (in place) to 1 (out of sight).
 */
export function NoConnectionBanner({
  retrying,
  hidden,
  onTap,
}: {
  retrying: boolean;
  hidden: number;
  onTap: () => void;
}) {
  const theme = useOrvoTheme();
  return (
    <button
      type="button"
      data-testid="no-connection-banner"
      onClick={onTap}
      style={{
        position: "absolute",
        left: bannerMargin,
        right: bannerMargin,
        bottom: `calc(${bannerMargin}px + env(safe-area-inset-bottom, 0px))`,
        display: "block",
        boxSizing: "border-box",
        border: "none",
        padding: "10px 16px 12px",
        borderRadius: 12,
        background: grey[800],
        color: theme.colors.onColor,
        fontFamily: theme.fonts.body,
        textAlign: "center",
        cursor: "pointer",
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.25)",
        // One banner height below its place, plus what lies below it, is out of sight.
        transform: `translateY(calc(${hidden} * (100% + ${bannerMargin}px + env(safe-area-inset-bottom, 0px))))`,
      }}
    >
      <span style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 10 }}>
        <WarningAmberIcon sx={{ fontSize: 20, color: amber[400] }} />
        <span style={{ fontSize: 17, fontWeight: 700, color: theme.colors.onColor }}>No Connection</span>
        <WarningAmberIcon sx={{ fontSize: 20, color: amber[400] }} />
      </span>
      <span
        style={{
          marginTop: 4,
          minHeight: 20,
          fontSize: 14,
          lineHeight: "20px",
          color: grey[300],
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
        }}
      >
        {retrying ? (
          <>
            <CircularProgress size={14} thickness={5} aria-hidden="true" sx={{ color: grey[300] }} />
            <span>Retrying...</span>
          </>
        ) : (
          <span>You cannot send or receive messages. Tap to retry.</span>
        )}
      </span>
    </button>
  );
}
