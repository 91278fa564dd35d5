import { type RefObject, useEffect } from "react";

const tabbableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (element) => !element.closest("[inert], [hidden], [aria-hidden='true']"),
  );
}

/**
 * While `open`, the panel holds the keyboard's focus as a dialog does: the focus moves into it when
 * it opens (unless it is already there), Tab and Shift+Tab go round inside it, and when it closes
 * the focus goes back to what had it outside the panel before. The panel lies partly outside its
 * clipped area while closed, so every focus moved here is moved without scrolling: a scroll would
 * draw the panel open in its clip although it is closed.
 */
export function useSheetFocus(open: boolean, panel: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = panel.current;
    if (!open || !root) return;
    const doc = root.ownerDocument;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const outside = before && !root.contains(before) && before !== doc.body ? before : null;
    if (!before || !root.contains(before)) root.focus({ preventScroll: true });

    const loop = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || !root.contains(doc.activeElement)) return;
      const stops = tabbables(root);
      if (stops.length === 0) return;
      const first = stops[0]!;
      const last = stops[stops.length - 1]!;
      const at = doc.activeElement;
      const wrap = event.shiftKey ? at === first || at === root : at === last || at === root;
      if (!wrap) return;
      event.preventDefault();
      (event.shiftKey ? last : first).focus({ preventScroll: true });
    };
    doc.addEventListener("keydown", loop, true);
    return () => {
      doc.removeEventListener("keydown", loop, true);
      const now = doc.activeElement;
      const focusInside = now === null || now === doc.body || root.contains(now);
      // Only a focus that the panel took from outside goes back; one that was in the panel stays put.
      if (outside?.isConnected && focusInside) outside.focus({ preventScroll: true });
    };
  }, [open, panel]);
}
