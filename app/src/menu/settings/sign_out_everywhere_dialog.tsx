/*
 * Runs the sign-out of the other devices as a small sequence of steps within one dialog. It starts
 * by asking, shows a spinner while the user service works, and ends on one of three results with
 * its own title and text. The step held in state decides both what is drawn and which buttons can
 * be pressed. From a result there is no way back to the question; "Okay" closes the dialog.
 */
import { Button, CircularProgress, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { useState } from "react";
import { readableShade } from "../../providers/themes/contrast";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { type SignOutEverywhereResult, UserInfo } from "../../providers/user_info";
import { useDialogClose } from "../../toolkit/navigator/navigator_view";
import { useService } from "../../toolkit/services";
import { Logger } from "../../util/logging/logger";

/**
 * The service's results are steps themselves, so its answer can be put into the state unchanged. A
 * new result would also need an entry in the text table below, or the `Record` type fails to
 * compile.
 */
type Step = "asking" | "running" | SignOutEverywhereResult;

/** What the dialog says at each step after the question. */
export const signOutEverywhereTexts: Record<SignOutEverywhereResult, { title: string; body: string }> = {
  done: {
    title: "Signed out everywhere",
    body: "Every other device has been signed out. This device is still signed in.",
  },
  failed: {
    title: "Could not sign out everywhere",
    body: "Network error! Could not connect or server is down. Please try again later.",
  },
  expired: {
    title: "Signed out",
    body: "Your sign-in on this device had expired, so it has been signed out too. Log in again to play online.",
  },
};

/**
 * Asks before signing the account out on every other device, then does it and says how it went.
 * This device stays signed in.
 */
export function SignOutEverywhereDialog() {
  const userInfo = useService(UserInfo);
  const theme = useOrvoTheme();
  const close = useDialogClose();
  const accent = readableShade(theme.accentColor);
  const titleSx = { fontFamily: theme.fonts.title, fontWeight: 700 } as const;
  const bodySx = { fontFamily: theme.fonts.body, fontSize: 16, color: theme.colors.inkMedium } as const;
  const plainButtonSx = { color: theme.colors.ink, textTransform: "none", fontSize: 15 } as const;
  const [step, setStep] = useState<Step>("asking");
  const outlinedSx = {
    color: accent,
    borderColor: accent,
    textTransform: "none",
    fontSize: 15,
    lineHeight: 1.3,
  } as const;

  const signOutEverywhere = () => {
    // Set before the request starts, this disables both buttons, so a second tap cannot send a
    // second request.
    setStep("running");
    // The service resolves with "done", "failed" or "expired", and that value becomes the next
    // step. A rejection is logged and shown as "failed", so the spinner does not stay for good.
    userInfo.signOutEverywhere().then(setStep, (error: unknown) => {
      Logger.e("Signing out everywhere failed", error);
      setStep("failed");
    });
  };

  // The question and the wait share one view, so the title and buttons stay in place while the
  // spinner replaces the text. Past this branch the type of `step` is narrowed to a result, which
  // the table lookup needs.
  if (step === "asking" || step === "running") {
    // With no user or no name the " as …" part is left out, and the sentence still reads whole:
    // "Every other device signed in will be signed out."
    const name = userInfo.user?.username;
    return (
      <>
        <DialogTitle sx={titleSx}>Sign out everywhere?</DialogTitle>
        <DialogContent sx={bodySx}>
          {step === "running" ? (
            <div style={{ display: "flex", justifyContent: "center", padding: 8 }}>
              <CircularProgress sx={{ color: accent }} aria-label="Signing out" />
            </div>
          ) : (
            `Every other device signed in${name ? ` as ${name}` : ""} will be signed out. This device stays signed in.`
          )}
        </DialogContent>
        <DialogActions sx={{ padding: "0 16px 16px" }}>
          <Button onClick={close} disabled={step === "running"} sx={plainButtonSx}>
            Cancel
          </Button>
          <Button
            variant="outlined"
            onClick={signOutEverywhere}
            disabled={step === "running"}
            sx={outlinedSx}
          >
            Sign out everywhere
          </Button>
        </DialogActions>
      </>
    );
  }
  // The texts differ by result but the view is one. Its `status` role lets a screen reader
  // announce the outcome, which appears without a tap.
  const { title, body } = signOutEverywhereTexts[step];
  return (
    <>
      <DialogTitle sx={titleSx}>{title}</DialogTitle>
      <DialogContent sx={bodySx} role="status">
        {body}
      </DialogContent>
      <DialogActions sx={{ padding: "0 16px 16px" }}>
        <Button variant="outlined" onClick={close} sx={outlinedSx}>
          Okay
        </Button>
      </DialogActions>
    </>
  );
}
