import { Button } from "@mui/material";
import { storePageUrl } from "../../config";
import { SystemUiStyle } from "../../device/system_ui_style";
import { platform } from "../../platform/platform";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { useRouteAware } from "../../toolkit/navigator/navigator_view";
import { OrvoSimpleDialog } from "../../ui/orvo_simple_dialog";
import { onlineInfoText } from "./play_selection_logic";

/** Shown on the first three online starts; `remaining` says how many more times it will show. */
export function OnlineInfoDialog({ remaining }: { remaining: number }) {
  return (
    <OrvoSimpleDialog heading="Read before playing online" body={onlineInfoText(remaining)} showOkButton />
  );
}

export function ServerIsDownDialog() {
  return (
    <OrvoSimpleDialog
      heading="Server is down!"
      body={"Sorry, the server is currently down for maintenance.\nPlease wait 10 minutes and try again"}
      showOkButton
    />
  );
}

/** The full screen that asks for an update before playing online; the back action closes it. */
export function OutDatedDialog() {
  const theme = useOrvoTheme();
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
        <div style={{ fontSize: 22, fontWeight: 700 }}>🎉 Great news! 🎉</div>
        <div style={{ fontSize: 16 }}>There's a new version of the game out now with new features!</div>
        <div style={{ fontSize: 16, fontStyle: "italic" }}>To play online, please update the app.</div>
        <Button
          variant="contained"
          onClick={() => void platform().urlOpener.open(storePageUrl)}
          sx={{ marginTop: "8px", textTransform: "none", fontSize: 16 }}
        >
          Update
        </Button>
      </div>
    </div>
  );
}
