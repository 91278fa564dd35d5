import type { ReactNode } from "react";
import { ChangeNotifier } from "../../util/change_notifier";
import { type Curve, Curves } from "../curves";

/** How a route comes in; leaving runs the same effects backwards. */
export interface RouteTransition {
  readonly duration: number;
  /** Fades from transparent to opaque on this curve. */
  readonly opacity?: Curve;
  /** Slides up from this share of its own height below its place, on `slideCurve`. */
  readonly slideFrom?: number;
  readonly slideCurve?: Curve;
}

export interface RouteOptions {
  transition: RouteTransition | null;
  /** A dialog lies over the route below it: that route stays visible and keeps its place as the "top screen". */
  isDialog?: boolean;
  /** Asked before the back action pops this route; answering false keeps it. */
  willPop?: () => boolean;
  /**
   * What the route shows ("play-selection", say). A push of a route with the name of one that is
   * still on its way in is ignored: a second tap that lands before the first screen has come
   * opens no second one.
   */
  name?: string;
}

/** One page of the navigation stack. */
export class Route<T = unknown> {
  private static nextId = 1;
  readonly id = Route.nextId++;
  navigator: Navigator | undefined;
  result: T | undefined;

  constructor(
    readonly build: () => ReactNode,
    readonly options: RouteOptions,
  ) {}

  get isDialog(): boolean {
    return this.options.isDialog === true;
  }
}

export type RoutePhase = "entering" | "active" | "exiting";

interface Entry {
  route: Route;
  phase: RoutePhase;
  resolve: (value: unknown) => void;
  /** Settles with the route's result when it is popped; handed to whoever pushed it. */
  closed: Promise<unknown>;
}

/** What a screen learns about its route: pushed, popped, covered by a new route, uncovered again. */
export interface RouteAware {
  didPush?(): void;
  /** The route was popped or replaced; its view stays mounted until its closing transition ends. */
  didPop?(): void;
  /** A new route was pushed on top of this one. */
  didPushNext?(): void;
  /** The route on top of this one was popped: this one is the top again. */
  didPopNext?(): void;
}

/** Tells subscribed screens when their route is pushed and when the route above theirs is popped. */
export class RouteObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(route: Route, aware: RouteAware): () => void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    set.add(aware);
    return () => {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    };
  }

  /** `route` was pushed over `previous` (the top before it, if any). */
  didPush(route: Route, previous?: Route): void {
    if (previous) for (const aware of this.awareOf(previous)) aware.didPushNext?.();
    for (const aware of this.awareOf(route)) aware.didPush?.();
  }

  /** `route` was popped; `uncovered` is the route that became the top by it (none when it was not the top). */
  didPop(route: Route, uncovered: Route | undefined): void {
    for (const aware of this.awareOf(route)) aware.didPop?.();
    if (uncovered) for (const aware of this.awareOf(uncovered)) aware.didPopNext?.();
  }

  private awareOf(route: Route): RouteAware[] {
    return [...(this.subscribers.get(route) ?? [])];
  }
}

/**
 * A stack of routes. Every route stays mounted while routes lie above it, so covered pages keep
 * their state; a popped route stays until its closing transition has run.
 */
export class Navigator extends ChangeNotifier {
  private stack: Entry[] = [];
  readonly observers: RouteObserver[] = [];

  constructor(initial?: Route) {
    super();
    if (initial) this.stack.push({ ...this.entryFor(initial), phase: "active" });
  }

  get entries(): ReadonlyArray<{ route: Route; phase: RoutePhase }> {
    return this.stack;
  }

  /** The routes not on their way out, bottom first. */
  get routes(): Route[] {
    return this.stack.filter((e) => e.phase !== "exiting").map((e) => e.route);
  }

  get top(): Route | undefined {
    return this.routes.at(-1);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /**
   * Pushes `route` over the top; answers its result when it is popped. A route that is on the
   * stack already, or one named like a route still on its way in, is not pushed again: the
   * answer is then that of the route already there.
   */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const there = this.stack.find(
      (e) =>
        e.phase !== "exiting" &&
        (e.route === route ||
          (e.phase === "entering" &&
            route.options.name !== undefined &&
            e.route.options.name === route.options.name)),
    );
    if (there) return there.closed as Promise<T | undefined>;
    return this.pushOver(route, this.top);
  }

  private pushOver<T>(route: Route<T>, previous: Route | undefined): Promise<T | undefined> {
    const entry = this.entryFor(route);
    this.stack.push(entry);
    this.notifyListeners();
    for (const observer of this.observers) observer.didPush(route, previous);
    return entry.closed as Promise<T | undefined>;
  }

  private entryFor(route: Route): Entry {
    let resolve: (value: unknown) => void = () => {};
    const closed = new Promise<unknown>((settle) => {
      resolve = settle;
    });
    return { route: this.adopt(route), phase: "entering", resolve, closed };
  }

  /** Pops the top route, handing `result` to whoever pushed it. */
  pop<T>(result?: T): boolean {
    const live = this.stack.filter((e) => e.phase !== "exiting");
    if (live.length <= 1) return false;
    const entry = live.at(-1)!;
    this.close(entry, result);
    return true;
  }

  /** Pops the given route wherever it is (a dialog closing itself, for one). */
  removeRoute(route: Route, result?: unknown): void {
    const entry = this.stack.find((e) => e.route === route && e.phase !== "exiting");
    if (entry) this.close(entry, result);
  }

  /** Replaces the top route with a new one, which comes in with its transition. */
  replace<T>(route: Route<T>): Promise<T | undefined> {
    const live = this.stack.filter((e) => e.phase !== "exiting");
    const old = live.at(-1);
    if (old) {
      old.phase = "exiting";
      old.resolve(undefined);
      for (const observer of this.observers) observer.didPop(old.route, undefined);
    }
    return this.pushOver(route, undefined);
  }

  /** The back action for the stack: the top route may refuse; true when a route was popped. */
  maybePop(): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (top.options.willPop && !top.options.willPop()) return true;
    return this.pop();
  }

  /** Called by the view when a route's opening transition has finished. */
  markEntered(route: Route): void {
    const entry = this.stack.find((e) => e.route === route);
    if (entry?.phase === "entering") {
      entry.phase = "active";
      this.notifyListeners();
    }
  }

  /** Called by the view when a popped route's closing transition has finished. */
  markExited(route: Route): void {
    const index = this.stack.findIndex((e) => e.route === route && e.phase === "exiting");
    if (index < 0) return;
    this.stack.splice(index, 1);
    route.navigator = undefined;
    this.notifyListeners();
  }

  private close(entry: Entry, result: unknown): void {
    const wasTop = this.top === entry.route;
    entry.phase = "exiting";
    entry.route.result = result;
    entry.resolve(result);
    this.notifyListeners();
    for (const observer of this.observers) observer.didPop(entry.route, wasTop ? this.top : undefined);
  }

  private adopt<T>(route: Route<T>): Route<T> {
    route.navigator = this;
    return route;
  }
}

export const fadeTransition: RouteTransition = { duration: 300, opacity: Curves.ease };

export const slideUpTransition: RouteTransition = {
  duration: 220,
  opacity: Curves.easeInOut,
  slideFrom: 0.25,
  slideCurve: Curves.ease,
};

/** A screen that fades in over 300 ms. */
export function fadeRoute<T = unknown>(
  screen: () => ReactNode,
  options: Partial<RouteOptions> = {},
): Route<T> {
  return new Route<T>(screen, { transition: fadeTransition, ...options });
}

/** A screen that slides up from a quarter of its height below while it fades in, over 220 ms. */
export function slideUpRoute<T = unknown>(
  screen: () => ReactNode,
  options: Partial<RouteOptions> = {},
): Route<T> {
  return new Route<T>(screen, { transition: slideUpTransition, ...options });
}
