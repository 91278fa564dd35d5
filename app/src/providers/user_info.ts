import { type LegacyCredentials, OrvoSharedPrefs } from "../device/orvo_shared_prefs";
import { type HttpClient, HttpFailure, type HttpResponse } from "../platform/http_client";
import { ChangeNotifier } from "../util/change_notifier";
import { Logger } from "../util/logging/logger";
import { delay, systemTimers, type Timers } from "../util/timers";
import {
  AccountApi,
  decodeObject,
  type RegisterRefusal,
  registerRefusalOf,
  type SessionHeaders,
  tokenOf,
  UndecodableBodyError,
} from "./user_info/account_api";
import { PublicUser, User } from "./user_info/records";

export {
  AccountApi,
  accountRequestTimeoutMs,
  parseSearchResults,
  type RegisterRefusal,
} from "./user_info/account_api";
export {
  defaultFriendStateIconColor,
  FriendStateExtension,
  type FriendStateIcon,
  type FriendStateSymbol,
} from "./user_info/friend_state_presentation";
export {
  FriendState,
  friendStates,
  GameInfo,
  PublicUser,
  RecordFormatError,
  User,
} from "./user_info/records";

/** A registration's status code (0 when no answer came), with the server's reason for a refusal it gave one for. */
export interface RegisterAnswer {
  status: number;
  refusal: RegisterRefusal | null;
}

/**
 * What came of signing out everywhere else: done, not done (no answer, or the server failed), or
 * not done because this device's own sign-in had expired (it is signed out now too).
 */
export type SignOutEverywhereResult = "done" | "failed" | "expired";

/** How long a refresh that ends signed in waits before it tells its listeners. */
export const refreshSettleMs = 300;

/** Where the account keeps its session token, and the sign-in data an old version of the app left. */
export interface AccountPrefs {
  readonly sessionToken: { get(): string | null; set(token: string | null): Promise<unknown> };
  takeLegacyCredentials(): LegacyCredentials | undefined;
}

/** The device's preferences store (which must be open). */
export const sharedAccountPrefs: AccountPrefs = {
  sessionToken: OrvoSharedPrefs.sessionToken,
  takeLegacyCredentials: () => OrvoSharedPrefs.i.takeLegacyCredentials(),
};

/** A token kept in memory only, for a second account in the same process (tests of two players). */
export function memoryAccountPrefs(token: string | null = null): AccountPrefs {
  let stored = token;
  return {
    sessionToken: {
      get: () => stored,
      set: async (value) => {
        stored = value;
      },
    },
    takeLegacyCredentials: () => undefined,
  };
}

export interface UserInfoOptions {
  /** The service's HTTP client for its whole life. */
  http: HttpClient;
  /** The server's base address. */
  baseUrl: string;
  timers?: Timers;
  /** The device's preferences store by default. */
  prefs?: AccountPrefs;
}

/**
 * The player's account on the server: whether a session token is stored, the profile loaded with
 * it, whether the last load failed for want of a network, and every account request. Listeners
 * are told at the end of each completed load and of each sign-out.
 */
export class UserInfo extends ChangeNotifier {
  /** The server's JSON API through the service's one HTTP client. */
  readonly api: AccountApi;
  private readonly timers: Timers;
  private readonly prefs: AccountPrefs;
  private _user: User | null = null;
  private _refreshing = false;
  private _offline = false;

  constructor(options: UserInfoOptions) {
    super();
    this.api = new AccountApi(options.http, options.baseUrl);
    this.timers = options.timers ?? systemTimers;
    this.prefs = options.prefs ?? sharedAccountPrefs;
    this.startLoad();
  }

  /** The profile loaded last, or nothing. */
  get user(): User | null {
    return this._user;
  }

  /** True from a load asked for with `shouldSetState` until a load finishes normally. */
  get refreshing(): boolean {
    return this._refreshing;
  }

  /** True when the last load failed for want of a network. */
  get offline(): boolean {
    return this._offline;
  }

  /** The stored session token. Setting it writes the preference; setting nothing removes it. */
  get sessionToken(): string | null {
    return this.prefs.sessionToken.get();
  }

  set sessionToken(token: string | null) {
    this.prefs.sessionToken.set(token).catch((error: unknown) => {
      Logger.e("Could not store the session token", error);
    });
  }

  /** A token is stored and its profile is loaded. */
  get loggedIn(): boolean {
    return this.sessionToken !== null && this._user !== null;
  }

  /** The header map of the signed-in account's requests, or nothing without a token. */
  get headers(): SessionHeaders | null {
    const token = this.sessionToken;
    return token === null ? null : { SessionToken: token };
  }

  /**
   * Loads the profile. Answers the service when a load was made, nothing when there was nothing to
   * load (no token and no legacy sign-in data, or a legacy sign-in that failed).
   */
  async loadInfo(delayed = false, shouldSetState = false): Promise<UserInfo | null> {
    if (shouldSetState) this._refreshing = true;
    if (this.sessionToken === null) {
      const legacy = this.prefs.takeLegacyCredentials();
      if (legacy === undefined) return null;
      // The pair of an old version of the app is used for this one sign-in and then dropped.
      const status = await this.login(legacy.username, legacy.password);
      if (status !== 200) {
        this.sessionToken = null;
        return null;
      }
    }
    const asked = this.sessionToken;
    try {
      let response: HttpResponse | null;
      try {
        response = await this.api.me(this.headers);
      } catch (error) {
        // The request's own time limit: go on as if an answer without a status had come.
        if (error instanceof HttpFailure && error.kind === "timeout") response = null;
        else throw error;
      }
      if (this.sessionToken !== asked) {
        // Signed out or into another account meanwhile: the answer is about an account that is
        // no longer this one's, and must neither bring it back nor sign out its successor.
        response = null;
      } else if (response?.status === 200) {
        this._user = User.fromMap(decodeObject(response.body));
      } else if (response?.status === 403) {
        Logger.d("The session token seems to have expired; logging the user out");
        void this.logOut();
      }
      this._offline = false;
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      // No network, or the server's host name could not be resolved; other transport failures
      // say nothing about the network and leave the flag as it was.
      if (error.kind === "offline") this._offline = true;
    }
    this._refreshing = false;
    if (delayed && this.loggedIn) await delay(refreshSettleMs, this.timers);
    this.notifyListeners();
    return this;
  }

  /** A load that waits a moment before telling its listeners, and shows the progress mark meanwhile. */
  refresh(): Promise<UserInfo | null> {
    return this.loadInfo(true, true);
  }

  /** Signs in. Answers the answer's status code, or 0 when no answer came. */
  async login(username: string, password: string): Promise<number> {
    Logger.i("Signing in");
    let response: HttpResponse;
    try {
      response = await this.api.login(username, password);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      Logger.e("The sign-in request got no answer", error);
      return 0;
    }
    if (response.status === 200) {
      this.setCredentials(tokenOf(response.body));
      Logger.i("Signed in");
    }
    return response.status;
  }

  /** Creates an account and signs in with it. Answers like `login`. */
  async register(username: string, password: string): Promise<number> {
    return (await this.registerAnswer(username, password)).status;
  }

  /** `register`, with the server's reason when it refused the name as like another player's. */
  async registerAnswer(username: string, password: string): Promise<RegisterAnswer> {
    let response: HttpResponse;
    try {
      response = await this.api.register(username, password);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      Logger.e("Error registering!", error);
      return { status: 0, refusal: null };
    }
    if (response.status === 200) this.setCredentials(tokenOf(response.body));
    const refusal = response.status === 403 ? registerRefusalOf(response.body) : null;
    return { status: response.status, refusal };
  }

  /** Stores the session token and starts a load without waiting for it. */
  setCredentials(token: string): void {
    this.sessionToken = token;
    this.startLoad();
  }

  /** Tells the server (without waiting for its answer), then forgets the token and the profile. */
  async logOut(): Promise<void> {
    const headers = this.headers;
    if (headers !== null) {
      // Made before the token is cleared, so that it carries it.
      this.api.logout(headers).catch((error: unknown) => {
        Logger.e("The sign-out request failed", error);
      });
    }
    this.sessionToken = null;
    this._user = null;
    this.notifyListeners();
  }

  /**
   * Signs the account out on every other device: their session tokens stop working at once. This
   * device stays signed in. A 403 says this device's own token is no longer valid: it is signed out,
   * as a profile load that hears so signs it out.
   */
  async signOutEverywhere(): Promise<SignOutEverywhereResult> {
    const headers = this.headers;
    if (headers === null) return "failed";
    let response: HttpResponse;
    try {
      response = await this.api.logoutOthers(headers);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      Logger.e("Signing out everywhere got no answer", error);
      return "failed";
    }
    if (response.status === 200) return "done";
    if (response.status === 403 && this.sessionToken === headers.SessionToken) {
      Logger.d("The session token seems to have expired; logging the user out");
      await this.logOut();
      return "expired";
    }
    return "failed";
  }

  /** The public profile of a player, with the relation from the own friend list; nothing on failure. */
  async getUserInfo(id: string): Promise<PublicUser | null> {
    let object: Record<string, unknown>;
    try {
      const response = await this.api.publicUser(id);
      if (response.status !== 200) return null;
      object = decodeObject(response.body);
    } catch (error) {
      if (!(error instanceof HttpFailure || error instanceof UndecodableBodyError)) throw error;
      Logger.e("Error trying to get user info", error);
      return null;
    }
    return PublicUser.fromMapPublic(this._user, object);
  }

  /**
   * Sends a friend request to a player, or accepts theirs. Answers that player's entry in the
   * reloaded friend list, or nothing. No answer within the time limit, or a transport failure,
   * rejects with the `HttpFailure`.
   */
  async addFriend(id: string): Promise<PublicUser | null> {
    const headers = this.headers;
    if (!this.loggedIn || headers === null) return null;
    const response = await this.api.addFriend(id, headers);
    if (response.status !== 200) {
      this.startLoad();
      return null;
    }
    await this.loadInfo();
    return this._user?.friendships.find((friend) => friend.id === id) ?? null;
  }

  /**
   * Ends a friendship, withdraws this account's request or declines the other's. Answers whether
   * the server agreed; a transport failure rejects with the `HttpFailure`.
   */
  async removeFriend(id: string): Promise<boolean> {
    const headers = this.headers;
    if (headers === null) return false;
    const response = await this.api.removeFriend(id, headers);
    if (response.status !== 200) {
      this.startLoad();
      return false;
    }
    await this.loadInfo();
    return true;
  }

  /** A load nobody waits for: a failure it cannot classify goes to the error log. */
  private startLoad(): void {
    this.loadInfo().catch((error: unknown) => {
      Logger.e("Loading the account failed", error);
    });
  }
}
