/** The ring that shows the keyboard's focus on a control drawn in `ink`. */
export function focusRing(ink: string) {
  return { "&.Mui-focusVisible": { outline: `3px solid ${ink}`, outlineOffset: "2px" } } as const;
}
