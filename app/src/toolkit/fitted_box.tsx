import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/**
 * Scales its child down or up to fit its own box, keeping the child's proportions, centred.
 *
 * It does not clip: the scaled child's box already fits, and what a glyph draws outside its box
 * (the overhang of an italic letter, an emoji's edge) is part of what is shown. A child whose ink
 * should count when it is fitted leaves room for it inside its own box (padding).
 */
export function FittedBox({
  children,
  style,
  testId,
}: {
  children: ReactNode;
  style?: React.CSSProperties;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const outer = box.current;
      const inner = content.current;
      if (!outer || !inner) return;
      const w = inner.offsetWidth;
      const h = inner.offsetHeight;
      if (w === 0 || h === 0) return;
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
      data-testid={testId}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "visible",
        ...style,
      }}
    >
      <div ref={content} style={{ transform: `scale(${scale})`, flexShrink: 0, whiteSpace: "nowrap" }}>
        {children}
      </div>
    </div>
  );
}
