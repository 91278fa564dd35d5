/*
 * Draws the app's top bar and the three-dot menu that it can carry. The bar keeps no state: its
 * caller passes the title, the refreshing flag, the menu entries and the back action. The menu
 * button holds one piece of state, the element it is anchored to, and the bar mounts it when there
 * is at least one entry.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { CircularProgress, IconButton, Menu, MenuItem } from "@mui/material";
import { useState } from "react";
import { useT } from "../i18n/use_t";
import { useOrvoTheme } from "../providers/themes/use_orvo_theme";
import { CrossFade } from "../toolkit/cross_fade";

export interface OrvoThreeDotItem {
  /**
   * Serves as the React key as well as the text, so labels must be unique within one menu.
   */
  label: string;
  /**
   * Called after the menu has been told to close.
   */
  onTap: () => void;
}

/** The standard three-dot menu button: one entry per item, in order; choosing one runs its action. */
export function OrvoPopupMenuButton({
  items,
  color,
}: {
  /**
   * An empty list still gives a button here, with an empty menu; `OrvoAppBar` leaves the button
   * out in that case.
   */
  items: readonly OrvoThreeDotItem[];
  color?: string;
}) {
  // Doubles as the open flag: the menu is open while this holds the pressed button, and null
  // closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const t = useT();
  return (
    <>
      <IconButton
        aria-label={t("common.more")}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            onClick={() => {
              // Closing comes first, so the menu still closes if the action throws.
              setAnchor(null);
              item.onTap();
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * A white top bar: the title in bold RobotoSlab, a progress ring while refreshing, the three-dot
 * menu; with `onBack`, a back arrow before the title that runs it.
 */
export function OrvoAppBar({
  title,
  refreshing = false,
  threeDots = [],
  onBack,
}: {
  title: string;
  refreshing?: boolean;
  /**
   * The default empty list means no menu button.
   */
  threeDots?: readonly OrvoThreeDotItem[];
  /**
   * Its presence also narrows the bar's start padding from 16 to 4 px, as the back button then
   * comes before the title.
   */
  onBack?: () => void;
}) {
  const theme = useOrvoTheme();
  const t = useT();
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        background: theme.colors.surface,
        minHeight: 56,
        paddingBlock: "env(safe-area-inset-top) 0",
        paddingInline: `${onBack ? 4 : 16}px 8px`,
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.12)",
      }}
    >
      {onBack && (
        <IconButton
          aria-label={t("common.back")}
          onClick={onBack}
          sx={{ color: theme.colors.onSurface, marginInlineEnd: "12px" }}
        >
          <ArrowBackIcon className="orvo-mirror-rtl" />
        </IconButton>
      )}
      <h1
        style={{
          flex: 1,
          margin: 0,
          fontFamily: theme.fonts.title,
          fontWeight: 700,
          fontSize: 22,
          color: theme.colors.onSurface,
        }}
      >
        {title}
      </h1>
      <CrossFade switchKey={refreshing ? "refreshing" : "idle"} duration={200}>
        {refreshing ? (
          <CircularProgress size={20} data-testid="app-bar-refreshing" />
        ) : (
          <span style={{ width: 20 }} />
        )}
      </CrossFade>
      {threeDots.length > 0 && <OrvoPopupMenuButton items={threeDots} />}
    </header>
  );
}
