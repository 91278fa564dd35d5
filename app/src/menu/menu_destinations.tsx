/*
 * Builds one table of functions that open the menu screens and hands it down the tree through two
 * contexts. The provider takes the account service from above and makes the table from it, and a
 * screen below calls an entry with the navigator the route should go on. Entries push a route,
 * except one that replaces the current route and one that returns a route for its caller to place.
 * The friends entry looks at the account when it is called, so a sign-in or a lost network changes
 * where it leads without a new table.
 */
import { type ReactNode, useMemo } from "react";
import { OrvoSharedPrefs, SocialFeatures } from "../device/orvo_shared_prefs";
import { RecordsLinksContext } from "../play/widgets/common/records_links";
import { UserInfo } from "../providers/user_info";
import { Route, slideUpRoute } from "../toolkit/navigator/navigator";
import { useService } from "../toolkit/services";
import { FriendsList } from "./account/friends_list";
import { OfflineScreen } from "./account/offline_screen";
import { AccountOnboarding } from "./account/onboarding/account_onboarding";
import { ChatScreen } from "./chat_screen";
import { type MenuDestinations, MenuDestinationsContext } from "./destinations_context";
import { PlaySelection } from "./play_selection/play_selection";
import { gamesRoute, leaderboardRoute, profileRoute, replayRoute } from "./records/records_routes";
import { SettingsScreen } from "./settings_screen";

/** Where the friends button leads for an account in this state. */
export type AccountCheckTarget = "onboarding" | "offline" | "friends";

/**
 * The sign-in test comes first and wins: { loggedIn: false, offline: true } gives "onboarding",
 * and "offline" is reached only by an account that is signed in.
 */
export function accountCheckTarget(account: { loggedIn: boolean; offline: boolean }): AccountCheckTarget {
  if (!account.loggedIn) return "onboarding";
  if (account.offline) return "offline";
  return "friends";
}

/** The one table of the menu screens: how each is opened, over the account it checks. */
export function menuDestinations(userInfo: UserInfo): MenuDestinations {
  return {
    showChat: (navigator) => {
      // The setting is read at each call, so a change counts from the next tap. With any value
      // other than Allow the tap does nothing and shows no message.
      if (OrvoSharedPrefs.socialFeatures.get() !== SocialFeatures.Allow) return;
      void navigator.push(slideUpRoute(() => <ChatScreen />, { name: "chat" }));
    },
    accountCheck: (navigator) => {
      // The live account object is passed, so its two flags are read at the moment of the tap.
      switch (accountCheckTarget(userInfo)) {
        case "onboarding":
          void navigator.push(slideUpRoute(() => <AccountOnboarding />, { name: "account-onboarding" }));
          break;
        case "offline":
          // Passed once a refresh of the account gives a result.
          void navigator.push(
            slideUpRoute(() => <OfflineScreen check={async () => (await userInfo.refresh()) !== null} />, {
              name: "offline",
            }),
          );
          break;
        case "friends":
          void navigator.push(slideUpRoute(() => <FriendsList />, { name: "friends" }));
          break;
      }
    },
    // Opens the same screen under the same route name as the offline case above, but passes no
    // check, so no account refresh is tied to it.
    openOffline: (navigator) =>
      void navigator.push(slideUpRoute(() => <OfflineScreen />, { name: "offline" })),
    openPlaySelection: (navigator) => void navigator.push(PlaySelection.route()),
    openSettings: (navigator) => void navigator.push(slideUpRoute(() => <SettingsScreen />)),
    openOnboarding: (navigator) => void navigator.push(slideUpRoute(() => <AccountOnboarding />)),
    // Replacing rather than pushing means that going back does not return to the screen that asked
    // for the onboarding.
    replaceWithOnboarding: (navigator) => void navigator.replace(slideUpRoute(() => <AccountOnboarding />)),
    friendsRoute: () => new Route(() => <FriendsList />, { transition: null }),
    openGames: (navigator) => void navigator.push(gamesRoute()),
    openReplay: (navigator, source) => void navigator.push(replayRoute(source)),
    openProfile: (navigator, userId, onBattle) => void navigator.push(profileRoute(userId, onBattle)),
    openLeaderboard: (navigator) => void navigator.push(leaderboardRoute()),
  };
}

/** Offers the menu destinations, over the account of the view above, to every screen below. */
export function MenuDestinationsProvider({ children }: { children: ReactNode }) {
  const userInfo = useService(UserInfo);
  // Keeps the same table object between renders while the account service is the same, so
  // consumers of both contexts are not rendered again each time this provider is.
  const destinations = useMemo(() => menuDestinations(userInfo), [userInfo]);
  return (
    <MenuDestinationsContext.Provider value={destinations}>
      <RecordsLinksContext.Provider value={destinations}>{children}</RecordsLinksContext.Provider>
    </MenuDestinationsContext.Provider>
  );
}
