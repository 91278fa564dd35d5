import CheckIcon from "@mui/icons-material/Check";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { ButtonBase, CircularProgress } from "@mui/material";
import { grey, red } from "@mui/material/colors";
import { type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { type ChatMessage, ConfirmationState } from "../../providers/chat_state";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { CrossFade } from "../../toolkit/cross_fade";
import { formatTime, senderLabel } from "./chat_texts";

/** How long the state indicator cross-fades when the state of a message changes. */
export const stateCrossFadeMs = 350;
/** How long a finger rests on a message before it counts as a long press. */
export const longPressMs = 500;
/** How far a resting finger may wander before the press is no long press. */
const longPressSlop = 10;

const failedRed = red[900];

/**
 * One message of the chat: its time and sender, its text and, for own messages, its state. A tap
 * on an own message that failed sends it again; a long press on any message hands its text on.
 */
export function ChatMessageWidget({
  message,
  resend,
  onLongPress,
}: {
  message: ChatMessage;
  /** Sends this message again; run on a tap only while it is an own message that failed. */
  resend: () => void;
  /** Answers whether it was done; a long press that did not get it done tries again at its release. */
  onLongPress: () => Promise<boolean>;
}) {
  const theme = useOrvoTheme();
  const chatColor = theme.chatColor.primary;
  const mine = message.sender.isMe;
  const failed = mine && message.state === ConfirmationState.Error;
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase
      component="div"
      data-testid="chat-message"
      data-state={mine ? message.state : undefined}
      onClick={() => {
        if (press.consumedClick()) return;
        if (failed) resend();
      }}
      onContextMenu={(event) => event.preventDefault()}
      {...press.handlers}
      sx={{
        display: "block",
        width: "100%",
        padding: "6px 16px",
        textAlign: "left",
        fontFamily: theme.fonts.body,
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        "& .MuiTouchRipple-child": { backgroundColor: chatColor },
      }}
    >
      <div style={{ fontSize: 13, lineHeight: "18px", fontWeight: 700 }}>
        <span style={{ color: grey[700] }}>{formatTime(message.time)}</span>{" "}
        <span
          style={{
            color: theme.colors.ink,
            textDecoration: mine ? "underline" : undefined,
            textDecorationThickness: 1,
            textUnderlineOffset: 2,
          }}
        >
          <bdi>{senderLabel(message)}</bdi>
        </span>
      </div>
      <div style={{ display: "flex", alignItems: "flex-end", gap: 8 }}>
        <div
          data-testid="chat-message-content"
          // Each message sets its own direction, from its first letters, and lends none to its
          // surroundings: Arabic or Hebrew reads from the right, and nothing of one message can
          // reorder another line.
          dir="auto"
          style={{
            unicodeBidi: "isolate",
            textAlign: "start",
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            lineHeight: "22px",
            color: theme.colors.ink,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {message.content}
        </div>
        {mine && (
          <div style={{ flex: "none", width: 26, height: 22 }}>
            <CrossFade switchKey={message.state} duration={stateCrossFadeMs}>
              <MessageStateIndicator state={message.state} />
            </CrossFade>
          </div>
        )}
      </div>
      {failed && (
        <div style={{ textAlign: "right", fontSize: 12, lineHeight: "18px", color: failedRed }}>
          Failed to send, tap to try again.
        </div>
      )}
    </ButtonBase>
  );
}

const stateLabels: Record<ConfirmationState, string> = {
  [ConfirmationState.Sent]: "Sending",
  [ConfirmationState.Received]: "Delivered",
  [ConfirmationState.Seen]: "Seen",
  [ConfirmationState.Error]: "Not sent",
};

/** Where an own message stands: a small ring, one grey check, two checks in the chat colour, a warning. */
export function MessageStateIndicator({ state }: { state: ConfirmationState }) {
  const theme = useOrvoTheme();
  const chatColor = theme.chatColor.primary;
  const box = { width: 26, height: 22, display: "flex", alignItems: "center", justifyContent: "center" };
  let look: ReactNode;
  switch (state) {
    case ConfirmationState.Sent:
      // The standard ring (36 across, 4 thick) at half its size.
      look = <CircularProgress size={18} thickness={44 / 18} sx={{ color: chatColor }} />;
      break;
    case ConfirmationState.Received:
      look = <CheckIcon sx={{ fontSize: 18, color: grey[500] }} />;
      break;
    case ConfirmationState.Seen:
      look = (
        <span style={{ position: "relative", width: 24, height: 18 }}>
          <CheckIcon sx={{ position: "absolute", left: 0, top: 0, fontSize: 18, color: chatColor }} />
          <CheckIcon
            sx={{ position: "absolute", left: 6, top: 0, fontSize: 18, color: chatColor, opacity: 0.6 }}
          />
        </span>
      );
      break;
    case ConfirmationState.Error:
      look = <WarningAmberIcon sx={{ fontSize: 20, color: failedRed }} />;
      break;
  }
  return (
    <span
      role="img"
      aria-label={stateLabels[state]}
      data-testid="message-state"
      data-state={state}
      style={box}
    >
      {/* Drawn for the eye; the label above tells the state (an unnamed progress ring would not). */}
      <span aria-hidden="true" style={{ display: "contents" }}>
        {look}
      </span>
    </span>
  );
}

/**
 * A long press by touch, pen or mouse: the finger rests `longPressMs` without wandering off. The
 * click that ends a long press is swallowed, so that it does not count as a tap as well.
 *
 * The action runs when the press has lasted long enough. Some browsers let a page write to the
 * clipboard only while handling a gesture of the player's, and a resting finger is none; so when
 * the action has not reported success by the time the finger is lifted, it runs once more then,
 * in the handling of that release.
 */
function useLongPress(onLongPress: () => Promise<boolean>) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  /** The press whose action ran and has not reported success yet; it runs again at the release. */
  const unconfirmed = useRef<object | null>(null);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
    unconfirmed.current = null;
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        if (event.button !== 0) return;
        cancel();
        fired.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          fired.current = true;
          const press = {};
          unconfirmed.current = press;
          callback.current().then(
            (done) => {
              if (done && unconfirmed.current === press) unconfirmed.current = null;
            },
            () => {},
          );
        }, longPressMs);
      },
      onPointerMove: (event: PointerEvent) => {
        const from = start.current;
        if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > longPressSlop) cancel();
      },
      onPointerUp: () => {
        const retry = unconfirmed.current !== null;
        cancel();
        if (retry) void callback.current();
      },
      onPointerCancel: cancel,
      onPointerLeave: cancel,
    },
    /** True, once, for the click that ends a long press. */
    consumedClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
