import { Dialog } from "@mui/material";
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef } from "react";
import { useListenable } from "../listenable";
import { motionReduced } from "../reduced_motion";
import { BackDispatcher } from "./back_dispatcher";
import {
  type Navigator,
  Route,
  type RouteAware,
  type RouteObserver,
  type RoutePhase,
  type RouteTransition,
} from "./navigator";

interface RouteContextValue {
  navigator: Navigator;
  route: Route | null;
  phase: RoutePhase;
}

const NavigatorContext = createContext<{ navigator: Navigator; back: BackDispatcher } | null>(null);
const RouteContext = createContext<RouteContextValue | null>(null);
const RouteObserverContext = createContext<{ current: RouteObserver } | null>(null);
const DialogCloseContext = createContext<(() => void) | null>(null);

/** Closes the dialog route the calling view is in; does nothing outside a dialog route. */
export function useDialogClose(): () => void {
  return useContext(DialogCloseContext) ?? noop;
}

const noop = () => {};

/** The navigator above the calling view. */
export function useNavigator(): Navigator {
  const context = useContext(NavigatorContext);
  if (!context) throw new Error("No navigator above this view.");
  return context.navigator;
}

/** The route the calling view is on, or null above all routes. */
export function useRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/**
 * Lets the calling view take the back action while `active`: `handler` answers whether it did.
 * Views of the top route are asked before the route is popped; views above all routes first.
 */
export function useBackHandler(active: boolean, handler: () => boolean): void {
  const context = useContext(NavigatorContext);
  const route = useRoute();
  const handlerRef = useRef(handler);
  handlerRef.current = handler;
  useEffect(() => {
    if (!active || !context) return;
    return context.back.register(route, () => handlerRef.current());
  }, [active, context, route]);
}

/** Makes the app's route observer reachable from every screen below. Replacing it redraws nobody. */
export function RouteObserverProvider({
  observer,
  children,
}: {
  observer: RouteObserver;
  children: ReactNode;
}) {
  const holder = useRef({ current: observer });
  holder.current.current = observer;
  return <RouteObserverContext.Provider value={holder.current}>{children}</RouteObserverContext.Provider>;
}

/** The nearest route observer; a screen without one above it is a programming error. */
export function useRouteObserver(): RouteObserver {
  const holder = useContext(RouteObserverContext);
  if (!holder) throw new Error("No RouteObserverProvider above this view.");
  return holder.current;
}

/**
 * Subscribes the calling screen's route to the app's route observer while the screen is open,
 * and also calls `didPush` once when the screen is first shown.
 */
export function useRouteAware(aware: RouteAware): void {
  const observer = useRouteObserver();
  const route = useRoute();
  const awareRef = useRef(aware);
  awareRef.current = aware;
  useEffect(() => {
    awareRef.current.didPush?.();
    if (!route) return;
    return observer.subscribe(route, {
      didPush: () => awareRef.current.didPush?.(),
      didPop: () => awareRef.current.didPop?.(),
      didPushNext: () => awareRef.current.didPushNext?.(),
      didPopNext: () => awareRef.current.didPopNext?.(),
    });
  }, [observer, route]);
}

/**
 * Draws the stack: every route on top of the one below it, each running its transition when it
 * comes and backwards when it goes. Owns the back action while it is mounted.
 */
export function NavigatorView({
  navigator,
  backButton,
  children,
}: {
  navigator: Navigator;
  backButton?: { observe(handler: () => boolean): () => void };
  /** Views above every route (overlays), still inside the navigator's context. */
  children?: ReactNode;
}) {
  useListenable(navigator);
  const contextRef = useRef<{ navigator: Navigator; back: BackDispatcher } | null>(null);
  if (contextRef.current?.navigator !== navigator) {
    contextRef.current = { navigator, back: new BackDispatcher(navigator) };
  }
  const context = contextRef.current;
  useEffect(() => backButton?.observe(() => context.back.handleBack()), [backButton, context]);
  return (
    <NavigatorContext.Provider value={context}>
      <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
        {navigator.entries.map(({ route, phase }, index) => (
          <RouteContext.Provider key={route.id} value={{ navigator, route, phase }}>
            {route.isDialog ? (
              route.build()
            ) : (
              <RouteView
                route={route}
                phase={phase}
                navigator={navigator}
                covered={coveredByScreen(navigator.entries, index)}
              />
            )}
          </RouteContext.Provider>
        ))}
      </div>
      <RouteContext.Provider value={{ navigator, route: null, phase: "active" }}>
        {children}
      </RouteContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * Whether a screen above this one (not a dialog, which hides what is below it itself, and not one
 * on its way out) covers it: a covered screen is out of reach of the keyboard and of assistive
 * technology, as it is out of reach of a tap.
 */
function coveredByScreen(entries: Navigator["entries"], index: number): boolean {
  return entries.slice(index + 1).some(({ route, phase }) => !route.isDialog && phase !== "exiting");
}

function RouteView({
  route,
  phase,
  navigator,
  covered = false,
}: {
  route: Route;
  phase: RoutePhase;
  navigator: Navigator;
  covered?: boolean;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const transition = route.options.transition;

  useLayoutEffect(() => {
    if (phase !== "entering") return;
    run(transition, outer.current, inner.current, false).then(() => navigator.markEntered(route));
  }, [phase, transition, navigator, route]);

  useLayoutEffect(() => {
    if (phase !== "exiting") return;
    run(transition, outer.current, inner.current, true).then(() => navigator.markExited(route));
  }, [phase, transition, navigator, route]);

  return (
    <div
      ref={outer}
      data-route-phase={phase}
      // Out of reach of the keyboard and of every assistive technology (some of which still
      // read what is only inert), as it is out of reach of a tap.
      inert={covered || undefined}
      aria-hidden={covered || undefined}
      // Each route stacks its own layers: whatever a covered screen raises stays below the routes above it.
      style={{
        position: "absolute",
        inset: 0,
        isolation: "isolate",
        // A screen takes taps once it is in: one still fading in is not there to see yet (a
        // second tap after the one that opened it would land on it), one on its way out no longer.
        pointerEvents: phase === "active" ? undefined : "none",
      }}
    >
      <div ref={inner} style={{ position: "absolute", inset: 0 }}>
        {route.build()}
      </div>
    </div>
  );
}

/** The longest fade of a route's transition while the player asks for less motion. */
const reducedFadeMs = 120;

/** Runs a route's transition on its two layers (slide outside, fade inside); resolves when done. */
async function run(
  transition: RouteTransition | null,
  outer: HTMLElement | null,
  inner: HTMLElement | null,
  backwards: boolean,
): Promise<void> {
  if (!transition || !outer || !inner || typeof outer.animate !== "function") return;
  // Less motion: no slide, and a fade at most a short cross-fade.
  const reduced = motionReduced();
  const options: KeyframeAnimationOptions = {
    duration: reduced ? Math.min(transition.duration, reducedFadeMs) : transition.duration,
    direction: backwards ? "reverse" : "normal",
    fill: backwards ? "forwards" : "none",
  };
  const animations: Animation[] = [];
  if (transition.slideFrom !== undefined && !reduced) {
    animations.push(
      outer.animate(
        [{ transform: `translateY(${transition.slideFrom * 100}%)` }, { transform: "translateY(0)" }],
        {
          ...options,
          easing: transition.slideCurve?.css ?? "linear",
        },
      ),
    );
  }
  if (transition.opacity) {
    animations.push(
      inner.animate([{ opacity: 0 }, { opacity: 1 }], { ...options, easing: transition.opacity.css }),
    );
  }
  await Promise.all(animations.map((a) => a.finished.catch(() => undefined)));
}

/**
 * Opens `content` in a modal dialog route over the current screen. It closes on a tap outside,
 * on the back action, or when `close` (given to the content) is called.
 */
export function showDialog(
  navigator: Navigator,
  content: (close: () => void) => ReactNode,
): Promise<unknown> {
  const route: Route = new Route(() => <DialogFrame route={route} content={content} />, {
    transition: null,
    isDialog: true,
  });
  return navigator.push(route);
}

function DialogFrame({ route, content }: { route: Route; content: (close: () => void) => ReactNode }) {
  const context = useContext(RouteContext)!;
  const close = () => context.navigator.removeRoute(route);
  return (
    <Dialog
      open={context.phase !== "exiting"}
      onClose={close}
      slotProps={{ transition: { onExited: () => context.navigator.markExited(route) } }}
    >
      <div ref={nameDialogByItsHeading} style={{ display: "contents" }}>
        <DialogCloseContext.Provider value={close}>{content(close)}</DialogCloseContext.Provider>
      </div>
    </Dialog>
  );
}

let dialogHeadings = 0;

/**
 * A dialog is named by its heading (its title, or the first heading inside) for assistive
 * technology, whatever its content: a dialog element whose `aria-labelledby` names no element
 * gets it pointed at that heading.
 */
function nameDialogByItsHeading(inside: HTMLElement | null): void {
  const dialog = inside?.closest<HTMLElement>('[role="dialog"]');
  if (!dialog || dialog.hasAttribute("aria-label")) return;
  // The library points the dialog at its title's id, which a title with an id of its own replaces.
  const named = dialog.getAttribute("aria-labelledby");
  if (named && document.getElementById(named)) return;
  const heading = inside?.querySelector<HTMLElement>('.MuiDialogTitle-root, h1, h2, h3, [role="heading"]');
  if (!heading) return;
  if (!heading.id) heading.id = `dialog-heading-${++dialogHeadings}`;
  dialog.setAttribute("aria-labelledby", heading.id);
}
