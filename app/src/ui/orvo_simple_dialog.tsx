import { Button, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { type ReactNode, useId } from "react";
import { useT } from "../i18n/use_t";
import { readableShade } from "../providers/themes/contrast";
import { useOrvoTheme } from "../providers/themes/use_orvo_theme";
import { ModalFocus } from "../toolkit/modal_focus";
import { useDialogClose } from "../toolkit/navigator/navigator_view";

/**
 * A plain message dialog: the heading in bold RobotoSlab, the body, and optionally an outlined
 * "Okay" in the theme's accent colour, which runs `onOkay` or else closes the dialog's route.
 *
 * In a dialog route (`showDialog`) the route gives it its card and backdrop. `placed` is for a
 * dialog laid directly over everything, outside any route: it then brings its own card on an
 * `OrvoDialogLayer`, and "Okay" runs `onOkay`, as there is no route to close.
 */
export function OrvoSimpleDialog({
  heading,
  body,
  showOkButton = false,
  onOkay,
  placed = false,
}: {
  heading: string;
  body: string;
  showOkButton?: boolean;
  onOkay?: () => void;
  placed?: boolean;
}) {
  const theme = useOrvoTheme();
  const t = useT();
  const close = useDialogClose();
  const titleId = useId();
  const accent = readableShade(theme.accentColor);
  const content = (
    <>
      <DialogTitle id={titleId} sx={{ fontFamily: theme.fonts.title, fontWeight: 700 }}>
        {heading}
      </DialogTitle>
      <DialogContent sx={{ whiteSpace: "pre-line", fontFamily: theme.fonts.body }}>{body}</DialogContent>
      {showOkButton && (
        <DialogActions>
          <Button
            variant="outlined"
            onClick={placed ? onOkay : (onOkay ?? close)}
            sx={{ color: accent, borderColor: accent, textTransform: "none" }}
          >
            {t("common.okay")}
          </Button>
        </DialogActions>
      )}
    </>
  );
  if (!placed) return content;
  return (
    <OrvoDialogLayer>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{
          background: theme.colors.surface,
          borderRadius: 4,
          boxShadow:
            "0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14), 0 9px 46px 8px rgba(0,0,0,0.12)",
          width: "calc(100% - 64px)",
          maxWidth: 600,
          maxHeight: "calc(100% - 64px)",
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          color: theme.colors.ink,
        }}
      >
        {content}
      </div>
    </OrvoDialogLayer>
  );
}

/**
 * A dimming layer over the whole area that takes every touch and holds a dialog in its centre,
 * for dialogs laid over everything outside a dialog route.
 */
export function OrvoDialogLayer({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="dialog-layer"
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.5)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "auto",
      }}
    >
      <ModalFocus
        style={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {children}
      </ModalFocus>
    </div>
  );
}
