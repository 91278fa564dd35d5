import { keyframes } from "@emotion/react";
import { Box, Button, CircularProgress } from "@mui/material";
import { useRef, useState } from "react";
import { ServerConnection } from "../../connection/server_connection";
import { SessionStateConnected } from "../../connection/session_state";
import { darkenedBehind } from "../../providers/themes/contrast";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { useNavigator, useRoute } from "../../toolkit/navigator/navigator_view";
import { useService } from "../../toolkit/services";
import { useTimers } from "../../toolkit/use_timers";
import { Logger } from "../../util/logging/logger";
import { BackArrow } from "./onboarding/page_title_bar";

/** The pause before a retry runs its check, so that the ring is seen. */
export const retryPauseMs = 600;
/** How long "No connection" takes to fade away after a failed retry. */
export const noConnectionFadeMs = 2000;

/** Tries to connect to the game server now; true when the session is connected afterwards. */
export async function defaultRefreshCheckAction(
  connection: Pick<ServerConnection, "retryConnection" | "sessionState">,
): Promise<boolean> {
  await connection.retryConnection();
  return connection.sessionState instanceof SessionStateConnected;
}

const fadeAway = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;

/**
 * Says that the server cannot be reached and offers to retry, with a back arrow at its top (the
 * way out where the device has no back gesture). A retry that its check answers
 * true closes the screen; one that answers false shows "No connection" for a moment. Without a
 * check of its opener's, it tries to connect to the game server.
 */
export function OfflineScreen({ check }: { check?: () => Promise<boolean> }) {
  const connection = useService(ServerConnection);
  const navigator = useNavigator();
  const route = useRoute();
  const timers = useTimers();
  const theme = useOrvoTheme();
  const [retrying, setRetrying] = useState(false);
  const [failed, setFailed] = useState(0);
  const failures = useRef(0);

  const pause = () => new Promise<void>((resolve) => timers.setTimeout(resolve, retryPauseMs));

  const retry = async () => {
    setRetrying(true);
    await pause();
    let passed: boolean;
    try {
      passed = await (check ?? (() => defaultRefreshCheckAction(connection)))();
    } catch (error) {
      Logger.e("The offline screen's check failed", error);
      passed = false;
    }
    if (passed) {
      if (route) navigator.removeRoute(route);
    } else {
      // Each failure shows its own fade; the latest one decides when the mark goes.
      const failure = ++failures.current;
      setFailed(failure);
      timers.setTimeout(
        () => setFailed((current) => (current === failure ? 0 : current)),
        noConnectionFadeMs,
      );
    }
    setRetrying(false);
  };

  return (
    <div
      data-testid="offline-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        background: theme.colors.surface,
        padding: "env(safe-area-inset-top) 32px env(safe-area-inset-bottom)",
        fontFamily: theme.fonts.body,
        color: theme.colors.ink,
      }}
    >
      <div style={{ position: "absolute", top: "calc(8px + env(safe-area-inset-top, 0px))", left: 4 }}>
        <BackArrow />
      </div>
      <div style={{ width: "100%", maxWidth: 420, margin: "0 auto" }}>
        <p style={{ margin: "0 0 8px", fontSize: 22, fontWeight: 500 }}>It appears that you are offline.</p>
        <p style={{ margin: 0, fontSize: 16, color: theme.colors.onSurfaceMuted }}>
          Please connect to the internet to continue.
        </p>
        <div
          style={{
            display: "flex",
            justifyContent: "flex-end",
            alignItems: "center",
            gap: 16,
            marginTop: 28,
          }}
        >
          {retrying ? (
            <CircularProgress size={24} aria-label="Retrying" sx={{ color: theme.accentColor.primary }} />
          ) : failed !== 0 ? (
            <Box
              key={failed}
              component="span"
              data-testid="no-connection"
              sx={{
                fontSize: 15,
                color: theme.colors.onSurfaceMuted,
                animation: `${fadeAway} ${noConnectionFadeMs}ms linear forwards`,
              }}
            >
              No connection
            </Box>
          ) : null}
          <Button
            variant="contained"
            disableElevation
            onClick={() => void retry()}
            sx={{
              background: darkenedBehind(theme.accentColor.primary),
              textTransform: "none",
              fontSize: 16,
              px: 3,
            }}
          >
            Retry
          </Button>
        </div>
      </div>
    </div>
  );
}
