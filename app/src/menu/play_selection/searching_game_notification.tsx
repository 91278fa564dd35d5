import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import { Button, ButtonBase, CircularProgress } from "@mui/material";
import { useState } from "react";
import { useT } from "../../i18n/use_t";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { CrossFade } from "../../toolkit/cross_fade";
import "../../toolkit/side_layout.css";
import "./searching_game_notification.css";

// Opaque, so that nothing of the screen beneath shows through the text.

/**
 * The notice over every screen while a worldwide opponent is searched: a card with Cancel, which a
 * tap folds into a small round button; while the connection is lost, a card that says so.
 */
export function SearchingGameNotification({
  connected,
  onCancel,
}: {
  connected: boolean;
  onCancel: () => void;
}) {
  const theme = useOrvoTheme();
  const t = useT();
  // Opaque, so that nothing of the screen beneath shows through the text.
  const card = {
    background: theme.colors.inverseSurface,
    color: theme.colors.onColor,
    borderRadius: 14,
    boxShadow: "0 4px 16px rgba(0, 0, 0, 0.3)",
    fontFamily: theme.fonts.body,
    pointerEvents: "auto",
  } as const;
  const [minimized, setMinimized] = useState(false);
  const look = !connected ? "offline" : minimized ? "minimized" : "card";
  return (
    // The strip keeps its full width in every look, so that the look fading out keeps its shape
    // and place while the next one fades in; only the cards themselves take taps.
    // Its place and width are in searching_game_notification.css: across the top of the screen,
    // or on a wide, short one over the side column of a game only.
    <div data-testid="searching-notice" data-look={look} className="orvo-searching-notice">
      <CrossFade switchKey={look} duration={180}>
        {look === "offline" && (
          <div
            style={{
              ...card,
              width: "100%",
              display: "flex",
              alignItems: "center",
              gap: 14,
              padding: "14px 16px",
            }}
          >
            <CircularProgress
              size={20}
              thickness={5}
              aria-label={t("search.reconnecting")}
              sx={{ color: theme.colors.onColor }}
            />
            <span>{t("search.offline")}</span>
          </div>
        )}
        {look === "card" && (
          <div
            style={{
              ...card,
              width: "100%",
              display: "flex",
              alignItems: "center",
              padding: "4px 12px 4px 4px",
            }}
          >
            <ButtonBase
              onClick={() => setMinimized(true)}
              sx={{
                flex: 1,
                justifyContent: "flex-start",
                gap: "14px",
                padding: "8px 10px",
                borderRadius: "10px",
                textAlign: "start",
              }}
            >
              <Ring color={theme.accentColor.primary} icon={<ArrowUpwardIcon fontSize="small" />} />
              <span style={{ flex: 1, whiteSpace: "pre-line", fontSize: 14, lineHeight: 1.35 }}>
                {t("search.card")}
              </span>
            </ButtonBase>
            <Button
              onClick={onCancel}
              sx={{ color: theme.colors.onColor, textTransform: "none", fontSize: 15 }}
            >
              {t("common.cancel")}
            </Button>
          </div>
        )}
        {look === "minimized" && (
          <div style={{ width: "100%", display: "flex", justifyContent: "flex-start" }}>
            <ButtonBase
              aria-label={t("search.show")}
              onClick={() => setMinimized(false)}
              sx={{ ...card, width: 56, height: 56, borderRadius: "50%" }}
            >
              <Ring color={theme.accentColor.primary} icon={<ArrowDownwardIcon fontSize="small" />} />
            </ButtonBase>
          </div>
        )}
      </CrossFade>
    </div>
  );
}

function Ring({ color, icon }: { color: string; icon: React.ReactNode }) {
  const t = useT();
  return (
    <span style={{ position: "relative", width: 40, height: 40, display: "inline-flex", flex: "none" }}>
      <CircularProgress
        size={40}
        thickness={3.5}
        aria-label={t("search.searching")}
        sx={{ color, position: "absolute", inset: 0 }}
      />
      <span
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {icon}
      </span>
    </span>
  );
}
