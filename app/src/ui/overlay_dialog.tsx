import { type ReactNode, useEffect, useState } from "react";
import { Curves } from "../toolkit/curves";
import { useListenable } from "../toolkit/listenable";
import { ModalFocus } from "../toolkit/modal_focus";
import { useBackHandler } from "../toolkit/navigator/navigator_view";
import { useKeyboardInset } from "../toolkit/use_keyboard_inset";
import { OverlayDialogController } from "./overlay_dialog_controller";

/**
 * A modal card over its owner's area, with a dimmed backdrop that dismisses it. `hide` runs once
 * a dismissed card has closed; `onDismiss`, for an owner whose dismissal must not wait for the
 * card's fade, at the moment of the dismissal.
 */
export function OverlayDialog({
  visible,
  hide,
  onDismiss,
  child,
}: {
  visible: boolean;
  hide: () => void;
  onDismiss?: () => void;
  child: ReactNode;
}) {
  const [controller] = useState(() => new OverlayDialogController(hide));
  controller.setHide(hide);
  controller.onDismiss = onDismiss;
  useListenable(controller);
  useListenable(controller.animation);
  useEffect(() => controller.setVisible(visible), [controller, visible]);
  useEffect(() => () => controller.dispose(), [controller]);
  useBackHandler(visible, () => controller.dismiss());
  const keyboard = useKeyboardInset();
  if (!controller.shown) return null;
  const t = controller.animation.value;
  const opacity = Curves.easeIn.transform(t);
  const offset = 30 * (1 - Curves.easeInOut.transform(t));
  return (
    <div
      data-testid="overlay-dialog"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        zIndex: 20,
      }}
    >
      <div
        data-testid="overlay-dialog-backdrop"
        aria-hidden="true"
        onClick={() => controller.backdropTap()}
        style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.26)", opacity }}
      />
      <div
        style={{
          position: "relative",
          opacity,
          transform: `translateY(${offset}px)`,
          marginBottom: keyboard,
          transition: "margin-bottom 80ms",
        }}
      >
        <ModalFocus>{child}</ModalFocus>
      </div>
    </div>
  );
}
