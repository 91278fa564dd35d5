/*
 * Measures a box and its content, keeps the smaller size ratio as state and draws the content with
 * it as a CSS scale. It measures once before the first paint, then again whenever either element
 * changes size.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** Scales its child down or up to fit its own box, keeping the child's proportions, centred. */
export function FittedBox({ children, style }: { children: ReactNode; style?: React.CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const outer = box.current;
      const inner = content.current;
      if (!outer || !inner) return;
      // Offset sizes ignore CSS transforms, so the scale already applied does not feed into the
      // next one.
      const w = inner.offsetWidth;
      const h = inner.offsetHeight;
      if (w === 0 || h === 0) return;
      // The smaller ratio keeps both sides inside: a 200 by 100 box around 100 by 25 content gives
      // min(2, 4) = 2.
      setScale(Math.min(outer.clientWidth / w, outer.clientHeight / h));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (box.current) observer.observe(box.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={box}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        ...style,
      }}
    >
      <div ref={content} style={{ transform: `scale(${scale})`, flexShrink: 0, whiteSpace: "nowrap" }}>
        {children}
      </div>
    </div>
  );
}
