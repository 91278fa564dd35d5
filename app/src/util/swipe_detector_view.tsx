/*
 * Connects a div's pointer events to a recognizer that lives as long as the component.
 */
import { type ReactNode, useRef } from "react";
import { type SwipeConfiguration, SwipeRecognizer } from "./swipe_detector";

/** Watches vertical drags on its child and reports swipes up and down; taps pass through. */
export function SwipeDetector({
  children,
  onSwipeUp,
  onSwipeDown,
  swipeConfiguration,
}: {
  children: ReactNode;
  onSwipeUp: () => void;
  onSwipeDown: () => void;
  swipeConfiguration: SwipeConfiguration;
}) {
  // The recognizer is built once, so it reaches the handlers through this ref, which each render
  // refreshes. The configuration of the first render stays in force.
  const callbacks = useRef({ onSwipeUp, onSwipeDown });
  callbacks.current = { onSwipeUp, onSwipeDown };
  const recognizer = useRef<SwipeRecognizer | null>(null);
  recognizer.current ??= new SwipeRecognizer(
    swipeConfiguration,
    () => callbacks.current.onSwipeUp(),
    () => callbacks.current.onSwipeDown(),
  );
  const point = (event: React.PointerEvent) => ({
    x: event.clientX,
    y: event.clientY,
    timeMs: event.timeStamp,
  });
  // With pan-x the browser handles only horizontal panning. Otherwise it could claim a vertical
  // drag for scrolling and send pointercancel, which discards the swipe.
  return (
    <div
      style={{ touchAction: "pan-x" }}
      onPointerDown={(event) => recognizer.current?.begin(point(event))}
      onPointerMove={(event) => recognizer.current?.update(point(event))}
      onPointerUp={() => recognizer.current?.end()}
      onPointerCancel={() => recognizer.current?.cancel()}
    >
      {children}
    </div>
  );
}
