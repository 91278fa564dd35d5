import type { ReactNode } from "react";

/** The white page of a game: its parts spread from top to bottom, with an overlay above all of it. */
export function GameScreenFrame({ children, overlay }: { children: ReactNode; overlay?: ReactNode }) {
  return (
    <div style={{ position: "absolute", inset: 0, background: "#ffffff", overflow: "hidden" }}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          alignItems: "center",
          padding: "calc(env(safe-area-inset-top) + 24px) 24px calc(env(safe-area-inset-bottom) + 24px)",
          boxSizing: "border-box",
        }}
      >
        {children}
      </div>
      {overlay}
    </div>
  );
}
