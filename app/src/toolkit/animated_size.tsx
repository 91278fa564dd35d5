import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { type Curve, Curves } from "./curves";

/**
 * Takes the width it is given and the height of its children, and when that height changes it
 * grows or shrinks to the new one over `duration` on `curve`, clipping its children meanwhile.
 */
export function AnimatedHeight({
  duration,
  curve = Curves.linear,
  children,
  style,
}: {
  duration: number;
  curve?: Curve;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === "undefined") return;
    let height = content.offsetHeight;
    let running: Animation | undefined;
    const observer = new ResizeObserver(() => {
      const next = content.offsetHeight;
      if (next === height) return;
      // From wherever a running change has got to.
      const from = running ? box.getBoundingClientRect().height : height;
      height = next;
      running?.cancel();
      if (typeof box.animate !== "function") return;
      running = box.animate([{ height: `${from}px` }, { height: `${next}px` }], {
        duration,
        easing: curve.css,
      });
      const mine = running;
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
    <div ref={outer} style={{ overflow: "hidden", ...style }}>
      <div ref={inner} style={{ display: "flow-root" }}>
        {children}
      </div>
    </div>
  );
}
