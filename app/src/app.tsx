import { useState } from "react";
import { HomeScreen } from "./menu/home_screen";
import { platform } from "./platform/platform";
import { Navigator, Route, RouteObserver } from "./toolkit/navigator/navigator";
import { NavigatorView, RouteObserverProvider } from "./toolkit/navigator/navigator_view";

export { orvoProviderAppKey } from "./app_key";

/** The app root: the navigation stack, opening on the home screen, with the route observer for every screen. */
export function OrvoApp() {
  const [root] = useState(() => {
    const navigator = new Navigator(new Route(() => <HomeScreen />, { transition: null }));
    const observer = new RouteObserver();
    navigator.observers.push(observer);
    return { navigator, observer };
  });
  return (
    <RouteObserverProvider observer={root.observer}>
      <div data-testid="app-root" style={{ position: "fixed", inset: 0 }}>
        <NavigatorView navigator={root.navigator} backButton={platform().backButton} />
      </div>
    </RouteObserverProvider>
  );
}
