import {
  handlePlayerMessage,
  type PlayerMessage,
  type PlayerMessageHandlers,
  PlayerMsgPlaceChip,
  PlayerMsgPlayAgain,
} from "../../../../connection/player_message";
import {
  handleServerMessage,
  MsgErrorType,
  type ServerMessage,
  type ServerMessageHandlers,
} from "../../../../connection/server_message";
import { ChangeNotifier } from "../../../../util/change_notifier";
import { Logger } from "../../../../util/logging/logger";
import { FieldFinished, FieldPlaying } from "../../common/field";
import { Player } from "../../common/player";
import type { OnlineUser } from "../dependencies";
import { ratingDialogDue } from "./rating_dialog_rule";

/** What the states need of the game state manager; `U` is the public profile of another player. */
export interface GameStateHost<U extends OnlineUser = OnlineUser> {
  sendPlayerMessage(message: PlayerMessage): Promise<boolean>;
  /** Asks the app root to close the online game view (only while it is open). */
  requestHideViewer(): void;
  loadUser(id: string): Promise<U | null | undefined>;
  /** Schedules `action` after `ms`; the returned function cancels it. */
  schedule(action: () => void, ms: number): () => void;
  now(): number;
  /** The rating dialog's last showing, and storing a new one. */
  ratingDialogShownAt(): Date;
  markRatingDialogShown(at: Date): void;
  /** A short notice for the player, over whatever screen is shown. */
  showNotice(text: string): void;
  /** The device's feedback for a chip that landed, either side's. */
  vibrateTurn(): void;
  /** The device's vibration for a game's result: `won` for the local player's win. */
  vibrateResult(won: boolean): void;
  /** The game server has accepted this session's sign-in (only such players' games are rated). */
  signedIn(): boolean;
}

/** The notice when a battle request was accepted after its lobby had gone. */
export const battleRequestExpiredText = "This battle request has expired.";

/** The server's answers that end a lobby this app is waiting in (a join, or a request to a friend). */
const lobbyEndingErrors: ReadonlySet<MsgErrorType> = new Set([
  MsgErrorType.LobbyNotFound,
  MsgErrorType.NotInLobby,
  MsgErrorType.UserNotPlaying,
  MsgErrorType.AlreadyPlaying,
]);

/** A state's answers to messages: the next state, or undefined to stay. */
type ServerHandlers<U extends OnlineUser> = ServerMessageHandlers<GameState<U> | undefined>;
type PlayerHandlers<U extends OnlineUser> = PlayerMessageHandlers<GameState<U> | undefined>;

/**
 * One state of online play. Each receives every server and player message and answers with the
 * next state, or undefined to stay, from its tables of handlers by the message's kind. The base
 * tables, which each state extends: LEAVE and RESET go back to idle, and the lobby closing
 * outside a game closes the online view and goes back to idle.
 */
export abstract class GameState<U extends OnlineUser = OnlineUser> extends ChangeNotifier {
  abstract readonly name: string;

  /** The tables of this state, made at its first message. */
  private tables: { player: PlayerHandlers<U>; server: ServerHandlers<U> } | undefined;

  constructor(readonly manager: GameStateHost<U>) {
    super();
  }

  handlePlayerMessage(message: PlayerMessage): GameState<U> | undefined {
    return handlePlayerMessage(this.handlers.player, message);
  }

  handleServerMessage(message: ServerMessage): GameState<U> | undefined {
    return handleServerMessage(this.handlers.server, message);
  }

  private get handlers(): { player: PlayerHandlers<U>; server: ServerHandlers<U> } {
    this.tables ??= { player: this.playerHandlers(), server: this.serverHandlers() };
    return this.tables;
  }

  /** The state's answers to the player's messages by kind; each state extends its base's. */
  protected playerHandlers(): PlayerHandlers<U> {
    return { PlayerMsgLeave: () => new IdleState(this.manager) };
  }

  /** The state's answers to the server's messages by kind; each state extends its base's. */
  protected serverHandlers(): ServerHandlers<U> {
    return {
      MsgReset: () => new IdleState(this.manager),
      MsgLobbyClosing: () => this.closeWithLobby(),
    };
  }

  /** The lobby has closed: the online view closes, and online play is idle again. */
  protected closeWithLobby(): GameState<U> {
    this.manager.requestHideViewer();
    return new IdleState(this.manager);
  }

  /** Lets the manager forward notifications the state makes. */
  changed(): void {
    this.notifyListeners();
  }

  /**
   * The online game view showing this state has gone, or the state is no longer current: actions
   * it scheduled for that view must not reach a view opened after it.
   */
  retire(): void {}

  override toString(): string {
    return this.name;
  }
}

/** No online game. */
export class IdleState<U extends OnlineUser = OnlineUser> extends GameState<U> {
  readonly name = "IdleState";

  protected override playerHandlers(): PlayerHandlers<U> {
    return {
      ...super.playerHandlers(),
      PlayerMsgWorldwideRequest: () => new WaitingForWWOpponentState(this.manager),
      PlayerMsgLobbyJoin: (message) => new InLobbyState(this.manager, message.lobbyId, true),
      PlayerMsgBattleRequest: () => new InLobbyState(this.manager, null),
    };
  }

  protected override serverHandlers(): ServerHandlers<U> {
    return {
      ...super.serverHandlers(),
      MsgLobbyResponse: (message) => new InLobbyState(this.manager, message.lobbyId),
    };
  }
}

/** A worldwide opponent is being searched. */
export class WaitingForWWOpponentState<U extends OnlineUser = OnlineUser> extends GameState<U> {
  readonly name = "WaitingForWWOpponentState";

  protected override serverHandlers(): ServerHandlers<U> {
    return {
      ...super.serverHandlers(),
      MsgOppJoined: () => new InLobbyReadyState(this.manager),
    };
  }
}

/**
 * In a lobby, waiting for the other player; no code when this app asked a friend for a battle.
 * `joining`: this app joined a friend's lobby (accepting their battle request).
 */
export class InLobbyState<U extends OnlineUser = OnlineUser> extends GameState<U> {
  readonly name = "InLobbyState";

  constructor(
    manager: GameStateHost<U>,
    readonly lobbyId: string | null,
    readonly joining = false,
  ) {
    super(manager);
  }

  protected override serverHandlers(): ServerHandlers<U> {
    return {
      ...super.serverHandlers(),
      MsgOppJoined: () => new InLobbyReadyState(this.manager, this.joining),
      MsgError: (message) => {
        if (!lobbyEndingErrors.has(message.error)) return undefined;
        // The lobby is gone (withdrawn, lapsed) or was never made: nobody is coming.
        if (this.joining) this.manager.showNotice(battleRequestExpiredText);
        this.manager.requestHideViewer();
        return new IdleState(this.manager);
      },
    };
  }

  override toString(): string {
    return `${this.name}(lobbyId=${this.lobbyId})`;
  }
}

/** Both players are in the lobby; the game is about to start. */
export class InLobbyReadyState<U extends OnlineUser = OnlineUser> extends GameState<U> {
  readonly name = "InLobbyReadyState";

  /** `joining`: this app joined a friend's lobby (accepting their battle request). */
  constructor(
    manager: GameStateHost<U>,
    readonly joining = false,
  ) {
    super(manager);
  }

  protected override serverHandlers(): ServerHandlers<U> {
    return {
      ...super.serverHandlers(),
      MsgGameStart: (message) => new PlayingState(this.manager, message.myTurn, message.opponentId),
      MsgLobbyClosing: () => {
        // The friend withdrew the request as it was accepted (their leave reached the server just
        // after the join): the game will not start, and the view says why it closes.
        if (this.joining) this.manager.showNotice(battleRequestExpiredText);
        return this.closeWithLobby();
      },
    };
  }
}

/** The opponent as the playing screen shows them: their public profile once it has loaded. */
export class OpponentInfo<U extends OnlineUser = OnlineUser> {
  user: U | null = null;
  left = false;
  muted = false;
}

/** The "Opponent left" notice: large and blocking when the opponent left a running game. */
export class ToastState {
  readonly text = "Opponent left";
  readonly duration = 3000;

  constructor(
    readonly angery: boolean,
    readonly onDone: () => void,
  ) {}
}

/** The snapshot of a playing state that the playing screen is built from. */
export interface PlayingStateIntermediate<U extends OnlineUser = OnlineUser> {
  getShowRatingDialog(): boolean;
  setShowRatingDialog(value: boolean): void;
  toast: ToastState | null;
  field: FieldPlaying | FieldFinished;
  localPlayer: Player;
  onDrop(column: number): void;
  opponentInfo: OpponentInfo<U>;
  /** The server rates this game: both players are signed in. */
  rated: boolean;
  setOpponentUser(user: U | null): void;
  setMuteState(muted: boolean): void;
  playAgain(): void;
}

/** A game, or a series of games, against one opponent. The local player is always One. */
export class PlayingState<U extends OnlineUser = OnlineUser> extends GameState<U> {
  readonly name = "PlayingState";
  readonly localPlayer = Player.One;
  field: FieldPlaying | FieldFinished;
  leaving = false;
  toastState: ToastState | null = null;
  readonly opponentInfo = new OpponentInfo<U>();
  showRatingDialog = false;
  /** Cancels the notice's pending action (closing the view 1.8 s after it was made). */
  private cancelToastAction: (() => void) | null = null;

  constructor(
    manager: GameStateHost<U>,
    myTurn: boolean,
    private readonly opponentId?: string | null,
  ) {
    super(manager);
    this.field = PlayingState.newBoard(myTurn);
    void this.loadOpponentInfo(opponentId ?? undefined);
  }

  /**
   * Whether the server rates the game: it names the opponent's account only when they are signed
   * in, and rates only games between two signed-in players.
   */
  get rated(): boolean {
    return Boolean(this.opponentId) && this.manager.signedIn();
  }

  private static newBoard(myTurn: boolean): FieldPlaying {
    const field = new FieldPlaying();
    field.turn = myTurn ? Player.One : Player.Two;
    return field;
  }

  /** The local player's tap on a column: only on their turn of a running game. */
  dropChip(column: number): void {
    const field = this.field;
    if (!(field instanceof FieldPlaying) || field.turn !== Player.One) return;
    const before = field.lastMove;
    this.dropChipNamed(column);
    // A column that took no chip (full, or not on the board) is not sent: no move was made.
    if (field.lastMove === before) return;
    this.notifyListeners();
    void this.manager.sendPlayerMessage(new PlayerMsgPlaceChip(column));
  }

  /** A drop by the side to move; a result turns the board into a finished one. */
  dropChipNamed(column: number): void {
    const field = this.field;
    if (!(field instanceof FieldPlaying)) return;
    const before = field.lastMove;
    field.dropChip(column);
    if (field.lastMove !== before) this.manager.vibrateTurn();
    const result = field.checkWin();
    if (result === null) return;
    this.field = new FieldFinished(field.array, result);
    this.notifyListeners();
    this.manager.vibrateResult(result.kind === "winner" && result.winner === Player.One);
  }

  playAgain(): void {
    void this.manager.sendPlayerMessage(new PlayerMsgPlayAgain());
  }

  setMuteState(muted: boolean): void {
    this.opponentInfo.muted = muted;
    this.notifyListeners();
  }

  /** A new profile of the opponent (loaded, or with a new friend state); a nothing keeps the one known. */
  setOpponentUser(user: U | null): void {
    if (user === null || user === this.opponentInfo.user) return;
    this.opponentInfo.user = user;
    this.notifyListeners();
  }

  /** Shows the "Opponent left" notice; the large one closes the online view after 1.8 s. */
  showPopup(angery = false): void {
    const toast = new ToastState(angery, () => {
      if (angery) this.manager.requestHideViewer();
    });
    this.toastState = toast;
    this.cancelToastAction?.();
    const cancel = this.manager.schedule(() => {
      if (this.cancelToastAction === cancel) this.cancelToastAction = null;
      toast.onDone();
    }, toast.duration * 0.6);
    this.cancelToastAction = cancel;
    this.notifyListeners();
  }

  /** The notice's action belongs to the view it was shown in: once that view has gone it never runs. */
  override retire(): void {
    this.cancelToastAction?.();
    this.cancelToastAction = null;
  }

  async loadOpponentInfo(id?: string): Promise<void> {
    const userId = id ?? this.opponentInfo.user?.id;
    if (!userId) return;
    try {
      const user = await this.manager.loadUser(userId);
      this.setOpponentUser(user ?? null);
    } catch (error) {
      Logger.w(`The opponent's profile could not be loaded: ${error}`);
    }
  }

  protected override playerHandlers(): PlayerHandlers<U> {
    return {
      ...super.playerHandlers(),
      PlayerMsgPlayAgain: () => {
        if (this.field instanceof FieldFinished) {
          this.field.waitingToPlayAgain = true;
          this.notifyListeners();
        }
        return undefined;
      },
      PlayerMsgLeave: () => {
        this.leaving = true;
        return new IdleState(this.manager);
      },
    };
  }

  protected override serverHandlers(): ServerHandlers<U> {
    return {
      ...super.serverHandlers(),
      MsgPlaceChip: (message) => {
        if (this.field instanceof FieldPlaying) {
          this.dropChipNamed(message.column);
          this.notifyListeners();
        }
        return undefined;
      },
      MsgGameStart: (message) => {
        this.field = PlayingState.newBoard(message.myTurn);
        this.notifyListeners();
        return undefined;
      },
      MsgGameOver: (message) => {
        // A win the board did not see is a forfeit (the opponent is leaving): no game was played
        // out, and the view closes a moment later, so it offers no rating.
        if (message.youWon && this.field instanceof FieldFinished) this.maybeShowRatingDialog();
        return undefined;
      },
      MsgOppLeft: () => {
        this.opponentInfo.left = true;
        this.notifyListeners();
        // Mid-game this side leaves too, behind the large notice; between games the small one.
        const midGame = this.field instanceof FieldPlaying;
        if (midGame) this.leaving = true;
        this.showPopup(midGame);
        return undefined;
      },
      // A lobby's closing after a departure does not end the playing screen.
      MsgLobbyClosing: () =>
        this.leaving || this.opponentInfo.left ? undefined : new IdleState(this.manager),
      MsgError: (message) => {
        if (message.error !== MsgErrorType.NotInLobby) return undefined;
        if (this.field instanceof FieldFinished && this.field.waitingToPlayAgain)
          this.manager.requestHideViewer();
        return undefined;
      },
    };
  }

  /** After a won game: ask for the rating dialog when it is due, and remember when it was offered. */
  maybeShowRatingDialog(): void {
    const now = new Date(this.manager.now());
    if (!ratingDialogDue(this.manager.ratingDialogShownAt(), now)) return;
    this.showRatingDialog = true;
    this.manager.markRatingDialogShown(now);
    this.notifyListeners();
  }

  toIntermediate(): PlayingStateIntermediate<U> {
    return {
      getShowRatingDialog: () => this.showRatingDialog,
      setShowRatingDialog: (value) => {
        this.showRatingDialog = value;
      },
      toast: this.toastState,
      field: this.field,
      localPlayer: this.localPlayer,
      onDrop: (column) => this.dropChip(column),
      opponentInfo: this.opponentInfo,
      rated: this.rated,
      setOpponentUser: (user) => this.setOpponentUser(user),
      setMuteState: (muted) => this.setMuteState(muted),
      playAgain: () => this.playAgain(),
    };
  }
}
