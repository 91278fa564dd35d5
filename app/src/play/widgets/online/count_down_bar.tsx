import { blue } from "@mui/material/colors";

/** A thin bar as wide as its place, filled from the left up to `value` (0 to 1) of its width. */
export function CountDownBar({
  value,
  color = blue[500],
  label = "Time left",
}: {
  value: number;
  color?: string;
  /** The bar's name for assistive technology. */
  label?: string;
}) {
  const share = Math.min(1, Math.max(0, value));
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      style={{ position: "relative", height: 4, width: "100%", overflow: "hidden", background: blue[100] }}
    >
      <div
        data-testid="count-down-fill"
        style={{
          position: "absolute",
          inset: 0,
          background: color,
          transformOrigin: "left",
          transform: `scaleX(${share})`,
        }}
      />
    </div>
  );
}
