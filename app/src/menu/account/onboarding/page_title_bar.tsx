import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { IconButton } from "@mui/material";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { useNavigator } from "../../../toolkit/navigator/navigator_view";

/** The back arrow of a page's title bar; it pops the page. */
export function BackArrow() {
  const theme = useOrvoTheme();
  const navigator = useNavigator();
  return (
    <IconButton aria-label="Back" onClick={() => navigator.maybePop()} sx={{ color: theme.colors.onSurface }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/** A white title bar with a back arrow and the title, at the start or centred. */
export function PageTitleBar({ title, centered = false }: { title: string; centered?: boolean }) {
  const theme = useOrvoTheme();
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        background: theme.colors.surface,
        minHeight: 56,
        padding: "env(safe-area-inset-top) 8px 0 4px",
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.12)",
        flexShrink: 0,
      }}
    >
      <BackArrow />
      <h1
        style={{
          flex: 1,
          margin: 0,
          paddingLeft: centered ? 0 : 12,
          textAlign: centered ? "center" : "start",
          fontFamily: theme.fonts.title,
          fontWeight: 700,
          fontSize: 22,
          color: theme.colors.onSurface,
        }}
      >
        {title}
      </h1>
      {/* As wide as the arrow, so that a centred title sits in the middle of the bar. */}
      <span style={{ width: centered ? 40 : 0, flexShrink: 0 }} />
    </header>
  );
}
