import {
  type PlayerMessage,
  PlayerMsgChatMessage,
  PlayerMsgChatRead,
  PlayerMsgLeave,
} from "../connection/player_message";
import { MsgChatMessage, MsgChatRead, type ServerMessage } from "../connection/server_message";
import { type SessionState, SessionStateConnected } from "../connection/session_state";
import type { BroadcastStream, Subscription } from "../util/broadcast_stream";
import { ChangeNotifier } from "../util/change_notifier";
import { Logger } from "../util/logging/logger";
import { delay, systemTimers, type Timers } from "../util/timers";
import { ChatLog } from "./chat_log";
import { cleanChatText } from "./chat_text";

/** What the chat needs of the server connection. */
export interface ChatConnection {
  readonly serverMsgStream: Pick<BroadcastStream<ServerMessage>, "listen">;
  readonly playerMsgStream: Pick<BroadcastStream<PlayerMessage>, "listen">;
  /** True when the server acknowledged the message in time. */
  send(message: PlayerMessage): Promise<boolean>;
  /** As `send`, and `delivered` tells whether it got through in the end or was dropped with its session. */
  sendTracked(message: PlayerMessage): { inTime: Promise<boolean>; delivered: Promise<boolean> };
  /** The session's state; a connection that does not tell counts as not connected. */
  readonly sessionState?: SessionState;
}

/** Where an own message stands. Messages of others stay `Sent`; their state is never shown. */
export enum ConfirmationState {
  /** Handed to the connection, no answer yet. */
  Sent = "Sent",
  /** The server acknowledged it. */
  Received = "Received",
  /** The server reported that the global chat was read after it arrived. */
  Seen = "Seen",
  /** No acknowledgement in time. */
  Error = "Error",
}

/** Who wrote a message. */
export abstract class Sender {
  static me(): SenderMe {
    return new SenderMe();
  }

  abstract readonly isMe: boolean;
}

/** The player of this device. */
export class SenderMe extends Sender {
  readonly isMe = true;
}

/** Another player; `name` is absent when the server sent none. */
export class SenderOther extends Sender {
  readonly isMe = false;

  constructor(readonly name: string | undefined) {
    super();
  }
}

/** A local time of day, to the minute. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export function timeOfDay(epochMs: number): TimeOfDay {
  const date = new Date(epochMs);
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** One chat message. Immutable: a change of state puts a new record in its list. */
export class ChatMessage {
  constructor(
    /** Random, 0 to 2^32 − 1; only used to find the message again. */
    readonly id: number,
    /** When it was made on this device. */
    readonly time: TimeOfDay,
    readonly sender: Sender,
    readonly content: string,
    readonly state: ConfirmationState = ConfirmationState.Sent,
  ) {}

  withState(state: ConfirmationState): ChatMessage {
    return new ChatMessage(this.id, this.time, this.sender, this.content, state);
  }
}

export interface ChatStateDeps {
  timers: Timers;
  /** Uniform in [0, 1), like `Math.random`. */
  random(): number;
}

/** How long a new own message waits before it is handed to the connection. */
export const sendDelayMs = 85;

/**
 * How much longer than the connection's acknowledgement wait an own message keeps its ring while
 * the session is connected: the link is up, only slow, and the acknowledgement is on its way. Past
 * that (6.5 s in all, when the connection itself starts to doubt the link) it shows as failed.
 */
export const slowLinkPatienceMs = 5500;

/**
 * The longest chat text, in characters (code points, as the server counts them). The server
 * passes nothing longer on, so such a text is never handed to the connection.
 */
export const chatMaxLength = 1000;

/** The number of characters of a text: code points, so an emoji made of a surrogate pair is one. */
export function chatLength(text: string): number {
  return Array.from(text).length;
}

/**
 * How many global messages the chat keeps: the newest. A flood of lines from the server then costs
 * the same to keep, and to draw, as a busy minute.
 */
export const chatKeptMessages = 300;

type ChatList = "messages" | "ingameMessages";

/**
 * The app's chat: the global chat among online players and the in-game chat of the current
 * game (the quick-chat emojis of the two players). Sends the player's messages, marks own ones
 * delivered, failed or seen, and counts unread global messages.
 *
 * Listeners are told after each incoming chat message, after own messages were marked seen,
 * when a send has its answer (or is refused for its length) and when `read` changes the unread
 * count; nothing else notifies (the screen that sends or views redraws by itself). The global
 * chat keeps its newest `chatKeptMessages` in a log changed in place (its `version` tells that it
 * changed); the in-game list is replaced, never changed in place.
 */
export class ChatState extends ChangeNotifier {
  /** The global chat, oldest first: its newest `chatKeptMessages`. */
  readonly messages = new ChatLog<ChatMessage>(chatKeptMessages);
  /** Own messages shown as failed whose send may still get through, by message id. */
  private readonly undelivered = new Map<number, Promise<boolean>>();
  /** The in-game chat of the current game, oldest first. */
  ingameMessages: readonly ChatMessage[] = [];
  /** Whether the chat screen is open. */
  viewing = false;

  private _unread = 0;
  private readonly deps: ChatStateDeps;
  private readonly subscriptions: Subscription[];

  constructor(
    readonly connection: ChatConnection,
    deps: Partial<ChatStateDeps> = {},
  ) {
    super();
    this.deps = { timers: systemTimers, random: Math.random, ...deps };
    this.subscriptions = [
      connection.serverMsgStream.listen((message) => this.onServerMessage(message)),
      connection.playerMsgStream.listen((message) => this.onPlayerMessage(message)),
    ];
  }

  /** Global messages of others that arrived while the chat screen was closed. */
  get unread(): number {
    return this._unread;
  }

  private set unread(value: number) {
    this._unread = this.viewing ? 0 : value;
  }

  /**
   * Sends one message of the player, into the in-game chat when `ingameMessage` is set, else
   * into the global chat. Answers whether the server acknowledged it.
   */
  sendMessage(content: string, ingameMessage = false): Promise<boolean> {
    return this.send(content, ingameMessage ? "ingameMessages" : "messages");
  }

  /**
   * Shows and sends one own message. `firstCopy`: for a resend, whether the failed message's own
   * send still gets through; then its words are not sent twice.
   */
  private async send(typed: string, list: ChatList, firstCopy?: Promise<boolean>): Promise<boolean> {
    // Sent as every player will see it; a text with nothing to see is no message.
    const content = cleanChatText(typed);
    if (content === null) {
      Logger.w("A chat text with nothing visible in it is not sent");
      return false;
    }
    const message = new ChatMessage(this.newId(), this.now(), Sender.me(), content);
    const length = chatLength(content);
    if (length > chatMaxLength) {
      // Refused here and shown as failed; a resend has the same content and is refused again.
      Logger.w(`A chat text of ${length} characters is over the limit of ${chatMaxLength}; not sent`);
      this.append(list, message.withState(ConfirmationState.Error));
      this.notifyListeners();
      return false;
    }
    this.append(list, message);
    await delay(sendDelayMs, this.deps.timers);
    if (firstCopy !== undefined && (await firstCopy)) {
      // The words of a resend reached the server with their first copy after all.
      this.setState(list, message.id, ConfirmationState.Received);
      return true;
    }
    const { inTime, delivered } = this.connection.sendTracked(new PlayerMsgChatMessage(content));
    const acknowledged = await inTime;
    if (!acknowledged && this.connection.sessionState instanceof SessionStateConnected) {
      // Connected, so not failed but slow: the message waits a while longer for its delivery
      // instead of saying it failed a moment before it turns delivered.
      const late = await Promise.race([
        delivered,
        delay(slowLinkPatienceMs, this.deps.timers).then(() => undefined),
      ]);
      if (late !== undefined) {
        this.setState(list, message.id, late ? ConfirmationState.Received : ConfirmationState.Error);
        return false;
      }
    }
    this.setState(list, message.id, acknowledged ? ConfirmationState.Received : ConfirmationState.Error);
    if (!acknowledged) {
      // Late is not lost: the connection keeps writing it until the server has it, or its session ends.
      this.undelivered.set(message.id, delivered);
      void delivered.then((arrived) => {
        this.undelivered.delete(message.id);
        if (arrived) this.setState(list, message.id, ConfirmationState.Received, ConfirmationState.Error);
      });
    }
    return acknowledged;
  }

  private append(list: ChatList, message: ChatMessage): void {
    if (list === "messages") this.messages.push(message);
    else this.ingameMessages = [...this.ingameMessages, message];
  }

  /**
   * Sets one message's state (only from `from` when given); other messages may have come meanwhile,
   * and a flood may have pushed it out of the global chat.
   */
  private setState(list: ChatList, id: number, state: ConfirmationState, from?: ConfirmationState): void {
    const change = (m: ChatMessage) =>
      m.id !== id || (from !== undefined && m.state !== from) ? m : m.withState(state);
    let changed = false;
    if (list === "messages") {
      const index = this.messages.indexOfId(id);
      const message = this.messages.at(index);
      if (message !== undefined && change(message) !== message) {
        this.messages.replaceAt(index, change(message));
        changed = true;
      }
    } else {
      this.ingameMessages = this.ingameMessages.map((m) => {
        const next = change(m);
        if (next !== m) changed = true;
        return next;
      });
    }
    if (changed || from === undefined) this.notifyListeners();
  }

  /**
   * Sends a failed own global message again: it is replaced by a new message (new id, the
   * current time) with the same content, which goes through sending as any new one.
   */
  async resendMessage(message: ChatMessage): Promise<boolean> {
    if (!message.sender.isMe) return false;

    let matches = 0;
    for (const m of this.messages) if (m.id === message.id) matches++;
    if (matches === 1) {
      this.messages.removeAt(this.messages.indexOfId(message.id));
    } else {
      Logger.e("err");
    }
    // A failed send may still be on its way (late is not lost): the new message waits for it first.
    return this.send(message.content, "messages", this.undelivered.get(message.id));
  }

  /** The chat screen opened: tells the server the global chat was read. */
  startViewing(): void {
    void this.connection.send(new PlayerMsgChatRead());
    this.viewing = true;
  }

  /** The chat screen closed. */
  stopViewing(): void {
    this.viewing = false;
  }

  /** The player has seen the global chat: the count drops to 0, and the badge is told if it changed. */
  read(): void {
    if (this._unread === 0) return;
    this.unread = 0;
    this.notifyListeners();
  }

  /** Stops listening to the connection. */
  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    super.dispose();
  }

  private onServerMessage(message: ServerMessage): void {
    if (message instanceof MsgChatMessage) {
      // Shown by the same rule as own messages, whatever the server let through.
      const text = cleanChatText(message.text);
      if (text === null) return;
      const received = new ChatMessage(this.newId(), this.now(), new SenderOther(message.senderName), text);
      if (message.isGlobal) {
        this.messages.push(received);
        if (this.viewing) void this.connection.send(new PlayerMsgChatRead());
        else this.unread = this.unread + 1;
      } else {
        this.ingameMessages = [...this.ingameMessages, received];
      }
      this.notifyListeners();
    } else if (message instanceof MsgChatRead && message.read) {
      this.messages.update((m) =>
        m.state === ConfirmationState.Received ? m.withState(ConfirmationState.Seen) : m,
      );
      this.notifyListeners();
    }
  }

  private onPlayerMessage(message: PlayerMessage): void {
    // The player left a lobby or a game; the mini-view showing the list is closing with it.
    if (message instanceof PlayerMsgLeave) this.ingameMessages = [];
  }

  private newId(): number {
    return Math.floor(this.deps.random() * 2 ** 32);
  }

  private now(): TimeOfDay {
    return timeOfDay(this.deps.timers.now());
  }
}
