import { type AppLifecycleSource, type AppLifecycleState, lifecycleSteps } from "../app_lifecycle";

/**
 * Lifecycle states from the page's events: focus and blur move between `resumed` and
 * `inactive`; the page being hidden or shown again moves to `paused` and back; a page that is
 * unloaded for good is `detached`. Every step in between is reported, in order.
 */
export class WebAppLifecycleSource implements AppLifecycleSource {
  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  observe(onChange: (state: AppLifecycleState) => void): () => void {
    let current = this.visibleState();
    const moveTo = (next: AppLifecycleState) => {
      for (const step of lifecycleSteps(current, next)) onChange(step);
      current = next;
    };
    const onVisibility = () => moveTo(this.visibleState());
    const onFocus = () => {
      if (this.doc.visibilityState === "visible") moveTo("resumed");
    };
    const onBlur = () => {
      if (current === "resumed") moveTo("inactive");
    };
    const onPageHide = (event: PageTransitionEvent) => moveTo(event.persisted ? "paused" : "detached");
    const onPageShow = () => moveTo(this.visibleState());

    this.doc.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("focus", onFocus);
    this.win.addEventListener("blur", onBlur);
    this.win.addEventListener("pagehide", onPageHide);
    this.win.addEventListener("pageshow", onPageShow);
    return () => {
      this.doc.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("focus", onFocus);
      this.win.removeEventListener("blur", onBlur);
      this.win.removeEventListener("pagehide", onPageHide);
      this.win.removeEventListener("pageshow", onPageShow);
    };
  }

  private visibleState(): AppLifecycleState {
    if (this.doc.visibilityState !== "visible") return "paused";
    return this.doc.hasFocus() ? "resumed" : "inactive";
  }
}
