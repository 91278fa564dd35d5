import type { ReactNode } from "react";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { useAnimationController } from "../../toolkit/use_animation";

/** The diameter of the round buttons of the main menu's bottom bar. */
export const smallColorButtonSize = 60;

/**
 * A round button in a colour with an icon in its centre. While pressed the circle grows by a
 * quarter and the icon by an eighth; a change of colour fades over 500 ms.
 */
export function SmallColorButton({
  icon,
  color,
  onTap,
  label,
  badge,
}: {
  icon: ReactNode;
  color: string;
  onTap: () => void;
  /** What the button does, for screen readers. */
  label: string;
  /** Drawn at the top right corner, above the circle. */
  badge?: ReactNode;
}) {
  const theme = useOrvoTheme();
  const press = useAnimationController(125);
  const forward = () => {
    press.duration = 125;
    void press.forward();
  };
  const backward = () => {
    press.duration = 280;
    void press.reverse();
  };
  const v = press.value;
  return (
    <button
      type="button"
      aria-label={label}
      onPointerDown={forward}
      onPointerUp={backward}
      onPointerLeave={backward}
      onPointerCancel={backward}
      onClick={onTap}
      style={{
        position: "relative",
        width: smallColorButtonSize,
        height: smallColorButtonSize,
        padding: 0,
        border: "none",
        background: "none",
        cursor: "pointer",
        touchAction: "manipulation",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <span
        data-testid="small-color-button-circle"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          background: color,
          transition: "background-color 500ms",
          transform: `scale(${1 + v / 4})`,
        }}
      />
      <span
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: theme.colors.onColor,
          transform: `scale(${1 + v / 8})`,
        }}
      >
        {icon}
      </span>
      {badge}
    </button>
  );
}

/** The red circle with the unread count; nothing for a count under 1. */
export function UnreadBadge({ count }: { count: number }) {
  const theme = useOrvoTheme();
  if (count < 1) return null;
  return (
    <span
      data-testid="unread-badge"
      style={{
        position: "absolute",
        top: -2,
        right: -2,
        minWidth: 22,
        height: 22,
        padding: "0 6px",
        boxSizing: "border-box",
        borderRadius: 11,
        background: theme.colors.badge,
        color: theme.colors.onColor,
        fontFamily: theme.fonts.body,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: "22px",
        textAlign: "center",
      }}
    >
      {count}
    </span>
  );
}
