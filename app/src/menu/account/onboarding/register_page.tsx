/*
 * Runs registration through the same form, request hook and result layer as signing in, but
 * carries the server's refusal reason along with the status so that the message can depend on
 * both.
 */
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { UserInfo } from "../../../providers/user_info";
import { useService } from "../../../toolkit/services";
import { AccessAccountScreen } from "./access_account_screen";
import { registerTextFromStatuscode } from "./account_form";
import { MessageBox, PendingResultLayer, useAccountRequest } from "./account_request";

/** Creates an account and signs in with it; a success leads on through `successfullyLoggedIn`. */
export function RegisterPage({ successfullyLoggedIn }: { successfullyLoggedIn: () => void }) {
  const userInfo = useService(UserInfo);
  const theme = useOrvoTheme();
  // Renames `status` to the `code` the hook expects. Only a code of 200 calls
  // `successfullyLoggedIn`; any other status just shows its message, and the player can dismiss it
  // and submit again.
  const request = useAccountRequest(async (name, password) => {
    const { status, refusal } = await userInfo.registerAnswer(name, password);
    return { code: status, refusal };
  }, successfullyLoggedIn);
  const color = theme.registerColor.primary;
  return (
    <>
      <AccessAccountScreen
        title="Register"
        username={request.username}
        password={request.password}
        pageColor={color}
        submitAction={() => void request.onPressed()}
        registering
      />
      <PendingResultLayer
        pendingResult={request.pendingResult}
        onTap={request.dismiss}
        ringColor={color}
        statusMessage={(code, refusal) => (
          <MessageBox width={220}>{RegisterPage.textFromStatuscode(code, refusal)}</MessageBox>
        )}
      />
    </>
  );
}

// Takes the refusal as a second argument, which is null when the answer carries no reason.
RegisterPage.textFromStatuscode = registerTextFromStatuscode;
