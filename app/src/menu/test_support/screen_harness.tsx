// A stack of screens over the services the account and settings screens use, for their tests.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { OrvoSharedPrefs } from "../../device/orvo_shared_prefs";
import { FakeHttpClient } from "../../platform/fakes/fake_http_client";
import { NotificationsProvider } from "../../providers/notifications_provider";
import { ThemesProvider } from "../../providers/themes/themes_provider";
import { memoryAccountPrefs, UserInfo } from "../../providers/user_info";
import { fakes, openPrefs } from "../../test_support/platform";
import { Navigator, Route, RouteObserver } from "../../toolkit/navigator/navigator";
import { NavigatorView, RouteObserverProvider } from "../../toolkit/navigator/navigator_view";
import { ServiceProvider } from "../../toolkit/services";
import { MenuDestinationsProvider } from "../menu_destinations";

export const base = "https://orvana.test";
export const token = "tok-5e1f0c";
export const profile = {
  id: "u-7",
  username: "ada_l",
  email: null,
  game_info: { skill_rating: 1200 },
  friendships: [],
};

/** Lets timers and answers run for `ms` of fake time. */
export async function run(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The fake timers of these tests: timeouts, frames and the clock the animations read. */
export function useFakeTimers(): void {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
}

export interface Harness {
  http: FakeHttpClient;
  userInfo: UserInfo;
  navigator: Navigator;
  notifications: NotificationsProvider;
  /** What the stack shows, bottom first, by the test id of each route's first element. */
  screens(): string[];
  push(screen: () => ReactNode, route?: (screen: () => ReactNode) => Route): Promise<void>;
}

/**
 * The preferences opened, the themes, an account (signed in when `signedIn`), the notifications
 * over the fake device, and a navigator whose home route shows "home". The server answers the
 * profile with `profile` until told otherwise.
 */
export async function mountHarness({
  signedIn = false,
  services: more = [],
}: {
  signedIn?: boolean;
  /** More services offered to the screens, by their class. */
  services?: object[];
} = {}): Promise<Harness> {
  const prefs = await openPrefs();
  const http = new FakeHttpClient();
  http.on("GET", "/api/users/me", { status: 200, json: profile });
  http.on("POST", "/api/users/logout", { status: 200, body: "" });
  const userInfo = new UserInfo({ http, baseUrl: base, prefs: memoryAccountPrefs(signedIn ? token : null) });
  const notifications = new NotificationsProvider({ localNotifications: () => fakes().localNotifications });
  await run();
  const navigator = new Navigator(new Route(() => <div data-testid="home">home</div>, { transition: null }));
  const observer = new RouteObserver();
  navigator.observers.push(observer);
  const services: object[] = [prefs, new ThemesProvider(), userInfo, notifications, ...more];
  const tree = services.reduceRight<ReactNode>(
    (inner, service) => (
      <ServiceProvider key={service.constructor.name} value={service}>
        {inner}
      </ServiceProvider>
    ),
    <MenuDestinationsProvider>
      <NavigatorView navigator={navigator} backButton={fakes().backButton} />
    </MenuDestinationsProvider>,
  );
  const view = render(<RouteObserverProvider observer={observer}>{tree}</RouteObserverProvider>);
  const screens = () =>
    Array.from(view.container.querySelectorAll("[data-route-phase]"))
      .filter((element) => element.getAttribute("data-route-phase") !== "exiting")
      .map((element) => element.querySelector("[data-testid]")?.getAttribute("data-testid") ?? "?");
  return {
    http,
    userInfo,
    navigator,
    notifications,
    screens,
    async push(screen, route = (build) => new Route(build, { transition: null })) {
      act(() => {
        void navigator.push(route(screen));
      });
      await run();
    },
  };
}

/** The preferences as the device keeps them, once their writes are done. */
export function storedPreference(key: string): unknown {
  return fakes().storage.persisted.get(key)?.value;
}

export { OrvoSharedPrefs };
