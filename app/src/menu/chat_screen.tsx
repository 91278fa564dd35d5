import { grey } from "@mui/material/colors";
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ServerConnection } from "../connection/server_connection";
import { SessionStateConnected } from "../connection/session_state";
import { platform } from "../platform/platform";
import { GameStateManager } from "../play/models/online/game_state_manager";
import { type ChatMessage, ChatState } from "../providers/chat_state";
import { useOrvoTheme } from "../providers/themes/use_orvo_theme";
import { Curves } from "../toolkit/curves";
import { useListenable, useSelector } from "../toolkit/listenable";
import { useNavigator } from "../toolkit/navigator/navigator_view";
import { useService } from "../toolkit/services";
import { useKeyboardInset } from "../toolkit/use_keyboard_inset";
import { useRedraw } from "../toolkit/use_redraw";
import { useTimers } from "../toolkit/use_timers";
import { useTween } from "../toolkit/use_tween";
import { showFeedbackDialog } from "../ui/feedback_dialog";
import { OrvoAppBar } from "../ui/orvo_app_bar";
import { ChatMessageWidget } from "./chat/chat_message_widget";
import { emptyChatText } from "./chat/chat_texts";
import { CreateMessageWidget } from "./chat/create_message_widget";
import { MyScrollBehavior } from "./chat/my_scroll_behavior";
import { NoConnectionBanner } from "./chat/no_connection_banner";
import { animateScrollTop } from "./chat/scroll_animation";
import { useMessageWindow } from "./chat/use_message_window";

/** How long the body takes to follow the keyboard's height. */
export const keyboardFollowMs = 200;
/** How long after a draw that asked for it the list starts scrolling to the newest message. */
export const scrollToNewestDelayMs = 83;
/** How long after the keyboard first opened (or grew) the list starts scrolling. */
export const keyboardScrollDelayMs = 500;
/** How long a scroll of the list takes. */
export const listScrollMs = 150;
/** How long the banner takes to slide in or out. */
export const bannerSlideMs = 150;
/** How long the banner shows "Retrying..." after a tap. */
export const retryingMs = 2800;
/** A keyboard at most this high does not move the list (a bar of suggestions, say). */
const keyboardThreshold = 40;
/** The room kept below the newest message: more while the banner lies over the bottom. */
export const listEndSpace = { connected: 16, disconnected: 72 } as const;

/** The global chat, redrawn at every change of the chat service. */
export function ChatScreen() {
  const chat = useListenable(useService(ChatState));
  return <ChatScreenInternal chatState={chat} />;
}

/**
 * The chat as the player sees it: the messages kept at the newest one, the composer, the players
 * online while the chat is empty, and a banner while the game server cannot be reached. While it
 * is open, arriving messages count as read.
 */
export function ChatScreenInternal({ chatState }: { chatState: ChatState }) {
  const theme = useOrvoTheme();
  const chatColor = theme.chatColor.primary;
  const navigator = useNavigator();
  const connection = useService(ServerConnection);
  const game = useService(GameStateManager);
  const connected = useSelector(connection, () => connection.sessionState instanceof SessionStateConnected);
  const playersOnline = useSelector(game, () => game.serverInfo?.playersOnline);
  const keyboard = useKeyboardInset();
  const screenVersion = useScreenMetricsVersion();
  const timers = useTimers();
  const redraw = useRedraw();

  const list = useRef<HTMLDivElement>(null);
  const stopScrolling = useRef<(() => void) | undefined>(undefined);
  const scrollToBottom = useRef(false);
  const largestKeyboard = useRef(0);
  const [retrying, setRetrying] = useState(false);
  const bodyMargin = useTween(keyboard, keyboardFollowMs, { curve: Curves.easeOutCubic });
  // 1: one banner height (and its margin) below its place, out of sight; 0: in place.
  const connectionSlideTween = useTween(connected ? 1 : 0, bannerSlideMs, { begin: 1 });

  useEffect(() => {
    chatState.startViewing();
    return () => {
      chatState.stopViewing();
      stopScrolling.current?.();
    };
  }, [chatState]);

  // At the opening and whenever the keyboard or the screen changes afterwards.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keyboard and the screen are the triggers.
  useEffect(() => {
    if (chatState.unread > 0) {
      scrollToBottom.current = true;
      redraw();
    }
    chatState.read();
  }, [chatState, keyboard, screenVersion, redraw]);

  const scrollToNewest = () => {
    // The list may have given way to the empty chat meanwhile.
    const element = list.current;
    if (!element) return;
    stopScrolling.current?.();
    stopScrolling.current = animateScrollTop(element, 0, listScrollMs, Curves.easeOut);
  };

  // Runs after every draw.
  useLayoutEffect(() => {
    if (chatState.messages.length === 0) return;
    if (scrollToBottom.current) {
      scrollToBottom.current = false;
      timers.setTimeout(scrollToNewest, scrollToNewestDelayMs);
    }
    const height = Math.floor(keyboard);
    if (height > keyboardThreshold && height > largestKeyboard.current) {
      largestKeyboard.current = height;
      // The newest message stays in view above the keyboard.
      timers.setTimeout(scrollToNewest, keyboardScrollDelayMs);
    }
  });

  const sendMessage = (text: string) => {
    scrollToBottom.current = true;
    void chatState.sendMessage(text.trim());
    // The service tells nobody of a new own message; it shows at once in the state Sent.
    timers.setTimeout(redraw, 0);
  };

  const resend = (message: ChatMessage) => {
    scrollToBottom.current = true;
    void chatState.resendMessage(message);
    timers.setTimeout(redraw, 0);
  };

  const retryConnecting = () => {
    setRetrying(true);
    timers.setTimeout(() => setRetrying(false), retryingMs);
  };

  const copy = (message: ChatMessage) => platform().clipboard.writeText(message.content);
  // The same two functions at every draw, so that a drawn message is drawn again only when it changed.
  const actions = useRef({ resend, copy });
  actions.current = { resend, copy };
  const onResend = useCallback((message: ChatMessage) => actions.current.resend(message), []);
  const onCopy = useCallback((message: ChatMessage) => actions.current.copy(message), []);

  const messages = chatState.messages;
  const endSpace = connected ? listEndSpace.connected : listEndSpace.disconnected;
  const drawn = useMessageWindow(list, messages, endSpace, messages.length > 0);
  const drawnMessages: ReactNode[] = [];
  for (let index = drawn.first; index <= drawn.last; index++) {
    const message = messages.at(index)!;
    drawnMessages.push(
      <li
        key={message.id}
        ref={drawn.measure}
        data-id={message.id}
        aria-posinset={index + 1}
        aria-setsize={messages.length}
        style={{ position: "absolute", left: 0, right: 0, bottom: drawn.bottoms[index - drawn.first] }}
      >
        <DrawnMessage message={message} onResend={onResend} onCopy={onCopy} />
      </li>,
    );
  }
  return (
    <div
      data-testid="chat-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: theme.colors.surface,
      }}
    >
      <OrvoAppBar
        title="Chat"
        onBack={() => navigator.maybePop()}
        threeDots={[{ label: "Feedback", onTap: () => void showFeedbackDialog(navigator) }]}
      />
      <div
        data-testid="chat-body"
        style={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          display: "flex",
          flexDirection: "column",
          background: theme.colors.surface,
          marginBottom: bodyMargin,
          overflow: "hidden",
        }}
      >
        <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
          {messages.length === 0 ? (
            <div
              data-testid="chat-empty"
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                padding: "0 32px",
                textAlign: "center",
                whiteSpace: "pre-line",
                fontFamily: theme.fonts.body,
                fontStyle: "italic",
                fontSize: 16,
                lineHeight: "24px",
                color: grey[500],
              }}
            >
              {emptyChatText(playersOnline)}
            </div>
          ) : (
            <>
              <div
                ref={list}
                data-testid="chat-list"
                style={{
                  position: "absolute",
                  inset: 0,
                  overflowY: "auto",
                  overscrollBehavior: "contain",
                  display: "flex",
                  // Scrolled from the bottom: the newest message is in view at first and stays there.
                  flexDirection: "column-reverse",
                }}
              >
                {/* Laid out from the bottom: the room below the newest message comes first. */}
                <div data-testid="chat-list-end" style={{ flex: "none", height: endSpace }} />
                {/* Only the messages on screen (and a little beyond) are drawn, each in its place. */}
                <ul
                  aria-label="Messages"
                  style={{
                    flex: "none",
                    position: "relative",
                    height: drawn.total,
                    margin: 0,
                    padding: 0,
                    listStyle: "none",
                  }}
                >
                  {drawnMessages}
                </ul>
              </div>
              <MyScrollBehavior scroller={list} color={chatColor} />
            </>
          )}
        </div>
        <div style={{ paddingBottom: keyboard > 0 ? 0 : "env(safe-area-inset-bottom, 0px)" }}>
          <CreateMessageWidget sendMessage={sendMessage} connected={connected} />
        </div>
        {(!connected || connectionSlideTween < 1) && (
          <NoConnectionBanner retrying={retrying} hidden={connectionSlideTween} onTap={retryConnecting} />
        )}
      </div>
    </div>
  );
}

/** One message of the list, drawn again only when the message itself changed. */
const DrawnMessage = memo(function DrawnMessage({
  message,
  onResend,
  onCopy,
}: {
  message: ChatMessage;
  onResend: (message: ChatMessage) => void;
  onCopy: (message: ChatMessage) => Promise<boolean>;
}) {
  return (
    <ChatMessageWidget
      message={message}
      resend={() => onResend(message)}
      onLongPress={() => onCopy(message)}
    />
  );
});

/** A number that changes whenever the screen's metrics change. */
function useScreenMetricsVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => platform().screen.observe(() => setVersion((v) => v + 1)), []);
  return version;
}
