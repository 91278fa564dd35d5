import type { CSSProperties, ReactNode } from "react";
import { failureText, type GameRecordsFailure } from "../../providers/game_records/game_records_api";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { useNavigator } from "../../toolkit/navigator/navigator_view";
import { OrvoAppBar, type OrvoThreeDotItem } from "../../ui/orvo_app_bar";

/** The frame of the stored games' screens: the top bar with its back arrow over the screen's body. */
export function RecordsFrame({
  title,
  testId,
  refreshing = false,
  threeDots,
  children,
}: {
  title: string;
  testId: string;
  refreshing?: boolean;
  threeDots?: readonly OrvoThreeDotItem[];
  children: ReactNode;
}) {
  const theme = useOrvoTheme();
  const navigator = useNavigator();
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: theme.colors.surface,
        color: theme.colors.ink,
        fontFamily: theme.fonts.body,
      }}
    >
      <OrvoAppBar
        title={title}
        onBack={() => navigator.maybePop()}
        refreshing={refreshing}
        threeDots={threeDots}
      />
      <div
        style={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          paddingBlockEnd: "env(safe-area-inset-bottom, 0px)",
          paddingInline: "env(safe-area-inset-left, 0px) env(safe-area-inset-right, 0px)",
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Why the last load failed, over what is still shown; read out when it comes. */
export function FailureLine({ failure }: { failure: GameRecordsFailure | null }) {
  const theme = useOrvoTheme();
  return (
    <div role="alert" data-testid="records-error" style={{ display: failure ? "block" : "none" }}>
      {failure && (
        <p
          style={{
            margin: "8px 16px",
            padding: "8px 12px",
            borderRadius: 8,
            background: theme.colors.surfaceDim,
            color: theme.colors.errorText,
            fontSize: 14,
          }}
        >
          {failureText(failure)}
        </p>
      )}
    </div>
  );
}

/** A quiet line where a list has nothing to show. */
export function EmptyLine({ children }: { children: ReactNode }) {
  const theme = useOrvoTheme();
  return (
    <p style={{ margin: "32px 16px", textAlign: "center", color: theme.colors.inkSecondary }}>{children}</p>
  );
}

export const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** The date of a game as its row shows it: the day, and the time for a game of today. */
export function gameDateText(at: number, now: number = Date.now()): string {
  const date = new Date(at);
  const today = new Date(now);
  if (date.toDateString() === today.toDateString())
    return date.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
  return date.toLocaleDateString(undefined, {
    day: "numeric",
    month: "short",
    ...(date.getFullYear() === today.getFullYear() ? {} : { year: "numeric" }),
  });
}
