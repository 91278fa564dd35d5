import { useEffect, useState } from "react";
import { AnimationController } from "./animation_controller";
import { useListenable } from "./listenable";

/** An animation controller that lives as long as the calling view; the view redraws every frame it runs. */
export function useAnimationController(
  duration: number,
  options: { value?: number } = {},
): AnimationController {
  const [controller] = useState(() => new AnimationController(duration, options));
  controller.duration = duration;
  useEffect(() => () => controller.dispose(), [controller]);
  useListenable(controller);
  return controller;
}
