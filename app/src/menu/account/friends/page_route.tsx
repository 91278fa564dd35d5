import type { ReactNode } from "react";
import { Curve, Curves } from "../../../toolkit/curves";
import { Route, type RouteTransition } from "../../../toolkit/navigator/navigator";

/** How a plain page comes in on a phone: it rises a quarter of its height while it fades in. */
export const pageTransition: RouteTransition = {
  duration: 300,
  opacity: Curves.easeIn,
  slideFrom: 0.25,
  slideCurve: new Curve("fast-out-slow-in", [0.4, 0, 0.2, 1]),
};

/** A plain page on the navigation stack. */
export function pageRoute<T = unknown>(screen: () => ReactNode): Route<T> {
  return new Route<T>(screen, { transition: pageTransition });
}
