/*
 * These tests drive the navigator, the route observer and the back dispatcher directly, with no
 * view mounted. No transition runs here, so a pushed route stays "entering" and a popped one
 * "exiting" until a test calls `markEntered` or `markExited` itself. Most checks read the stack as
 * the list of names its routes build, or compare a log of observer calls in which the order
 * matters.
 */
import { describe, expect, it, vi } from "vitest";
import { BackDispatcher } from "./back_dispatcher";
import { Navigator, Route, RouteObserver } from "./navigator";

describe("Navigator", () => {
  // These routes have no `name` option, so the navigator can only recognise one as a repeat by
  // object identity.
  const screen = (name: string) => new Route(() => name, { transition: null });

  it("pushes, pops with a result, replaces, and keeps the root", async () => {
    const home = screen("home");
    const navigator = new Navigator(home);
    const game = screen("game");
    const result = navigator.push(game);
    expect(navigator.top).toBe(game);
    expect(navigator.pop("done")).toBe(true);
    expect(await result).toBe("done");
    expect(navigator.top).toBe(home);
    // The initial route is "active" from the constructor. The popped one keeps its entry until
    // `markExited` removes it, although `top` and `routes` already skip it.
    expect(navigator.entries.map((e) => e.phase)).toEqual(["active", "exiting"]);
    navigator.markExited(game);
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.pop()).toBe(false);
    const other = screen("other");
    void navigator.push(screen("a"));
    // "a" is still entering when it is replaced. It turns "exiting" at once, so `routes` leaves it
    // out while its entry is still on the stack.
    void navigator.replace(other);
    expect(navigator.routes.map((r) => r.build())).toEqual(["home", "other"]);
  });

  it("ignores a second push of a route named like one on its way in, and of a route already there", async () => {
    const navigator = new Navigator(screen("home"));
    const named = (name: string) => new Route(() => name, { transition: null, name });
    const first = named("play-selection");
    const opened = navigator.push(first);
    // `first` is still entering, so this new object never joins the stack and the call returns the
    // promise of `first`.
    const again = navigator.push(named("play-selection"));
    expect(navigator.routes.map((r) => r.build())).toEqual(["home", "play-selection"]);
    // The same route object twice, even once it is in.
    navigator.markEntered(first);
    void navigator.push(first);
    expect(navigator.routes).toHaveLength(2);
    // Once in, a route of that name is a screen of its own (a game opened from a game, say);
    // and a route of another name or without one is pushed while one is on its way.
    void navigator.push(named("play-selection"));
    void navigator.push(named("playing-local"));
    void navigator.push(screen("unnamed"));
    // Two missing names do not count as equal: `push` compares names only when the new route has
    // one.
    void navigator.push(screen("unnamed"));
    expect(navigator.routes.map((r) => r.build())).toEqual([
      "home",
      "play-selection",
      "play-selection",
      "playing-local",
      "unnamed",
      "unnamed",
    ]);
    // Whoever pushed the ignored one hears when the one that came is closed.
    navigator.removeRoute(first, "closed");
    expect(await opened).toBe("closed");
    expect(await again).toBe("closed");
  });

  it("tells a screen when its route is pushed and when the route above it is popped", () => {
    const home = screen("home");
    const navigator = new Navigator(home);
    const observer = new RouteObserver();
    navigator.observers.push(observer);
    const calls: string[] = [];
    observer.subscribe(home, { didPopNext: () => calls.push("home uncovered") });
    const game = screen("game");
    observer.subscribe(game, { didPush: () => calls.push("game pushed") });
    void navigator.push(game);
    // `pop` works on a route that is still entering, so no `markEntered` is needed first.
    navigator.pop();
    expect(calls).toEqual(["game pushed", "home uncovered"]);
  });

  it("tells each route when it is covered, popped or replaced, and uncovers only the new top", () => {
    const home = screen("home");
    const navigator = new Navigator(home);
    const observer = new RouteObserver();
    navigator.observers.push(observer);
    const calls: string[] = [];
    const watch = (route: Route, name: string) =>
      observer.subscribe(route, {
        didPush: () => calls.push(`${name} pushed`),
        didPop: () => calls.push(`${name} popped`),
        didPushNext: () => calls.push(`${name} covered`),
        didPopNext: () => calls.push(`${name} uncovered`),
      });
    watch(home, "home");
    const game = screen("game");
    const dialog = screen("dialog");
    watch(game, "game");
    watch(dialog, "dialog");
    void navigator.push(game);
    void navigator.push(dialog);
    // A route removed from under the top: the top is not uncovered by it.
    navigator.removeRoute(game);
    // `game` is still on the stack as "exiting", but the uncovered route is looked up among the
    // live ones, so `home` hears it.
    navigator.pop();
    const other = screen("other");
    watch(other, "other");
    // Unlike `pop`, `replace` also works on the last live route. It names no route below, so the
    // log gains only "home popped" and "other pushed".
    void navigator.replace(other);
    expect(calls).toEqual([
      "home covered",
      "game pushed",
      "game covered",
      "dialog pushed",
      "game popped",
      "dialog popped",
      "home uncovered",
      "home popped",
      "other pushed",
    ]);
  });

  it("asks overlays, then the top route's views, then pops; at the root nothing takes the back action", () => {
    const home = screen("home");
    const navigator = new Navigator(home);
    const back = new BackDispatcher(navigator);
    const game = screen("game");
    void navigator.push(game);
    let cardUp = true;
    // The handler takes the first back action and declines the second, which then falls through to
    // popping `game`.
    const stopCard = back.register(game, () => {
      if (!cardUp) return false;
      cardUp = false;
      return true;
    });
    // This handler stays registered throughout. It is not asked even by the call that uncovers
    // `home`, because the top is read before the pop.
    back.register(home, () => {
      throw new Error("a covered screen is never asked");
    });
    expect(back.handleBack()).toBe(true);
    expect(navigator.top).toBe(game);
    expect(back.handleBack()).toBe(true);
    expect(navigator.top).toBe(home);
    stopCard();
    const homeOnly = new Navigator(screen("root"));
    expect(new BackDispatcher(homeOnly).handleBack()).toBe(false);
    const refusing = new Route(() => "x", { transition: null, willPop: () => false });
    void navigator.push(refusing);
    const overlay = vi.fn(() => false);
    back.register(null, overlay);
    // The overlay declines and `willPop` refuses, yet the answer is true: a refusal counts as
    // handled, so the platform does not leave the app.
    expect(back.handleBack()).toBe(true);
    expect(overlay).toHaveBeenCalled();
    expect(navigator.top).toBe(refusing);
  });
});
