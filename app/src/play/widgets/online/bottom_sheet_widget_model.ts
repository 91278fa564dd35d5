import {
  FriendState,
  FriendStateExtension,
  type FriendStateIcon,
  type PublicUser,
} from "../../../providers/user_info";
import type { FeedbackBody } from "../../../ui/feedback_dialog";
import { ChangeNotifier } from "../../../util/change_notifier";
import { Logger } from "../../../util/logging/logger";
import { delay, systemTimers, type Timers } from "../../../util/timers";
import type { OnlineUser } from "../../models/online/dependencies";

/** How far a report has got. It only moves forward. */
export enum ReportedState {
  None = "None",
  Loading = "Loading",
  Reported = "Reported",
}

/** How long "Sending report..." shows before the report counts as made. */
export const reportDelayMs = 600;

/** The opponent as the player sheet shows them: a profile when they have an account, and the mute flag. */
export interface SheetOpponent {
  readonly user: (OnlineUser & Partial<Pick<PublicUser, "gameInfo" | "friendState">>) | null;
  readonly muted: boolean;
}

/** What the sheet needs of the account service. */
export interface SheetAccount {
  readonly loggedIn: boolean;
  readonly user: { readonly id: string } | null;
  addFriend(id: string): Promise<PublicUser | null>;
}

/** The header's line: the name (or "Player" without an account) and the rating when known. */
export function sheetHeader(opponent: SheetOpponent): {
  name: string;
  hasAccount: boolean;
  rating: string | null;
} {
  const user = opponent.user;
  if (!user) return { name: "Player", hasAccount: false, rating: null };
  return {
    name: user.username,
    hasAccount: true,
    rating: user.gameInfo ? `${user.gameInfo.skillRating} SR` : null,
  };
}

/** The add-friend tile: its texts, its symbol (`null`: the crossed-out add-person) and whether it takes taps. */
export function addFriendTile(
  opponent: SheetOpponent,
  loggedIn: boolean,
): { title: string; subTitle: string | null; icon: FriendStateIcon | null; enabled: boolean } {
  const user = opponent.user;
  const state = user?.friendState ?? FriendState.None;
  const title = user ? FriendStateExtension.title(state, user.username) : "Add friend";
  if (!loggedIn)
    return { title, subTitle: "Can't add as friend, you are not logged in", icon: null, enabled: false };
  if (!user)
    return { title, subTitle: "Can't add as friend, they are not logged in", icon: null, enabled: false };
  return {
    title,
    subTitle: FriendStateExtension.subTitle(state),
    icon: FriendStateExtension.icon(state),
    enabled: true,
  };
}

export function reportTitle(state: ReportedState): string {
  switch (state) {
    case ReportedState.None:
      return "Report";
    case ReportedState.Loading:
      return "Sending report...";
    case ReportedState.Reported:
      return "User was reported";
  }
}

/** What a report of that account sends to the feedback endpoint. */
export function reportContent(opponentId: string): string {
  return `Reported user: "${opponentId}"`;
}

export function muteTitle(muted: boolean): string {
  return muted ? "Unmute chat" : "Mute chat";
}

/**
 * The player sheet's own state and actions: the report, which goes from "Report" through
 * "Sending report..." to "User was reported" and sends the report when the opponent has an
 * account; adding the opponent as a friend; and whether the emoji row is open.
 */
export class PlayerSheetModel extends ChangeNotifier {
  reportState = ReportedState.None;
  reactionsOpen = false;
  private adding = false;

  constructor(
    private readonly deps: {
      account: SheetAccount;
      sendReport: (body: FeedbackBody) => Promise<void>;
      timers?: Timers;
    },
  ) {
    super();
  }

  async report(opponent: SheetOpponent): Promise<void> {
    if (this.reportState !== ReportedState.None) return;
    this.reportState = ReportedState.Loading;
    this.notifyListeners();
    await delay(reportDelayMs, this.deps.timers ?? systemTimers);
    this.reportState = ReportedState.Reported;
    this.notifyListeners();
    const user = opponent.user;
    if (!user) return;
    const own = this.deps.account.user;
    const content = reportContent(user.id);
    const body: FeedbackBody = own ? { content, user_id: own.id } : { content };
    try {
      await this.deps.sendReport(body);
    } catch (error) {
      // The report's outcome is not shown: the tile already says it was made.
      Logger.w(`The report could not be sent: ${error}`);
    }
  }

  /**
   * Asks to befriend the opponent and hands the reloaded entry to `onResult`. An answer without an
   * entry, or a failed request, leaves everything as it was (the opponent's profile included).
   */
  async addFriend(opponent: SheetOpponent, onResult: (user: PublicUser) => void): Promise<void> {
    const user = opponent.user;
    if (!user || !this.deps.account.loggedIn || this.adding) return;
    this.adding = true;
    try {
      const result = await this.deps.account.addFriend(user.id);
      if (result) onResult(result);
    } catch (error) {
      Logger.w(`The friend request could not be sent: ${error}`);
    } finally {
      this.adding = false;
    }
  }

  openReactions(): void {
    this.setReactionsOpen(true);
  }

  closeReactions(): void {
    this.setReactionsOpen(false);
  }

  private setReactionsOpen(open: boolean): void {
    if (this.reactionsOpen === open) return;
    this.reactionsOpen = open;
    this.notifyListeners();
  }
}
