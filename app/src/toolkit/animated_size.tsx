import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { type Curve, Curves } from "./curves";
import { animateUnlessReduced } from "./reduced_motion";

/**
 * As large as its content, and when the content's size changes it grows or shrinks to the new
 * size over `duration` on `curve`, keeping the content centred and clipping it meanwhile. The content is laid out on its
 * own (`contentStyle` gives it its width rules, e.g. `width: "max-content"` with a `maxWidth`), so
 * that the box's changing size never makes it flow anew.
 */
export function AnimatedSize({
  duration,
  curve = Curves.linear,
  children,
  contentStyle,
}: {
  duration: number;
  curve?: Curve;
  children: ReactNode;
  contentStyle?: CSSProperties;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === "undefined") return;
    let size = { width: content.offsetWidth, height: content.offsetHeight };
    let running: Animation | undefined;
    const observer = new ResizeObserver(() => {
      const next = { width: content.offsetWidth, height: content.offsetHeight };
      if (next.width === size.width && next.height === size.height) return;
      // From wherever a running change has got to.
      const from = running ? box.getBoundingClientRect() : size;
      size = next;
      running?.cancel();
      const mine = animateUnlessReduced(
        box,
        [
          { width: `${from.width}px`, height: `${from.height}px` },
          { width: `${next.width}px`, height: `${next.height}px` },
        ],
        { duration, easing: curve.css },
      );
      if (!mine) return;
      running = mine;
      mine.finished.then(
        () => {
          if (running === mine) running = undefined;
        },
        () => {},
      );
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      running?.cancel();
    };
  }, [duration, curve]);

  return (
    <div ref={outer} style={{ overflow: "hidden", display: "grid", placeItems: "center" }}>
      <div ref={inner} style={{ display: "flow-root", ...contentStyle }}>
        {children}
      </div>
    </div>
  );
}
