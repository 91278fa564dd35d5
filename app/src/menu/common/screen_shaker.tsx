import { type ReactNode, useEffect, useRef, useState } from "react";
import { GlobalProvider } from "../../device/global_provider";
import { Vibrations } from "../../device/vibrations";
import { AnimationController } from "../../toolkit/animation_controller";
import { useService } from "../../toolkit/services";

/** How far the content is moved at shake progress t (0 to 1): out and back twice-odd on a sine. */
export function shakeOffset(t: number): { x: number; y: number } {
  const v = t <= 0.5 ? t * 2 : 2 - t * 2;
  return { x: 10 * Math.sin(9 * v), y: 2 * Math.sin(9 * v) };
}

/**
 * Moves everything inside it while its 200 ms animation runs. The animation is handed to the
 * `GlobalProvider`, so any screen can start a shake.
 */
export function ScreenShaker({ children }: { children: ReactNode }) {
  const global = useService(GlobalProvider);
  const [controller] = useState(() => new AnimationController(200));
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (global.screenShakeAnimCtrl === undefined) global.screenShakeAnimCtrl = controller;
    const move = () => {
      const { x, y } = shakeOffset(controller.value);
      if (ref.current) ref.current.style.transform = x === 0 && y === 0 ? "" : `translate(${x}px, ${y}px)`;
    };
    return controller.addListener(move);
  }, [global, controller]);
  return (
    <div ref={ref} data-testid="screen-shaker" style={{ position: "absolute", inset: 0 }}>
      {children}
    </div>
  );
}

/** Vibrates and shakes the whole screen once. */
export function shake(global: GlobalProvider): void {
  void Vibrations.screenShake();
  void global.screenShakeAnimCtrl?.forward(0);
}
