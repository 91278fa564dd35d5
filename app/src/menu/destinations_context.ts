import { createContext, useContext } from "react";
import type { ReplaySource } from "../play/models/history/replay_source";
import type { Navigator, Route } from "../toolkit/navigator/navigator";

/**
 * The menu screens as the menus open them. A screen that leads to another asks for it here
 * instead of importing it, so the screens never import each other; the table that knows them
 * all is `menu_destinations.tsx`, offered once by the app root.
 */
export interface MenuDestinations {
  /** The chat, when the player has allowed the social features; otherwise nothing. */
  showChat(navigator: Navigator): void;
  /** Onboarding when signed out, the offline screen when the account cannot be reached, else the friends. */
  accountCheck(navigator: Navigator): void;
  /** The offline screen with its default check. */
  openOffline(navigator: Navigator): void;
  /** Where the player chooses how to play. */
  openPlaySelection(navigator: Navigator): void;
  /** The settings, sliding up over the screen that opens them. */
  openSettings(navigator: Navigator): void;
  /** The onboarding, sliding up over the screen that opens it. */
  openOnboarding(navigator: Navigator): void;
  /** The onboarding in the place of the screen on top (the friends screen after signing out). */
  replaceWithOnboarding(navigator: Navigator): void;
  /** The friends screen, without a transition: what takes the onboarding's place after a sign-in. */
  friendsRoute(): Route;
  /** The player's games: the account's online ones and this device's. */
  openGames(navigator: Navigator): void;
  /** The replay of one game, with its review. */
  openReplay(navigator: Navigator, source: ReplaySource): void;
  /** A player's profile; with `onBattle`, a friend online can be challenged from it. */
  openProfile(navigator: Navigator, userId: string, onBattle?: (id: string) => void): void;
  /** The best players. */
  openLeaderboard(navigator: Navigator): void;
}

export const MenuDestinationsContext = createContext<MenuDestinations | null>(null);

/** The menu destinations the app root offers; a view without them above it is a programming error. */
export function useMenuDestinations(): MenuDestinations {
  const destinations = useContext(MenuDestinationsContext);
  if (destinations === null) throw new Error("No menu destinations above this view.");
  return destinations;
}
