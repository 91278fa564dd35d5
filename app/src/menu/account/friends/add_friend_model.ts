import { HttpFailure } from "../../../platform/http_client";
import { type PublicUser, parseSearchResults, type UserInfo } from "../../../providers/user_info";
import { UndecodableBodyError } from "../../../providers/user_info/account_api";
import { ChangeNotifier } from "../../../util/change_notifier";
import { Logger } from "../../../util/logging/logger";

/** The shortest text a search is sent for, in UTF-16 code units. */
export const minSearchLength = 3;
export const searchTooShortText = "Enter at least 3 characters.";
/** Typed as the search text, asks the server with an empty one (which lists everybody). */
export const listEverybodyText = "####";

/** What the dialog needs of the account service. */
export type AddFriendAccount = Pick<UserInfo, "api" | "user" | "addFriend"> & {
  refresh(): Promise<unknown>;
};

/**
 * The add-friend dialog's state: the search and its results, and which result is being added.
 * Listeners are the dialog's redraws.
 */
export class AddFriendModel extends ChangeNotifier {
  /**
   * The text of the next search: always the text in the field, which sets it at every change (so
   * it is not drawn from here). Neither an opening nor a search changes it behind the field's back.
   */
  searchText = "";
  /** Nothing until a search succeeded. */
  searchResults: PublicUser[] | null = null;
  loading = false;
  /** The position of the result being added; -1 or nothing when none is. */
  addingIndex: number | null = -1;
  errorText: string | null = null;
  /** The own account id, which the results never hold. */
  ownId: string | null = null;
  private present = true;
  /** Counts the searches and openings; only the answer to the latest search of this opening counts. */
  private searchesStarted = 0;

  constructor(private readonly account: AddFriendAccount) {
    super();
  }

  /**
   * The dialog went from hidden to shown: a fresh search, no results yet; the error line stays, and
   * so does the text in the field, which is the text the next search sends.
   */
  opened(): void {
    this.searchesStarted++;
    this.loading = false;
    this.addingIndex = -1;
    this.searchResults = null;
    this.notifyListeners();
  }

  /** The friends screen was drawn anew: whatever search runs, its progress ring goes. Draws nothing itself. */
  screenRedrawn(): void {
    this.loading = false;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  async search(): Promise<void> {
    if (this.searchText.length < minSearchLength) {
      this.errorText = searchTooShortText;
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.notifyListeners();
    // The field keeps showing what was typed, and a second search sends the same.
    const query = this.searchText === listEverybodyText ? "" : this.searchText;
    // An answer that comes after a newer search was sent (or the dialog was opened afresh) is
    // about a text no longer asked for: it is dropped, and the newer one decides.
    const search = ++this.searchesStarted;
    const current = () => search === this.searchesStarted;
    let found: PublicUser[];
    try {
      const response = await this.account.api.search(query);
      if (!current()) return;
      if (response.status !== 200) return this.endLoading();
      found = parseSearchResults(response.body, this.account.user).filter(
        (player) => player.id !== this.ownId,
      );
    } catch (error) {
      if (error instanceof HttpFailure || error instanceof UndecodableBodyError)
        Logger.w(`The user search got no usable answer: ${error.message}`);
      else Logger.e("The user search failed", error);
      if (current()) this.endLoading();
      return;
    }
    this.searchResults = found;
    this.errorText = null;
    this.notifyListeners();
    this.endLoading();
  }

  /**
   * Sends a friend request to the result at `index` (or accepts theirs), then brings the results'
   * relations up to date. When the request fails that result keeps its progress ring.
   */
  async addFriend(id: string, index: number): Promise<void> {
    this.addingIndex = index;
    this.notifyListeners();
    try {
      await this.account.addFriend(id);
      await this.setFriendStates();
    } catch (error) {
      Logger.w(`Adding a friend failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.addingIndex = null;
    if (this.present) this.notifyListeners();
  }

  /** Reloads the account and copies each result's relation from the own friend list. */
  async setFriendStates(): Promise<void> {
    await this.account.refresh();
    const friendships = this.account.user?.friendships ?? [];
    for (const result of this.searchResults ?? []) {
      const entry = friendships.find((friend) => friend.id === result.id);
      if (entry) result.friendState = entry.friendState;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.present = false;
    super.dispose();
  }

  private endLoading(): void {
    this.loading = false;
    this.notifyListeners();
  }
}
