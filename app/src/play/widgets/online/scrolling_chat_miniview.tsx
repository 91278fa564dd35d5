import { useEffect, useMemo, useState } from "react";
import { type ChatMessage, ChatState } from "../../../providers/chat_state";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { FittedBox } from "../../../toolkit/fitted_box";
import { useListenable, useSelector } from "../../../toolkit/listenable";
import { useService } from "../../../toolkit/services";
import {
  type MiniviewMessage,
  miniviewRowHeight,
  ScrollingChatMiniviewModel,
} from "./scrolling_chat_miniview_model";

/**
 * A strip one row high that shows the in-game messages, the player's own at the right and the
 * opponent's at the left, scrolling to each new one. New messages brighten it; 2.5 s after the
 * last one it fades back. It lets every touch through.
 */
export function ScrollingChatMiniview({ messages }: { messages: readonly MiniviewMessage[] }) {
  const theme = useOrvoTheme();
  const [model] = useState(() => new ScrollingChatMiniviewModel(messages.length));
  useListenable(model.opacityCtrl);
  useListenable(model.ctrl);
  useEffect(() => () => model.dispose(), [model]);
  useEffect(() => model.update(messages.length), [model, messages.length]);
  return (
    <div
      data-testid="chat-miniview"
      aria-live="polite"
      style={{ height: miniviewRowHeight, width: "100%", overflow: "hidden", pointerEvents: "none" }}
    >
      <div style={{ transform: `translateY(${-model.ctrl.value}px)` }}>
        {messages.map((message, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended.
            key={index}
            data-testid="miniview-row"
            data-side={message.isMe ? "me" : "opponent"}
            style={{
              height: miniviewRowHeight,
              display: "flex",
              justifyContent: message.isMe ? "flex-end" : "flex-start",
              opacity: model.opacityCtrl.value,
              padding: "0 12px",
            }}
          >
            <FittedBox
              style={{
                width: miniviewRowHeight,
                height: miniviewRowHeight,
                fontSize: 32,
                fontFamily: theme.fonts.emoji,
              }}
            >
              <bdi>{message.text}</bdi>
            </FittedBox>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The in-game messages of the chat service, each marked when it is the player's own. */
export function miniviewMessages(messages: readonly ChatMessage[]): MiniviewMessage[] {
  return messages.map((message) => ({ isMe: message.sender.isMe, text: message.content }));
}

/** The mini-view over the chat service's in-game messages; nothing while the opponent is muted. */
export function IngameChatMiniview({ muted }: { muted: boolean }) {
  const chat = useService(ChatState);
  const ingame = useSelector(chat, () => chat.ingameMessages);
  const messages = useMemo(() => miniviewMessages(ingame), [ingame]);
  if (muted) return null;
  return <ScrollingChatMiniview messages={messages} />;
}
