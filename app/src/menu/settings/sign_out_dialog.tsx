/*
 * Puts a yes-or-no question before the sign-out. Both buttons close the dialog; only "Log out"
 * calls the shared user service first, and the screen behind learns of the change from that
 * service rather than from a result handed back here.
 */
import { Button, DialogActions, DialogTitle } from "@mui/material";
import { readableShade } from "../../providers/themes/contrast";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { UserInfo } from "../../providers/user_info";
import { useDialogClose } from "../../toolkit/navigator/navigator_view";
import { useService } from "../../toolkit/services";

/** Asks before signing out; "Log out" signs out without waiting for the server and closes. */
export function SignOutDialog() {
  const userInfo = useService(UserInfo);
  const theme = useOrvoTheme();
  const close = useDialogClose();
  const accent = readableShade(theme.accentColor);
  return (
    <>
      <DialogTitle sx={{ fontFamily: theme.fonts.title, fontWeight: 700 }}>
        Do you want to log out?
      </DialogTitle>
      <DialogActions sx={{ padding: "0 16px 16px" }}>
        <Button onClick={close} sx={{ color: theme.colors.ink, textTransform: "none", fontSize: 15 }}>
          Cancel
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            // The promise is dropped on purpose with `void`: awaiting it would keep the dialog
            // open for as long as the request takes.
            void userInfo.logOut();
            close();
          }}
          sx={{ color: accent, borderColor: accent, textTransform: "none", fontSize: 15 }}
        >
          Log out
        </Button>
      </DialogActions>
    </>
  );
}
