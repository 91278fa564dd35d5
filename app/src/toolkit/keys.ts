import type { KeyboardEvent } from "react";

/** Runs `action` for Enter or Space on an element that acts as a button. */
export function activateOnKey(event: KeyboardEvent, action: () => void): void {
  if (event.key === "Enter" || event.key === " ") {
    event.preventDefault();
    action();
  }
}
