/*
 * Lays out a full-screen waiting notice from two texts, and fills that layout with the wording for
 * the worldwide search.
 */
import { CircularProgress } from "@mui/material";

/**
 * `as const` keeps `textAlign` the literal "center", since React's style type rejects a plain
 * string. The zero margin drops the browser's own spacing around `h2` and `p`, leaving it to the
 * column's gap.
 */
const text = { fontFamily: "Roboto, sans-serif", textAlign: "center", margin: 0 } as const;

/** Centred, one below the other: the title, the smaller subtitle and a spinning ring. */
export function LoadingScreen({ title, subtitle }: { title: string; subtitle: string }) {
  // The insets keep the content clear of notches and system bars: a 40 px top inset gives 64 px of
  // padding, none gives 24.
  return (
    <div
      data-testid="loading-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding:
          "calc(env(safe-area-inset-top, 0px) + 24px) 32px calc(env(safe-area-inset-bottom, 0px) + 24px)",
        boxSizing: "border-box",
        background: "#ffffff",
      }}
    >
      <h2 style={{ ...text, fontSize: 24, fontWeight: 700, color: "#212121" }}>{title}</h2>
      <p style={{ ...text, fontSize: 15, lineHeight: 1.4, color: "#616161", maxWidth: 320 }}>{subtitle}</p>
      <CircularProgress sx={{ marginTop: 1 }} />
    </div>
  );
}

/** While a worldwide opponent is searched. */
export function WaitingForWWOpponentViewer() {
  return (
    <LoadingScreen
      title="Searching for opponent..."
      subtitle="This may take some time. You will receive a notification when a game is found."
    />
  );
}
