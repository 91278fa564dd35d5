import { Button, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { serverBaseUrl } from "../config";
import { HttpFailure } from "../platform/http_client";
import { platform } from "../platform/platform";
import { readableShade } from "../providers/themes/contrast";
import { useOrvoTheme } from "../providers/themes/use_orvo_theme";
import { AccountApi, UserInfo } from "../providers/user_info";
import { AnimatedSize } from "../toolkit/animated_size";
import { CrossFade } from "../toolkit/cross_fade";
import { Curves } from "../toolkit/curves";
import type { Navigator } from "../toolkit/navigator/navigator";
import { showDialog, useDialogClose } from "../toolkit/navigator/navigator_view";
import { useService } from "../toolkit/services";
import { Logger } from "../util/logging/logger";

/** The feedback request's JSON body. */
export interface FeedbackBody {
  content: string;
  /** The own account id; only when a user is loaded. */
  user_id?: string;
}

/** The body for a text: with the own account id when the account service has a loaded user. */
export function feedbackBody(content: string, userInfo: Pick<UserInfo, "user">): FeedbackBody {
  const user = userInfo.user;
  return user ? { content, user_id: user.id } : { content };
}

/** How long the content takes to change its size when the feedback has been sent. */
export const feedbackResizeMs = 180;
/** How long the form and the thanks cross-fade. */
export const feedbackCrossFadeMs = 100;
/** How long "Thanks!" shows before the dialog closes by itself. */
export const feedbackThanksMs = 400;

/**
 * The content takes the room it needs up to the width a dialog has on this screen, so that its
 * box (the dialog's white card) can shrink around "Thanks!" without the form flowing anew.
 */
const contentWidth = { width: "max-content", maxWidth: "min(600px, calc(100vw - 64px))" } as const;

/**
 * What the form says when the feedback did not arrive: the server's refusal by its status, or no
 * answer at all (`null`). Nothing for an accepted send.
 */
export function feedbackNotSent(status: number | null): string | undefined {
  if (status === null) return "Not sent: the server could not be reached. Please try again.";
  if (status >= 200 && status < 300) return undefined;
  if (status === 400 || status === 413) return "Not sent: the feedback is too long. Please shorten it.";
  if (status === 429) return "Not sent: too much feedback from this device for now. Please try again later.";
  return `Not sent: the server could not take it (code ${status}). Please try again later.`;
}

/** Opens the feedback dialog over the current screen. */
export function showFeedbackDialog(navigator: Navigator): Promise<unknown> {
  return showDialog(navigator, () => <FeedbackDialog />);
}

/**
 * A free text for the game's maker: "Send" posts it with the own account id when signed in, then
 * thanks the player and closes. A send that the server refuses (too long, too many) or that gets no
 * answer keeps the form and the text and says why, so it can be sent again; taps on "Send" while a
 * send is on its way are ignored.
 */
export function FeedbackDialog() {
  const userInfo = useService(UserInfo);
  const theme = useOrvoTheme();
  const close = useDialogClose();
  const [text, setText] = useState("");
  const [sent, setSent] = useState(false);
  const [notSent, setNotSent] = useState<string | undefined>(undefined);
  // A second tap on "Send" while the first is on its way would post the same feedback twice.
  const sending = useRef(false);
  // The latest close action, so that a redraw of the route does not restart the wait below.
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!sent) return;
    const timer = setTimeout(() => closeRef.current(), feedbackThanksMs);
    return () => clearTimeout(timer);
  }, [sent]);

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    setNotSent(undefined);
    let status: number | null;
    try {
      status = await postFeedback(feedbackBody(text, userInfo), userInfo.api);
    } catch (error) {
      if (error instanceof HttpFailure) Logger.w(`The feedback could not be sent (${error.kind})`);
      else Logger.e("The feedback could not be sent", error);
      status = null;
    }
    const refusal = feedbackNotSent(status);
    if (refusal !== undefined) {
      // The form stays as it is, with the reason under it, and "Send" can be pressed again.
      if (status !== null) Logger.w(`The server refused the feedback (${status})`);
      setNotSent(refusal);
      sending.current = false;
      return;
    }
    setSent(true);
  };

  const accent = readableShade(theme.accentColor);
  return (
    <AnimatedSize duration={feedbackResizeMs} curve={Curves.easeInOut} contentStyle={contentWidth}>
      <CrossFade switchKey={sent ? "sent" : "form"} duration={feedbackCrossFadeMs}>
        {sent ? (
          <div
            data-testid="feedback-thanks"
            style={{ padding: "28px 40px", fontFamily: theme.fonts.body, fontSize: 18, fontWeight: 500 }}
          >
            Thanks!
          </div>
        ) : (
          <div>
            <DialogTitle sx={{ fontFamily: theme.fonts.title, fontWeight: 700 }}>Feedback</DialogTitle>
            <DialogContent sx={{ fontFamily: theme.fonts.body, paddingBottom: "8px" }}>
              <p style={{ margin: "0 0 12px" }}>
                I'm very happy about any feedback! Tell me what you like or dislike about the game :)
              </p>
              <TextField
                value={text}
                onChange={(event) => setText(event.target.value)}
                placeholder="Any feedback..."
                multiline
                minRows={1}
                maxRows={4}
                fullWidth
                variant="standard"
                slotProps={{ htmlInput: { "aria-label": "Feedback" } }}
              />
              {notSent !== undefined && (
                <p
                  role="alert"
                  data-testid="feedback-not-sent"
                  style={{ margin: "10px 0 0", color: theme.colors.errorText, fontSize: 14 }}
                >
                  {notSent}
                </p>
              )}
            </DialogContent>
            <div style={{ display: "flex", justifyContent: "space-between", padding: "8px 16px 16px" }}>
              <Button onClick={close} sx={{ color: theme.colors.ink, textTransform: "none" }}>
                Cancel
              </Button>
              <Button
                variant="outlined"
                onClick={() => void send()}
                sx={{ color: accent, borderColor: accent, textTransform: "none" }}
              >
                Send
              </Button>
            </div>
          </div>
        )}
      </CrossFade>
    </AnimatedSize>
  );
}

/**
 * Posts feedback to the server's feedback endpoint and waits for the answer; there is no time
 * limit. It resolves with the answer's status, whatever it is (the dialog tells a refusal from a
 * send); a transport failure rejects with its error. The account service's `api` is the one to
 * pass; without it a client of the build's server is made.
 */
async function postFeedback(body: FeedbackBody, api?: AccountApi): Promise<number> {
  const answer = await (api ?? new AccountApi(platform().http, serverBaseUrl)).feedback(
    body.content,
    body.user_id ?? null,
  );
  return answer.status;
}

/** Posts feedback (or a report) and waits for the answer, whatever its status; a transport failure rejects. */
async function sendRequest(body: FeedbackBody, api?: AccountApi): Promise<void> {
  await postFeedback(body, api);
}

FeedbackDialog.sendRequest = sendRequest;
