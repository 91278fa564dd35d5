import {
  handlePlayerMessage,
  type PlayerMessage,
  type PlayerMessageHandlers,
  PlayerMsgBattleRequest,
  PlayerMsgLeave,
  PlayerMsgLobbyJoin,
  PlayerMsgLogin,
  PlayerMsgLogout,
  PlayerMsgWorldwideRequest,
} from "../../../connection/player_message";
import {
  CurrentServerInfo,
  handleServerMessage,
  type MsgBattleReq,
  type ServerMessageHandlers,
} from "../../../connection/server_message";
import { SessionStateConnected, SessionStateOutDated } from "../../../connection/session_state";
import type { AppLifecycleState } from "../../../platform/app_lifecycle";
import { BroadcastStream } from "../../../util/broadcast_stream";
import { ChangeNotifier } from "../../../util/change_notifier";
import { Logger } from "../../../util/logging/logger";
import { systemTimers, type TimerHandle, type Timers } from "../../../util/timers";
import { BattleRequestState } from "./battle_request_state";
import type {
  GameAccount,
  GameConnection,
  GameNotifications,
  GameVibrations,
  OnlineUser,
} from "./dependencies";
import {
  GameLoginLoggedIn,
  GameLoginLoggedOut,
  GameLoginRetrying,
  type GameLoginState,
  GameLoginWaitingForResponse,
} from "./game_login_state";
import {
  type GameState,
  type GameStateHost,
  IdleState,
  WaitingForWWOpponentState,
} from "./game_states/game_states";
import type { OnlineRequest } from "./online_request";

const battleRequestLifeMs = 20_000;
const leaveAfterClosingMs = 350;

export interface GameStateManagerOptions {
  timers?: Timers;
  /** The app's lifecycle changes. */
  lifecycle: { listen(listener: (state: AppLifecycleState) => void): { cancel(): void } };
  /** Where the session token is kept (the device's preferences). */
  sessionToken: { get(): string | null };
  /** When the rating dialog was last offered (the device's preferences). */
  ratingDialogShown: { get(): Date; set(at: Date): unknown };
  /** The device's vibrations of a game: a chip that lands, its end. */
  vibrations: GameVibrations;
}

/**
 * The controller of online play: keeps the game server's login state and the current online
 * game state, advancing both with every server and player message, the server's statistics, a
 * friend's battle request for 20 s, and the flags that open and close the online game view.
 */
export class GameStateManager<U extends OnlineUser = OnlineUser> extends ChangeNotifier {
  lifecycleState: AppLifecycleState = "resumed";
  notifications: GameNotifications | null = null;
  battleRequest: BattleRequestState<U> | null = null;
  viewerShown = false;

  private _userInfo: GameAccount<U> | null = null;
  private _currentGameState!: GameState<U>;
  private _currentLoginState!: GameLoginState;
  private _serverInfo: CurrentServerInfo | null = null;
  private _showViewer = false;
  private _hideViewer = false;
  private battleRequestTimer: TimerHandle | undefined;
  /** The LEAVE that follows the closing of the online game view, while it is pending. */
  private leaveTimer: TimerHandle | undefined;
  /** Counts the battle requests received; only the newest one's profile may show it. */
  private battleRequestsReceived = 0;
  /** The token the last LOGIN carried, until a LOGOUT. */
  private loginToken: string | null = null;
  /** Sends the LOGIN again that the server could not check, while the login state is retrying. */
  private loginRetryTimer: TimerHandle | undefined;
  private readonly timers: Timers;
  private readonly sessionToken: { get(): string | null };
  private readonly ratingDialogShown: { get(): Date; set(at: Date): unknown };
  private readonly vibrations: GameVibrations;
  private readonly stopForwarding = { game: () => {}, login: () => {} };
  private readonly subscriptions: Array<{ cancel(): void }> = [];
  private readonly stopConnection: () => void;
  private readonly userInfoListener = () => this.onUserInfoChanged();

  /** The connection's `send`, for the game states. */
  readonly sendPlayerMessage = (message: PlayerMessage): Promise<boolean> => this.connection.send(message);

  /** The states' view of the manager. */
  private readonly host: GameStateHost<U> = {
    sendPlayerMessage: this.sendPlayerMessage,
    requestHideViewer: () => {
      this.hideViewer = true;
    },
    loadUser: (id) => this._userInfo?.getUserInfo(id) ?? Promise.resolve(null),
    schedule: (action, ms) => {
      const handle = this.timers.setTimeout(action, ms);
      return () => this.timers.clearTimeout(handle);
    },
    now: () => this.timers.now(),
    ratingDialogShownAt: () => this.ratingDialogShown.get(),
    markRatingDialogShown: (at) => void this.ratingDialogShown.set(at),
    showNotice: (text) => this.notices.add(text),
    vibrateTurn: () => void this.vibrations.turnChange(),
    vibrateResult: (won) => void (won ? this.vibrations.win() : this.vibrations.loose()),
    signedIn: () => this._currentLoginState instanceof GameLoginLoggedIn,
  };

  /** Short notices for the player from online play (a battle request that has expired). */
  readonly notices = new BroadcastStream<string>();
  private _startingGame: OnlineRequest | null = null;

  constructor(
    readonly connection: GameConnection,
    options: GameStateManagerOptions,
  ) {
    super();
    this.timers = options.timers ?? systemTimers;
    this.sessionToken = options.sessionToken;
    this.ratingDialogShown = options.ratingDialogShown;
    this.vibrations = options.vibrations;
    this.stopConnection = connection.addListener(() => this.notifyListeners());
    this.currentGameState = new IdleState(this.host);
    this.currentLoginState = new GameLoginLoggedOut();
    this.listenToServerConnectionStreams();
    this.subscriptions.push(options.lifecycle.listen((state) => this.onLifecyleEvent(state)));
  }

  get userInfo(): GameAccount<U> | null {
    return this._userInfo;
  }

  set userInfo(value: GameAccount<U> | null) {
    this._userInfo?.removeListener(this.userInfoListener);
    this._userInfo = value;
    value?.addListener(this.userInfoListener);
  }

  get currentGameState(): GameState<U> {
    return this._currentGameState;
  }

  set currentGameState(next: GameState<U>) {
    const previous = this._currentGameState;
    if (next === previous) return;
    this.didGameStateChange(previous, next);
    previous?.retire();
    this.stopForwarding.game();
    this.stopForwarding.game = next.addListener(() => this.notifyListeners());
    this._currentGameState = next;
  }

  get currentLoginState(): GameLoginState {
    return this._currentLoginState;
  }

  set currentLoginState(next: GameLoginState) {
    if (next === this._currentLoginState) return;
    this.stopForwarding.login();
    this.stopForwarding.login = next.addListener(() => this.notifyListeners());
    this._currentLoginState = next;
    this.timers.clearTimeout(this.loginRetryTimer);
    this.loginRetryTimer = undefined;
    if (next instanceof GameLoginRetrying) {
      this.loginRetryTimer = this.timers.setTimeout(() => {
        this.loginRetryTimer = undefined;
        if (this._currentLoginState === next) this.sendLoginMsg();
      }, next.delayMs);
    }
  }

  get serverInfo(): CurrentServerInfo | null {
    return this._serverInfo;
  }

  /** The server counts this player too; and a player waiting while this one searches is this one. */
  set serverInfo(info: CurrentServerInfo | null) {
    if (info === null) {
      this._serverInfo = null;
      return;
    }
    const waiting = info.playerWaiting && !(this._currentGameState instanceof WaitingForWWOpponentState);
    this._serverInfo = new CurrentServerInfo(info.playersOnline - 1, waiting);
  }

  get showViewer(): boolean {
    return this._showViewer;
  }

  set showViewer(_: true) {
    this._showViewer = true;
    this.notifyListeners();
  }

  get hideViewer(): boolean {
    return this._hideViewer;
  }

  /**
   * Raised only while the online game view is open. Asked before a view that is to open has been
   * shown (a lobby join refused before the next frame), it withdraws that opening instead: the
   * game the view was for has already ended.
   */
  set hideViewer(_: true) {
    if (this.viewerShown) this._hideViewer = true;
    else this._showViewer = false;
    this.notifyListeners();
  }

  get connected(): boolean {
    return this.connection.sessionState instanceof SessionStateConnected;
  }

  get outdated(): boolean {
    return this.connection.sessionState instanceof SessionStateOutDated;
  }

  /**
   * The request `startGame` is starting, from its call until the request is sent and the game
   * state has followed it. Until then an idle state is only the step between the game left and
   * the one asked for (the LEAVE waits for its acknowledgement), not the end of online play.
   */
  get startingGame(): OnlineRequest | null {
    return this._startingGame;
  }

  /** Leaves what is going on, then asks the server for a game. */
  async startGame(request: OnlineRequest): Promise<void> {
    // A closed view's LEAVE still pending would end the game asked for now: this leaves instead.
    this.timers.clearTimeout(this.leaveTimer);
    this.leaveTimer = undefined;
    this._startingGame = request;
    if (!(this._currentGameState instanceof IdleState)) {
      this.notifyListeners();
      await this.leave();
    }
    this.notifyListeners();
    if (this.sessionToken.get() !== null && this._currentLoginState instanceof GameLoginLoggedOut) {
      this.sendLoginMsg();
    }
    switch (request.kind) {
      case "ORqBattle":
        void this.connection.send(new PlayerMsgBattleRequest(request.userId));
        break;
      case "ORqWorldwide":
        void this.connection.send(new PlayerMsgWorldwideRequest());
        break;
      case "ORqLobbyJoin":
        void this.connection.send(new PlayerMsgLobbyJoin(request.lobbyId));
        this.showViewer = true;
        break;
    }
  }

  leave(): Promise<boolean> {
    return this.connection.send(new PlayerMsgLeave());
  }

  readonly cancelIncomingBattleReq = (): void => {
    this.timers.clearTimeout(this.battleRequestTimer);
    this.battleRequestTimer = undefined;
    this.battleRequest = null;
    this.notifyListeners();
  };

  /**
   * The online game view is drawn or pushed. A view shown while the LEAVE of a closed one is
   * still pending shows the game that came after it (one started by `startGame`, which left the
   * old one itself): that LEAVE would end the new one, so it is dropped.
   */
  showingViewer(): void {
    this.viewerShown = true;
    this._showViewer = false;
    this._hideViewer = false;
    this.timers.clearTimeout(this.leaveTimer);
    this.leaveTimer = undefined;
  }

  /**
   * The online game view was popped: leave the game a moment later. What the current state had
   * scheduled for the view (the notice's closing) is cancelled with it.
   */
  closingViewer(): void {
    this.viewerShown = false;
    this._showViewer = false;
    this._hideViewer = false;
    this._currentGameState.retire();
    this.timers.clearTimeout(this.leaveTimer);
    this.leaveTimer = this.timers.setTimeout(() => {
      this.leaveTimer = undefined;
      void this.leave();
    }, leaveAfterClosingMs);
  }

  override toString(): string {
    return `GameStateManger(cgs=${this._currentGameState}, gls=${this._currentLoginState}, connected=${this.connected})`;
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.stopConnection();
    this.stopForwarding.game();
    this.stopForwarding.login();
    this.userInfo = null;
    this.timers.clearTimeout(this.battleRequestTimer);
    this.timers.clearTimeout(this.leaveTimer);
    this.timers.clearTimeout(this.loginRetryTimer);
    this.notices.close();
    super.dispose();
  }

  private listenToServerConnectionStreams(): void {
    this.subscriptions.push(
      this.connection.serverMsgStream.listen((message) => {
        handleServerMessage(this.onServer, message);
        this.currentGameState = this._currentGameState.handleServerMessage(message) ?? this._currentGameState;
        const login = this._currentLoginState;
        if (login instanceof GameLoginWaitingForResponse) {
          const next = login.handleServerMessage(message);
          if (next) this.currentLoginState = next;
        }
        this.notifyListeners();
      }),
      this.connection.playerMsgStream.listen((message) => {
        this.currentGameState = this._currentGameState.handlePlayerMessage(message) ?? this._currentGameState;
        handlePlayerMessage(this.onPlayer, message);
        this.notifyListeners();
      }),
    );
  }

  /** What the manager itself does for a server message, before the game and login states see it. */
  private readonly onServer: ServerMessageHandlers<void> = {
    MsgCurrentServerInfo: (message) => {
      this.serverInfo = message.info;
    },
    MsgGameOver: () => void this._userInfo?.refresh(),
    MsgCloseOtherClientLogin: () => {
      // The server signed this session out: the account signed in on another device, or another
      // device signed this one out. A reload of the account tells which: a token that no longer
      // works signs the account out here too.
      this._userInfo?.refresh().catch((error: unknown) => Logger.w(`Reloading the account failed: ${error}`));
    },
    MsgBattleReq: (message) => void this.receiveBattleRequest(message),
    MsgHello: () => {
      // Also while a LOGIN still waits for its answer: one sent for the stored token before its
      // profile had loaded is gone with a lost session, and nothing else would send it again. And
      // one the server could not check goes out at once with the new session, not after its wait.
      const login = this._currentLoginState;
      if (
        this._userInfo?.loggedIn ||
        login instanceof GameLoginWaitingForResponse ||
        login instanceof GameLoginRetrying
      )
        this.sendLoginMsg();
    },
    MsgOppJoined: () => {
      if (this._currentGameState instanceof WaitingForWWOpponentState) {
        this.showViewer = true;
        if (this.inBackground) this.notifications?.comeToPlay();
      }
    },
    MsgReset: () => {
      this._startingGame = null;
      this.hideViewer = true;
    },
  };

  /** What the manager itself does for a player message, after the game state has seen it. */
  private readonly onPlayer: PlayerMessageHandlers<void> = {
    // The request `startGame` was starting has gone out.
    PlayerMsgWorldwideRequest: () => {
      this._startingGame = null;
    },
    PlayerMsgBattleRequest: () => {
      this._startingGame = null;
    },
    PlayerMsgLobbyJoin: () => {
      this._startingGame = null;
    },
    PlayerMsgLogin: () => {
      const login = this._currentLoginState;
      if (login instanceof GameLoginLoggedOut) {
        this.currentLoginState = new GameLoginWaitingForResponse(0);
      } else if (login instanceof GameLoginWaitingForResponse || login instanceof GameLoginRetrying) {
        // A LOGIN sent again while waiting (a new session's hello) or after the server could not
        // check the last one is the one whose answer counts; the back-off goes on from there.
        this.currentLoginState = new GameLoginWaitingForResponse(0, login.retries);
      }
    },
    PlayerMsgLogout: () => {
      const login = this._currentLoginState;
      if (
        login instanceof GameLoginWaitingForResponse ||
        login instanceof GameLoginLoggedIn ||
        login instanceof GameLoginRetrying
      )
        this.currentLoginState = new GameLoginLoggedOut();
    },
  };

  private async receiveBattleRequest(message: MsgBattleReq): Promise<void> {
    const received = ++this.battleRequestsReceived;
    let user: U | null | undefined;
    try {
      user = await this._userInfo?.getUserInfo(message.userId);
    } catch (error) {
      Logger.w(`The profile of a battle request's sender could not be loaded: ${error}`);
      return;
    }
    // A newer request came while this profile was loading: that one decides, whenever it loads.
    if (received !== this.battleRequestsReceived || !user) return;
    this.timers.clearTimeout(this.battleRequestTimer);
    this.battleRequest = new BattleRequestState(user, message.lobbyId);
    this.battleRequestTimer = this.timers.setTimeout(this.cancelIncomingBattleReq, battleRequestLifeMs);
    this.notifyListeners();
    if (this.inBackground) this.notifications?.battleRequest(user.username);
  }

  private get inBackground(): boolean {
    return this.lifecycleState !== "resumed";
  }

  private didGameStateChange(previous: GameState<U> | undefined, next: GameState<U>): void {
    const wasSearching = previous instanceof WaitingForWWOpponentState;
    const isSearching = next instanceof WaitingForWWOpponentState;
    if (isSearching && !wasSearching) this.notifications?.searchingGame();
    if (wasSearching && !isSearching) this.notifications?.cancelSearchingGame();
  }

  private onUserInfoChanged(): void {
    const loggedIn = this._userInfo?.loggedIn === true;
    const login = this._currentLoginState;
    if (loggedIn && login instanceof GameLoginLoggedOut) this.sendLoginMsg();
    else if (loggedIn && this.signedInAnew(login)) this.sendLoginMsg();
    else if (!loggedIn && !(login instanceof GameLoginLoggedOut)) this.sendLogoutMsg();
  }

  /**
   * The account was signed in again, with another token, without a sign-out in between (a LOGIN
   * went out for the stored token before its profile had loaded, and then the player signed in
   * anew): the game session follows the account now stored. A refused login stays refused.
   */
  private signedInAnew(login: GameLoginState): boolean {
    if (
      !(
        login instanceof GameLoginWaitingForResponse ||
        login instanceof GameLoginLoggedIn ||
        login instanceof GameLoginRetrying
      )
    )
      return false;
    return this.sessionToken.get() !== this.loginToken;
  }

  private onLifecyleEvent(state: AppLifecycleState): void {
    this.lifecycleState = state;
    if (state === "detached") void this.leave();
  }

  private sendLoginMsg(): void {
    const token = this.sessionToken.get();
    if (token === null) return;
    this.loginToken = token;
    void this.connection.send(new PlayerMsgLogin(token));
  }

  private sendLogoutMsg(): void {
    this.loginToken = null;
    void this.connection.send(new PlayerMsgLogout());
  }
}
