/*
 * Reads size and pixel ratio from the window at each call and reports resizes without a size, so
 * an observer asks `size()` again.
 */
import type { ScreenMetrics, ScreenSize } from "../screen_metrics";

/** The page's layout viewport: its size, its resizes and the reduced-motion setting. */
export class WebScreenMetrics implements ScreenMetrics {
  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  ready(): Promise<void> {
    // Past "loading", `DOMContentLoaded` may already have fired and would not come again, so
    // waiting for it could hang.
    if (this.doc.readyState !== "loading") return Promise.resolve();
    return new Promise((resolve) => {
      this.doc.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
    });
  }

  size(): ScreenSize {
    return { width: this.win.innerWidth, height: this.win.innerHeight };
  }

  observe(onChange: () => void): () => void {
    const onResize = () => onChange();
    this.win.addEventListener("resize", onResize);
    this.win.addEventListener("orientationchange", onResize);
    // One change may arrive through several of these events, so `onChange` must bear repeated
    // calls.
    this.win.visualViewport?.addEventListener("resize", onResize);
    return () => {
      this.win.removeEventListener("resize", onResize);
      this.win.removeEventListener("orientationchange", onResize);
      this.win.visualViewport?.removeEventListener("resize", onResize);
    };
  }

  devicePixelRatio(): number {
    return this.win.devicePixelRatio || 1;
  }
}
