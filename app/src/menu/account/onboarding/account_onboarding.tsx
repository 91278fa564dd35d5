/*
 * Shows the entry screen for a player who is not signed in and takes over navigation once an
 * account request succeeds. Each of the two account buttons pushes a fresh page route, and that
 * page receives a callback bound to the onboarding's own navigator, route and timers. When the
 * page reports success, the callback waits, then looks at the route stack again before changing
 * it, because the player may have navigated in the meantime. The settings button bypasses all this
 * and goes straight through the menu destinations.
 */
import AddIcon from "@mui/icons-material/Add";
import LoginIcon from "@mui/icons-material/Login";
import SettingsIcon from "@mui/icons-material/Settings";
import { Button } from "@mui/material";
import { useT } from "../../../i18n/use_t";
import { darkenedBehind, readableShade } from "../../../providers/themes/contrast";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { type Navigator, Route } from "../../../toolkit/navigator/navigator";
import { useNavigator, useRoute } from "../../../toolkit/navigator/navigator_view";
import { useTimers, type ViewTimers } from "../../../toolkit/use_timers";
import { useMenuDestinations } from "../../destinations_context";
import { successfullyLoggedInDelayMs } from "./account_form";
import { LoginPage } from "./login_page";
import { PageTitleBar } from "./page_title_bar";
import { RegisterPage } from "./register_page";

/**
 * After a successful sign-in or registration: once the success message has been read, the page
 * on top (the sign-in page) closes and the friends screen (`friendsRoute`) takes the onboarding screen's place, so
 * that going back from it returns to where the onboarding was opened from.
 */
export function successfullyLoggedIn(
  navigator: Navigator,
  onboarding: Route | null,
  timers: ViewTimers,
  friendsRoute: () => Route,
): void {
  // All checks sit inside the callback so that they see the stack as it is after the delay, not as
  // it was when the answer came.
  timers.setTimeout(() => {
    const friends = friendsRoute();
    // Without a route to look for, the stack can't be checked, so the top page is popped and the
    // one below replaced unconditionally: menu, onboarding, login becomes menu, friends.
    if (onboarding === null) {
      navigator.pop();
      void navigator.replace(friends);
      return;
    }
    // Left meanwhile: there is nothing to take over.
    if (!navigator.routes.includes(onboarding)) return;
    // If the player has already gone back to the onboarding, it is on top itself, and a pop here
    // would remove it and leave nothing to replace.
    if (navigator.top !== onboarding) navigator.pop();
    // Only one page was popped, so this confirms that the onboarding is now on top; otherwise the
    // friends screen would replace some other route. It relies on pop updating `top` before it
    // returns.
    if (navigator.top === onboarding) void navigator.replace(friends);
  }, successfullyLoggedInDelayMs);
}

/**
 * Spread first into the `sx` of the two account buttons, so keys written after it win. `as const`
 * keeps "uppercase" a literal type, which the style typing needs.
 */
const buttonText = {
  fontWeight: 600,
  fontSize: 16,
  letterSpacing: "0.06em",
  textTransform: "uppercase",
} as const;

/** The welcome screen of a player without an account here: register, sign in, or the settings. */
export function AccountOnboarding() {
  const navigator = useNavigator();
  const destinations = useMenuDestinations();
  const route = useRoute();
  const timers = useTimers();
  const theme = useOrvoTheme();
  const t = useT();
  // Uses this screen's route and timers, not those of the pushed page, since that page is the one
  // to be popped.
  const done = () => successfullyLoggedIn(navigator, route, timers, destinations.friendsRoute);
  const openPage = (page: "login" | "register") =>
    void navigator.push(
      new Route(
        () =>
          page === "login" ? (
            <LoginPage successfullyLoggedIn={done} />
          ) : (
            <RegisterPage successfullyLoggedIn={done} />
          ),
        { transition: null },
      ),
    );
  // White on the register colour and the login colour on white, each as dark as its text needs.
  const register = darkenedBehind(theme.registerColor.primary);
  // Colours both the label and the 2px border, which is repeated for hover because the outlined
  // variant would otherwise change it. The border also explains the smaller padding: 8 + 2 and 26
  // + 2 match the 10px and 28px of the register button.
  const login = readableShade(theme.loginColor);
  const accent = theme.accentColor;
  return (
    <div
      data-testid="account-onboarding"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: theme.colors.surface,
        fontFamily: theme.fonts.body,
      }}
    >
      <PageTitleBar title="Account & Settings" centered />
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          padding: "0 32px",
          textAlign: "center",
          gap: 20,
        }}
      >
        <h2
          style={{
            margin: 0,
            fontFamily: theme.fonts.title,
            fontWeight: 700,
            fontSize: 30,
            color: theme.colors.onSurface,
          }}
        >
          Welcome to Orvana!
        </h2>
        <p
          style={{
            margin: "0 0 12px",
            fontSize: 17,
            lineHeight: 1.45,
            color: theme.colors.onSurfaceVariant,
            maxWidth: 360,
          }}
        >
          If you want to add friends and earn points for playing, create an account now!
        </p>
        <Button
          variant="contained"
          disableElevation
          startIcon={<AddIcon />}
          onClick={() => openPage("register")}
          sx={{
            ...buttonText,
            fontFamily: theme.fonts.body,
            minWidth: 200,
            padding: "10px 28px",
            borderRadius: "999px",
            background: register,
            color: theme.colors.onColor,
            "&:hover": { background: register },
          }}
        >
          Register
        </Button>
        <Button
          variant="outlined"
          startIcon={<LoginIcon />}
          onClick={() => openPage("login")}
          sx={{
            ...buttonText,
            fontFamily: theme.fonts.body,
            minWidth: 200,
            padding: "8px 26px",
            borderRadius: "999px",
            border: `2px solid ${login}`,
            color: login,
            "&:hover": { border: `2px solid ${login}` },
          }}
        >
          Log in
        </Button>
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "center",
          padding: "16px 0 calc(24px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <Button
          startIcon={<SettingsIcon />}
          onClick={() => destinations.openSettings(navigator)}
          sx={{
            fontFamily: theme.fonts.body,
            fontWeight: 500,
            fontSize: 15,
            textTransform: "none",
            padding: "8px 22px",
            borderRadius: "999px",
            background: accent.shade(50),
            color: accent.shade(800),
            "&:hover": { background: accent.shade(100) },
          }}
        >
          {t("settings.title")}
        </Button>
      </div>
    </div>
  );
}
