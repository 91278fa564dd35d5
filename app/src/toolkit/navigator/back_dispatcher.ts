import type { Navigator, Route } from "./navigator";

type BackHandler = () => boolean;

interface Registration {
  /** The route of the view that registered, or null for views above every route (root overlays). */
  route: Route | null;
  handler: BackHandler;
}

/**
 * Decides what the back action does: views above every route are asked first, then the views of
 * the top route (the latest registered first), then the navigator pops its top route. False when
 * nothing took it, so the platform may leave the app.
 */
export class BackDispatcher {
  private registrations: Registration[] = [];

  constructor(private readonly navigator: Navigator) {}

  register(route: Route | null, handler: BackHandler): () => void {
    const registration = { route, handler };
    this.registrations.push(registration);
    return () => {
      this.registrations = this.registrations.filter((r) => r !== registration);
    };
  }

  handleBack(): boolean {
    const top = this.navigator.top;
    const candidates = [
      ...this.registrations.filter((r) => r.route === null).reverse(),
      ...this.registrations.filter((r) => r.route !== null && r.route === top).reverse(),
    ];
    for (const { handler } of candidates) {
      if (handler()) return true;
    }
    return this.navigator.maybePop();
  }
}
