import "./fonts.css";
// The rule that ends CSS transitions while the player asks for less motion (see ReducedMotionRoot).
import "./toolkit/reduced_motion.css";
// Direction icons turned round in right-to-left languages.
import "./i18n/rtl.css";
import { Button, DialogContent } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { orvoDevice } from "./device/device";
import { startInstalledAppLanguage } from "./i18n/device_language";
import { useT } from "./i18n/use_t";
import { ScreenShaker } from "./menu/common/screen_shaker";
import { MainMenu } from "./menu/main_menu";
import { MenuDestinationsProvider, menuDestinations } from "./menu/menu_destinations";
import { replayIdOfPath } from "./play/models/history/replay_source";
import { useOrvoTheme } from "./providers/themes/use_orvo_theme";
import { RootOverlays } from "./root_overlays";
import { type OrvoServices, servicesOf } from "./services";
import { MessengerHost } from "./toolkit/messenger";
import { Navigator, Route, RouteObserver } from "./toolkit/navigator/navigator";
import {
  NavigatorView,
  RouteObserverProvider,
  showDialog,
  useBackHandler,
  useDialogClose,
  useNavigator,
} from "./toolkit/navigator/navigator_view";
import { ServiceProvider } from "./toolkit/services";

export { orvoProviderAppKey } from "./app_key";

/** The app root: makes the long-lived services once and offers them, outermost first, to every screen. */
export function OrvoProviderApp({ services: given }: { services?: OrvoServices } = {}) {
  const [services] = useState(() => given ?? servicesOf(orvoDevice()));
  const offered = [
    services.prefs,
    services.global,
    services.connection,
    services.userInfo,
    services.gameStateManager,
    services.chat,
    services.notifications,
    services.deviceGames,
    services.gameRecords,
    services.gameHistory,
    services.gameReviews,
    services.seenGames,
  ];
  return offered.reduceRight<ReactNode>(
    (inner, service) => (
      <ServiceProvider key={service.constructor.name} value={service}>
        {inner}
      </ServiceProvider>
    ),
    <OrvoApp services={services} />,
  );
}

/**
 * What the root waits for before it is first drawn: the app's language in use, with its texts, so
 * that every screen draws in it from its first frame. Start-up calls it while the splash plays.
 */
OrvoProviderApp.prepare = (): Promise<void> => startInstalledAppLanguage();

/**
 * The app view: the navigation stack opening on the main menu, the overlays above it, the shake
 * around both, and the menu destinations for every screen on the stack.
 */
export function OrvoApp({ services }: { services: OrvoServices }) {
  const [root] = useState(() => {
    const navigator = new Navigator(
      new Route(
        () => (
          <ExitConfirmation>
            <MainMenu />
          </ExitConfirmation>
        ),
        { transition: null },
      ),
    );
    const observer = new RouteObserver();
    navigator.observers.push(observer);
    return { navigator, observer };
  });
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void services.notifications.initialize();
    // A game's link (/replay/{id}) opens its replay over the main menu.
    const linked = replayIdOfPath(window.location.pathname);
    if (linked !== null) {
      menuDestinations(services.userInfo).openReplay(root.navigator, { kind: "online", id: linked });
      window.history.replaceState(window.history.state, "", "/");
    }
  }, [services, root]);
  // Handed over at every draw, each only while the manager has none yet.
  services.gameStateManager.notifications ??= services.notifications;
  services.gameStateManager.userInfo ??= services.userInfo;
  return (
    <RouteObserverProvider observer={root.observer}>
      <main data-testid="app-root" style={{ position: "fixed", inset: 0, margin: 0 }}>
        <MessengerHost>
          <ScreenShaker>
            <MenuDestinationsProvider>
              <NavigatorView navigator={root.navigator} backButton={services.device.platform.backButton}>
                <RootOverlays />
              </NavigatorView>
            </MenuDestinationsProvider>
          </ScreenShaker>
        </MessengerHost>
      </main>
    </RouteObserverProvider>
  );
}

/** Asks before the back action leaves the app from the main menu; once confirmed, it lets the next one through. */
function ExitConfirmation({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const confirmed = useRef(false);
  useBackHandler(true, () => {
    // Returning false passes the action on. That happens after a Yes, and also while a dialog or
    // another screen can be popped.
    if (confirmed.current || navigator.canPop()) return false;
    void showDialog(navigator, () => <ExitDialog onYes={() => (confirmed.current = true)} />);
    return true;
  });
  return <>{children}</>;
}

function ExitDialog({ onYes }: { onYes: () => void }) {
  const theme = useOrvoTheme();
  const close = useDialogClose();
  const t = useT();
  return (
    <DialogContent
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, padding: "24px 32px" }}
    >
      <div style={{ fontFamily: theme.fonts.body, fontSize: 17, textAlign: "center" }}>
        {t("exit.question")}
      </div>
      <Button
        variant="contained"
        onClick={() => {
          onYes();
          close();
        }}
      >
        {t("common.yes")}
      </Button>
    </DialogContent>
  );
}
