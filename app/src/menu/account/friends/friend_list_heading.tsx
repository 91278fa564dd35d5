import { grey } from "@mui/material/colors";

/** A section heading: small grey bold capitals between a short line and one that fills the width. */
export function FriendListHeading({ text }: { text: string }) {
  const line = { height: 1, background: grey[400] } as const;
  return (
    <h2 style={{ display: "flex", alignItems: "center", margin: 0, padding: "18px 16px 6px" }}>
      <span aria-hidden="true" style={{ ...line, width: 16 }} />
      <span
        style={{
          margin: "0 8px",
          fontFamily: "Roboto, sans-serif",
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: "0.08em",
          textTransform: "uppercase",
          color: grey[600],
        }}
      >
        {text}
      </span>
      <span aria-hidden="true" style={{ ...line, flex: 1 }} />
    </h2>
  );
}
