/*
 * Holds what the player is shown around an online start: two small dialogs with an OK button, and
 * a full screen that leads to the store page. The components keep no state and do not decide when
 * they appear; the play selection shows the dialogs through showDialog and pushes the full screen
 * as a route of its own. Their texts come from the translator, so the numbers in them are passed
 * in as values.
 */
import { Button } from "@mui/material";
import { storePageUrl } from "../../config";
import { SystemUiStyle } from "../../device/system_ui_style";
import { useT } from "../../i18n/use_t";
import { platform } from "../../platform/platform";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { useRouteAware } from "../../toolkit/navigator/navigator_view";
import { OrvoSimpleDialog } from "../../ui/orvo_simple_dialog";
import { onlineInfoText } from "./play_selection_logic";

/** Shown on the first three online starts; `remaining` says how many more times it will show. */
export function OnlineInfoDialog({ remaining }: { remaining: number }) {
  // The count is only put into words here; lowering it from one start to the next is up to the
  // caller.
  const t = useT();
  return (
    <OrvoSimpleDialog heading={t("online.info.heading")} body={onlineInfoText(remaining, t)} showOkButton />
  );
}

/** How long the down server's dialog asks the player to wait. */
const serverDownWaitMinutes = 10;

/**
 * The ten minutes are only filled into the text. Nothing here counts them down or keeps the player
 * from trying again sooner.
 */
export function ServerIsDownDialog() {
  const t = useT();
  return (
    <OrvoSimpleDialog
      heading={t("online.serverDown.heading")}
      body={t("online.serverDown.body", { minutes: serverDownWaitMinutes })}
      showOkButton
    />
  );
}

/** The full screen that asks for an update before playing online; the back action closes it. */
export function OutDatedDialog() {
  const theme = useOrvoTheme();
  const t = useT();
  // Being a whole screen, it sets its own system bar style once it is pushed. It does not put the
  // old one back on closing: the play selection beneath sets its own style again when it is
  // uncovered.
  useRouteAware({ didPush: () => SystemUiStyle.mainMenu() });
  return (
    <div
      data-testid="outdated-screen"
      style={{
        position: "absolute",
        inset: 0,
        background: theme.colors.surfaceDim,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        boxSizing: "border-box",
      }}
    >
      <div
        style={{
          background: theme.colors.surface,
          borderRadius: 16,
          boxShadow: "0 2px 12px rgba(0, 0, 0, 0.15)",
          padding: "28px 24px",
          maxWidth: 360,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 14,
          textAlign: "center",
          fontFamily: theme.fonts.body,
          color: theme.colors.onSurface,
        }}
      >
        <div style={{ fontSize: 22, fontWeight: 700 }}>{t("online.outdated.heading")}</div>
        <div style={{ fontSize: 16 }}>{t("online.outdated.body")}</div>
        <div style={{ fontSize: 16, fontStyle: "italic" }}>{t("online.outdated.update")}</div>
        <Button
          variant="contained"
          onClick={() => void platform().urlOpener.open(storePageUrl)}
          sx={{ marginTop: "8px", textTransform: "none", fontSize: 16 }}
        >
          {t("online.outdated.button")}
        </Button>
      </div>
    </div>
  );
}
