/*
 * Wraps a scrolling area and turns a downward drag from its top into a refresh. A drag runs
 * through `begin`, `move` and `end`: the first records where the finger started, the second turns
 * its travel into `pull`, the third either lets go or calls `onRefresh`. `pull` places both the
 * list and the ring, while `refreshing` keeps the ring spinning and blocks a new drag until the
 * promise settles.
 */
import { CircularProgress } from "@mui/material";
import { type CSSProperties, type ReactNode, useRef, useState } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";

/** How far the list has to be pulled (in logical pixels, after damping) to refresh. */
export const pullToRefreshDistance = 64;
/**
 * Counted after damping, so the ring stops following once the finger has moved 192 px; a refresh
 * needs 128.
 */
const maxPull = 96;
/** The finger travels twice as far as the indicator. */
const damping = 0.5;

/**
 * A vertically scrolling area that refreshes when it is pulled down from its top: while pulled, a
 * ring comes down and fills; let go beyond `pullToRefreshDistance`, it spins until `onRefresh`
 * has finished.
 */
export function PullToRefresh({
  onRefresh,
  children,
  color,
  style,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The ring's colour. */
  color?: string;
  style?: CSSProperties;
}) {
  const theme = useOrvoTheme();
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's y at the start of a pull, or null when none is tracked. As a ref it is readable
  // by the next event without waiting for a render.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    // A drag that begins further down the list is ordinary scrolling. `<= 0` also admits the
    // negative offsets of elastic scrolling.
    start.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // A drag of 100 px gives 50, one of 200 px is capped from 100 to 96, and an upward one gives
    // 0.
    setPull(Math.min(maxPull, Math.max(0, (y - start.current) * damping)));
  };
  const end = () => {
    if (start.current === null) return;
    // Cleared first, so a second end event for the same drag does nothing.
    start.current = null;
    if (pull < pullToRefreshDistance) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    // Moves the ring back from as far as 96 to the threshold, where it rests while spinning.
    setPull(pullToRefreshDistance);
    // A rejection is swallowed here, so the ring goes away after a failure too.
    onRefresh()
      .catch(() => {})
      .finally(() => {
        setRefreshing(false);
        setPull(0);
      });
  };

  const shown = pull > 0 || refreshing;
  // Touch has its own handlers, so the pointer handlers take only the mouse and no drag is counted
  // twice. The list moves half as far as `pull`: at 64 it sits 32 px down, with the ring's top
  // edge at 24 px.
  return (
    <div style={{ position: "relative", overflow: "hidden", ...style }}>
      <div
        ref={scroller}
        data-testid="pull-to-refresh"
        onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
        onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
        onTouchEnd={end}
        onTouchCancel={end}
        onPointerDown={(event) => event.pointerType === "mouse" && begin(event.clientY)}
        onPointerMove={(event) => event.pointerType === "mouse" && move(event.clientY)}
        onPointerUp={(event) => event.pointerType === "mouse" && end()}
        style={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          overscrollBehaviorY: "contain",
          transform: `translateY(${pull * 0.5}px)`,
          transition: start.current === null ? "transform 200ms ease-out" : undefined,
        }}
      >
        {children}
      </div>
      {shown && (
        <div
          data-testid="pull-to-refresh-indicator"
          data-refreshing={refreshing}
          style={{
            position: "absolute",
            top: 0,
            left: "50%",
            width: 40,
            height: 40,
            marginLeft: -20,
            borderRadius: 20,
            background: theme.colors.surface,
            boxShadow: "0 2px 6px rgba(0, 0, 0, 0.2)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            transform: `translateY(${pull - 40}px)`,
            pointerEvents: "none",
          }}
        >
          <CircularProgress
            size={22}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / pullToRefreshDistance) * 100)}
            sx={color ? { color } : undefined}
          />
        </div>
      )}
    </div>
  );
}
