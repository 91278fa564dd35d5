import type { Navigator, Route } from "../../../toolkit/navigator/navigator";

/** What the opener reads of the game state manager. */
export interface GameViewFlags {
  readonly showViewer: boolean;
  readonly hideViewer: boolean;
  /** An online game view is open (it was shown and has not been closed). */
  readonly viewerShown: boolean;
}

/** Runs `callback` right after the frame being drawn. */
export type AfterFrame = (callback: () => void) => void;

export const afterNextFrame: AfterFrame = (callback) => {
  requestAnimationFrame(() => callback());
};

/**
 * Opens and closes the online game view on the root navigation stack when the game state
 * manager asks, each right after the current frame. There is only ever one game view: a request
 * to open one while one is open (a battle accepted during a game) leaves that one, which then
 * shows the new game. Closing removes the game view's own route, wherever it lies, so a dialog
 * opened over the view (the rating dialog, the feedback) is never taken for it.
 */
export class GameViewOpener {
  private route: Route | null = null;

  constructor(
    private readonly deps: {
      navigator: Navigator;
      flags: GameViewFlags;
      makeRoute: () => Route;
      afterFrame?: AfterFrame;
    },
  ) {}

  /** The game view this opener pushed, while it is on the stack and not on its way out. */
  get openRoute(): Route | null {
    const route = this.route;
    return route && this.deps.navigator.routes.includes(route) ? route : null;
  }

  /** One of the watched values changed: act on the flags after the frame. */
  check(): void {
    const { flags } = this.deps;
    const afterFrame = this.deps.afterFrame ?? afterNextFrame;
    if (flags.showViewer) afterFrame(() => this.open());
    if (flags.hideViewer) afterFrame(() => this.close());
  }

  private open(): void {
    // The opening may have been withdrawn since it was asked for (the game ended before the frame).
    if (!this.deps.flags.showViewer || this.openRoute !== null || this.deps.flags.viewerShown) return;
    this.route = this.deps.makeRoute();
    void this.deps.navigator.push(this.route);
  }

  private close(): void {
    const route = this.openRoute;
    if (route !== null) this.deps.navigator.removeRoute(route);
  }
}
