import SendIcon from "@mui/icons-material/Send";
import { InputBase } from "@mui/material";
import { grey } from "@mui/material/colors";
import { useState } from "react";
import { hasVisibleText, withoutDirectionControls } from "../../providers/chat_text";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { Curves } from "../../toolkit/curves";
import { limitChatText } from "./chat_texts";
import { bannerMargin } from "./no_connection_banner";

/** How long the field takes to narrow or widen when it gets or loses its text. */
export const fieldResizeMs = 190;
/** How long the send button's box takes to change its colour. */
export const buttonBoxColorMs = 90;
/** How long the send icon takes to change its colour. */
export const buttonIconColorMs = 200;

const buttonSize = 48;
/** The field and the button have the same corners, so that the full-width field covers the button whole. */
const cornerRadius = 14;
/** Between the field and the button. */
const gap = 8;
/**
 * Around the composer: as wide as the no-connection banner's margin, so that the banner covers
 * the field and the button whole.
 */
const padding = bannerMargin;

/**
 * The line to write in: a field on light grey and, uncovered once there is text, the send button.
 * The button and the keyboard's send action hand the text as typed to `sendMessage` and clear the
 * field; a text of white space or other invisible characters alone is not sent.
 */
export function CreateMessageWidget({
  sendMessage,
  connected,
}: {
  sendMessage: (text: string) => void;
  connected: boolean;
}) {
  const theme = useOrvoTheme();
  const chatColor = theme.chatColor.primary;
  const [text, setText] = useState("");
  const hasText = text.length > 0;
  // Spaces alone, or characters that draw nothing, make no message.
  const enabled = connected && hasVisibleText(text);

  const send = () => {
    if (!hasVisibleText(text)) return;
    sendMessage(text);
    setText("");
  };

  const ease = Curves.easeOut.css;
  return (
    <div data-testid="chat-composer" style={{ position: "relative", padding, height: buttonSize }}>
      <button
        type="button"
        aria-label="Send"
        data-enabled={enabled}
        onClick={send}
        // Keeps the focus, and so the keyboard, in the field.
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        style={{
          position: "absolute",
          top: padding,
          right: padding,
          width: buttonSize,
          height: buttonSize,
          border: "none",
          borderRadius: cornerRadius,
          padding: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
          background: enabled ? chatColor : grey[300],
          color: enabled ? theme.colors.onColor : grey[700],
          transition: `background-color ${buttonBoxColorMs}ms ${ease}, color ${buttonIconColorMs}ms ${ease}`,
        }}
      >
        <SendIcon sx={{ fontSize: 22, color: "inherit" }} />
      </button>
      <div
        data-testid="chat-field"
        style={{
          position: "relative",
          height: buttonSize,
          width: hasText ? `calc(100% - ${buttonSize + gap}px)` : "100%",
          transition: `width ${fieldResizeMs}ms ${ease}`,
          borderRadius: cornerRadius,
          background: grey[200],
          display: "flex",
          alignItems: "center",
          padding: "0 18px",
          boxSizing: "border-box",
        }}
      >
        <InputBase
          value={text}
          // Direction controls never get in: the field shows what the others will see.
          onChange={(event) =>
            setText((previous) => limitChatText(previous, withoutDirectionControls(event.target.value)))
          }
          onKeyDown={(event) => {
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            send();
          }}
          disabled={!connected}
          placeholder="Chat with other players…"
          fullWidth
          sx={{
            fontFamily: theme.fonts.body,
            fontSize: 16,
            "& input": { caretColor: chatColor, padding: 0, height: 24 },
            "&.Mui-disabled input": { WebkitTextFillColor: grey[600] },
          }}
          inputProps={{
            "aria-label": "Message",
            autoCapitalize: "sentences",
            enterKeyHint: "send",
            autoComplete: "off",
          }}
        />
      </div>
    </div>
  );
}
