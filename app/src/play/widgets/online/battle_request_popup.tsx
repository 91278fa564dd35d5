import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import { IconButton } from "@mui/material";
import { blue } from "@mui/material/colors";
import { useEffect, useRef, useState } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { useListenable } from "../../../toolkit/listenable";
import type { BattleRequestState } from "../../models/online/battle_request_state";
import type { OnlineUser } from "../../models/online/dependencies";
import { BattleRequestPopupModel } from "./battle_request_popup_model";
import { CountDownBar } from "./count_down_bar";

/**
 * The card of a friend's battle request: it slides in from the right, counts the offer's 20 s down
 * along its bottom edge and slides out to the left, on its own just before the offer ends or when
 * the player accepts (`onJoin`) or dismisses (`onLeave`) it; the action runs once it is out.
 * A new `username` only changes the name: the card's slide and countdown go on.
 */
export function BattleRequestPopup({
  username,
  onJoin,
  onLeave,
  onGone,
}: {
  username: string;
  onJoin: () => void;
  onLeave: () => void;
  /** The card has slid out, whatever the reason. */
  onGone?: () => void;
}) {
  const theme = useOrvoTheme();
  const [model] = useState(() => new BattleRequestPopupModel());
  useListenable(model);
  useListenable(model.animCtrl);
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    model.start();
    const stop = model.animCtrl.addListener(() => {
      if (model.animCtrl.value >= 1) gone.current?.();
    });
    return () => {
      stop();
      model.dispose();
    };
  }, [model]);

  const opacity = model.opacity;
  return (
    <div
      data-testid="battle-request-popup"
      style={{
        transform: `translateX(${model.offsetX}px)`,
        opacity,
        pointerEvents: opacity > 0 ? "auto" : "none",
        background: theme.colors.surface,
        borderRadius: 12,
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.16)",
        overflow: "hidden",
        fontFamily: theme.fonts.body,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "6px 6px 6px 16px", minHeight: 48 }}>
        <span style={{ flex: 1, fontSize: 15, color: theme.colors.ink, overflowWrap: "anywhere" }}>
          <b>{username}</b> requested a match!
        </span>
        <IconButton aria-label="Dismiss" onClick={() => void model.leave(onLeave)} sx={{ opacity: 0.5 }}>
          <CloseIcon />
        </IconButton>
        <IconButton aria-label="Accept" onClick={() => void model.join(onJoin)} sx={{ color: blue[500] }}>
          <CheckIcon />
        </IconButton>
      </div>
      <CountDownBar value={model.barValue} />
    </div>
  );
}

/**
 * Where the root overlays put a friend's battle request: across the top edge below the status
 * bar, while `battleRequest` is present. A request that replaces the one shown only renames the
 * card; a request that comes when no card is up (none was, or the last one has slid out) gets a
 * new card with a fresh countdown. The actions are handed the request present when they run.
 */
export function BattleRequestOverlay<U extends OnlineUser>({
  battleRequest,
  onJoin,
  onLeave,
  placement,
}: {
  battleRequest: BattleRequestState<U> | null;
  onJoin: (request: BattleRequestState<U>) => void;
  onLeave: () => void;
  /** Another place than across the top edge, so as to leave what lies there in view. */
  placement?: { top?: string; left?: number; right?: number };
}) {
  const [slot, setSlot] = useState({ request: battleRequest, card: 0, gone: false });
  if (slot.request !== battleRequest) {
    const fresh = battleRequest !== null && (slot.request === null || slot.gone);
    setSlot(
      fresh
        ? { request: battleRequest, card: slot.card + 1, gone: false }
        : { ...slot, request: battleRequest },
    );
  }
  const latest = useRef(battleRequest);
  latest.current = battleRequest;
  if (battleRequest === null) return null;
  return (
    <div
      style={{
        position: "absolute",
        top: placement?.top ?? "calc(8px + env(safe-area-inset-top, 0px))",
        left: placement?.left ?? 8,
        right: placement?.right ?? 8,
        zIndex: 30,
      }}
    >
      <BattleRequestPopup
        key={slot.card}
        username={battleRequest.user.username}
        onJoin={() => {
          if (latest.current) onJoin(latest.current);
        }}
        onLeave={onLeave}
        onGone={() => setSlot((current) => (current.gone ? current : { ...current, gone: true }))}
      />
    </div>
  );
}
