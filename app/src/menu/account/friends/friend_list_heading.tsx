import { grey } from "@mui/material/colors";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";

/** A section heading: small grey bold capitals between a short line and one that fills the width. */
export function FriendListHeading({ text }: { text: string }) {
  const theme = useOrvoTheme();
  const line = { height: 1, background: grey[400] } as const;
  return (
    <h2 style={{ display: "flex", alignItems: "center", margin: 0, padding: "18px 16px 6px" }}>
      <span aria-hidden="true" style={{ ...line, width: 16 }} />
      <span
        style={{
          margin: "0 8px",
          fontFamily: theme.fonts.body,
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
