/*
 * Connects the shared account form to the sign-in call and shows how the request went in a layer
 * above the form. Submitting runs the request hook, whose pending result drives the layer, and
 * tapping the layer dismisses it while the typed texts stay.
 */
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import { red } from "@mui/material/colors";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { UserInfo } from "../../../providers/user_info";
import { useService } from "../../../toolkit/services";
import { AccessAccountScreen } from "./access_account_screen";
import { loginTextFromStatuscode } from "./account_form";
import { MessageBox, PendingResultLayer, useAccountRequest } from "./account_request";

/** Signs in with a user name and a password; a success leads on through `successfullyLoggedIn`. */
export function LoginPage({ successfullyLoggedIn }: { successfullyLoggedIn: () => void }) {
  const userInfo = useService(UserInfo);
  const theme = useOrvoTheme();
  // Login yields only a status code, so the refusal is always null. A rejected call is caught in
  // the hook and shown as an error, without reaching `statusMessage`.
  const request = useAccountRequest(
    async (name, password) => ({ code: await userInfo.login(name, password), refusal: null }),
    successfullyLoggedIn,
  );
  const color = theme.chatColor.primary;
  return (
    <>
      <AccessAccountScreen
        title="Login"
        username={request.username}
        password={request.password}
        pageColor={color}
        submitAction={() => void request.onPressed()}
      />
      <PendingResultLayer
        pendingResult={request.pendingResult}
        onTap={request.dismiss}
        ringColor={color}
        statusMessage={(code) => (
          <MessageBox>
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              {code === 200 ? (
                <CheckIcon data-testid="login-success-mark" sx={{ color, flexShrink: 0 }} />
              ) : (
                <CloseIcon data-testid="login-failure-mark" sx={{ color: red[500], flexShrink: 0 }} />
              )}
              <span>{LoginPage.textFromStatuscode(code)}</span>
            </div>
          </MessageBox>
        )}
      />
    </>
  );
}

// Assigned after the function, which works because the page reads it only while rendering a
// status.
LoginPage.textFromStatuscode = loginTextFromStatuscode;
