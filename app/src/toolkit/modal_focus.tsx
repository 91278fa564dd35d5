import { Unstable_TrapFocus as FocusTrap } from "@mui/material";
import type { CSSProperties, ReactNode } from "react";

/**
 * Holds the keyboard's focus inside a modal part drawn by our own views (not a dialog route):
 * focus moves into it when it appears, Tab and Shift+Tab go round inside it, and when it goes
 * the focus returns to what had it before. It does not pull the focus back from elsewhere, so
 * the overlays above every screen stay reachable.
 */
export function ModalFocus({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <FocusTrap open disableEnforceFocus>
      <div data-modal-focus="true" tabIndex={-1} style={{ outline: "none", ...style }}>
        {children}
      </div>
    </FocusTrap>
  );
}
