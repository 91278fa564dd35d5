import { red } from "@mui/material/colors";
import { useEffect, useMemo } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { useListenable } from "../../../toolkit/listenable";
import { ToastModel } from "./toast_model";

/** What the notice shows: the playing state's `ToastState`. */
export interface ToastInput {
  readonly text: string;
  readonly duration: number;
  readonly angery: boolean;
}

/**
 * The "Opponent left" notice. Small, at the bottom centre and letting every touch through, when
 * the opponent left between games; large and shaking, on a dimming layer that takes every touch,
 * when they left a running game. It fades in and out within its duration and then stays, unseen;
 * the large one's layer blocks the screen until the game view closes.
 */
export function Toast({ toast }: { toast: ToastInput }) {
  const theme = useOrvoTheme();
  const model = useMemo(() => new ToastModel(toast), [toast]);
  useListenable(model.opacityCtrl);
  useListenable(model.wiggleCtrl);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  const card = (
    <div
      data-testid="toast-card"
      style={{
        opacity: model.opacity,
        transform: `translateX(${model.wiggle}px)`,
        background: theme.colors.surface,
        fontFamily: theme.fonts.body,
        color: theme.colors.ink,
        textAlign: "center",
        ...(toast.angery
          ? {
              border: `4px solid ${red[500]}`,
              borderRadius: 20,
              padding: "22px 36px",
              fontSize: 26,
              fontWeight: 700,
              boxShadow: "0 6px 24px rgba(0, 0, 0, 0.3)",
            }
          : {
              border: `1px solid ${theme.colors.outlineVariant}`,
              borderRadius: 22,
              padding: "10px 20px",
              fontSize: 15,
              boxShadow: "0 2px 6px rgba(0, 0, 0, 0.12)",
            }),
      }}
    >
      {toast.text}
    </div>
  );

  if (toast.angery) {
    return (
      <div
        data-testid="toast-blocker"
        data-form="large"
        role="alert"
        style={{
          position: "absolute",
          inset: 0,
          zIndex: 40,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: `rgba(0, 0, 0, ${0.4 * model.opacity})`,
          pointerEvents: "auto",
        }}
      >
        {card}
      </div>
    );
  }
  return (
    <div
      data-form="small"
      role="status"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: "calc(96px + env(safe-area-inset-bottom, 0px))",
        zIndex: 40,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      {card}
    </div>
  );
}
