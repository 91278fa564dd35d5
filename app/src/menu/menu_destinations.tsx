import { UserInfo } from "../providers/user_info";
import type { Navigator } from "../toolkit/navigator/navigator";
import { useService } from "../toolkit/services";
import { Logger } from "../util/logging/logger";
import { OrvoSharedPrefs, SocialFeatures } from "../util/orvo_shared_prefs";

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
  const notYet = (screen: string) => Logger.w(`The ${screen} screen is not part of this build yet.`);
  return {
    showChat: () => {
      if (OrvoSharedPrefs.socialFeatures.get() !== SocialFeatures.Allow) return;
      notYet("chat");
    },
    accountCheck: () => notYet(accountCheckTarget(userInfo)),
    openOffline: () => notYet("offline"),
  };
}
