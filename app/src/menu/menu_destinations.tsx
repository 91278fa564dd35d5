import { OrvoSharedPrefs, SocialFeatures } from "../device/orvo_shared_prefs";
import { UserInfo } from "../providers/user_info";
import { type Navigator, slideUpRoute } from "../toolkit/navigator/navigator";
import { useService } from "../toolkit/services";
import { FriendsList } from "./account/friends_list";
import { OfflineScreen } from "./account/offline_screen";
import { AccountOnboarding } from "./account/onboarding/account_onboarding";
import { ChatScreen } from "./chat_screen";

/** Where the friends button leads for an account in this state. */
export type AccountCheckTarget = "onboarding" | "offline" | "friends";

export function accountCheckTarget(account: { loggedIn: boolean; offline: boolean }): AccountCheckTarget {
  if (!account.loggedIn) return "onboarding";
  if (account.offline) return "offline";
  return "friends";
}

/** The account and chat screens the menus open. */
export interface MenuDestinations {
  /** The chat, when the player has allowed the social features; otherwise nothing. */
  showChat(navigator: Navigator): void;
  /** Onboarding when signed out, the offline screen when the account cannot be reached, else the friends. */
  accountCheck(navigator: Navigator): void;
  /** The offline screen with its default check. */
  openOffline(navigator: Navigator): void;
}

export function useMenuDestinations(): MenuDestinations {
  const userInfo = useService(UserInfo);
  return {
    showChat: (navigator) => {
      if (OrvoSharedPrefs.socialFeatures.get() !== SocialFeatures.Allow) return;
      void navigator.push(slideUpRoute(() => <ChatScreen />, { name: "chat" }));
    },
    accountCheck: (navigator) => {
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
    openOffline: (navigator) =>
      void navigator.push(slideUpRoute(() => <OfflineScreen />, { name: "offline" })),
  };
}
