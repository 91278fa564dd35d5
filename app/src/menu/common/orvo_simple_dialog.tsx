import { Button, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { useDialogClose } from "../../toolkit/navigator/navigator_view";

/**
 * A plain message dialog: the heading in bold RobotoSlab, the body, and optionally an outlined
 * "Okay" in the theme's accent colour, which runs `onOkay` or else closes the dialog.
 */
export function OrvoSimpleDialog({
  heading,
  body,
  showOkButton = false,
  onOkay,
}: {
  heading: string;
  body: string;
  showOkButton?: boolean;
  onOkay?: () => void;
}) {
  const theme = useOrvoTheme();
  const close = useDialogClose();
  const accent = theme.accentColor.primary;
  return (
    <>
      <DialogTitle sx={{ fontFamily: "RobotoSlab, serif", fontWeight: 700 }}>{heading}</DialogTitle>
      <DialogContent sx={{ whiteSpace: "pre-line", fontFamily: "Roboto, sans-serif" }}>{body}</DialogContent>
      {showOkButton && (
        <DialogActions>
          <Button
            variant="outlined"
            onClick={onOkay ?? close}
            sx={{ color: accent, borderColor: accent, textTransform: "none" }}
          >
            Okay
          </Button>
        </DialogActions>
      )}
    </>
  );
}
