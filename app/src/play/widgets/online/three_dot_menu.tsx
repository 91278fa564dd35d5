import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { useNavigator, useRoute } from "../../../toolkit/navigator/navigator_view";
import { showFeedbackDialog } from "../../../ui/feedback_dialog";
import { OrvoPopupMenuButton } from "../../../ui/orvo_app_bar";

/**
 * The playing screen's menu in its top right corner: "Feedback" opens the feedback dialog, "Leave"
 * closes the online game view (by default it pops the screen the menu is on, as the back action does).
 */
export function ThreeDotMenu({ onLeave }: { onLeave?: () => void }) {
  const theme = useOrvoTheme();
  const navigator = useNavigator();
  const route = useRoute();
  const leave =
    onLeave ??
    (() => {
      if (route) navigator.removeRoute(route);
      else navigator.pop();
    });
  return (
    <div
      data-testid="three-dot-menu"
      style={{
        width: 48,
        height: 48,
        borderRadius: "50%",
        background: theme.colors.surface,
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.16)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <OrvoPopupMenuButton
        items={[
          { label: "Feedback", onTap: () => void showFeedbackDialog(navigator) },
          { label: "Leave", onTap: leave },
        ]}
        color={theme.colors.inkMedium}
      />
    </div>
  );
}
