/*
 * Drives a ChatState against a fake connection and a faked clock. A send goes from `sendMessage`
 * into the fake's `sends` after 85 ms, where the test decides its answer and its delivery;
 * incoming payloads are parsed and put on the server stream. Results are read from the two lists,
 * the unread count and the number of listener calls. Streams and promises deliver asynchronously,
 * so a test has to let `settle` or a clock step run before it looks at what an event did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeUtf8Base64 } from "../connection/base64_utf8";
import {
  type PlayerMessage,
  PlayerMsgChatMessage,
  PlayerMsgChatRead,
  PlayerMsgLeave,
  PlayerMsgPlaceChip,
} from "../connection/player_message";
import { type MsgChatMessage, MsgChatRead, MsgOppJoined, ServerMessage } from "../connection/server_message";
import {
  type SessionState,
  SessionStateConnected,
  SessionStateFullyDisconnected,
} from "../connection/session_state";
import { captureLogs } from "../connection/test_support/log_capture";
import { BroadcastStream } from "../util/broadcast_stream";
import { LogLevel } from "../util/logging/logger";
import {
  type ChatConnection,
  type ChatMessage,
  ChatState,
  ConfirmationState,
  chatKeptMessages,
  SenderMe,
  SenderOther,
} from "./chat_state";

/**
 * A message handed to the connection, held open so that the test settles its two promises
 * separately: `answer` for the acknowledgement in time, `deliver` for what finally became of it.
 */
interface PendingSend {
  message: PlayerMessage;
  answer(acknowledged: boolean): void;
  /** Its ACK after all (true), or its session ended without one (false). */
  deliver(delivered: boolean): void;
}

/**
 * The connection's two streams and its send: every send is published on the player-message
 * stream, and its answer is false after the 1 s acknowledgement wait unless the test answers first.
 */
class FakeChatConnection implements ChatConnection {
  readonly serverMsgStream = new BroadcastStream<ServerMessage>();
  readonly playerMsgStream = new BroadcastStream<PlayerMessage>();
  readonly sends: PendingSend[] = [];
  /** Not connected unless a test says so. */
  sessionState: SessionState = new SessionStateFullyDisconnected();

  /**
   * Goes through `sendTracked`, so a plain send is published and recorded in `sends` like a
   * tracked one.
   */
  send(message: PlayerMessage): Promise<boolean> {
    return this.sendTracked(message).inTime;
  }

  sendTracked(message: PlayerMessage): { inTime: Promise<boolean>; delivered: Promise<boolean> } {
    this.playerMsgStream.add(message);
    // The placeholder gives the variable a value for the type checker. A promise runs its executor
    // at once, so the real resolver is in place before the send is recorded below.
    let deliver: (delivered: boolean) => void = () => {};
    const delivered = new Promise<boolean>((resolve) => {
      deliver = resolve;
    });
    const inTime = new Promise<boolean>((resolve) => {
      // Running out of time settles `inTime` alone. `delivered` stays open, which lets a test
      // bring a late ACK, or the loss of the session, after the send has already been answered
      // with false.
      const timeout = setTimeout(() => resolve(false), 1000);
      this.sends.push({
        message,
        answer: (acknowledged) => {
          clearTimeout(timeout);
          resolve(acknowledged);
          // A timely acknowledgement is also a delivery; a false answer says nothing yet about the
          // delivery and leaves it open.
          if (acknowledged) deliver(true);
        },
        deliver,
      });
    });
    return { inTime, delivered };
  }

  get sentTexts(): string[] {
    return this.sends.map((s) => s.message.serialize());
  }

  /** A message from the server, as the connection parses it from a MSG payload. */
  receive(payload: string): void {
    const message = ServerMessage.parse(payload);
    // A mistyped payload fails the test here; otherwise a test that expects no reaction would pass
    // for the wrong reason.
    if (!message) throw new Error(`unparseable payload ${payload}`);
    this.serverMsgStream.add(message);
  }
}

const b64 = encodeUtf8Base64;
/**
 * The text travels as Base64, so colons and line breaks in it cannot be taken for field
 * separators. The sender is the last field, and an empty one stands for a player without a name.
 */
const chatMsg = (global: boolean, text: string, sender = "") => `CHAT_MSG:${global}:${b64(text)}:${sender}`;

let connection: FakeChatConnection;
let chat: ChatState;
let notifications: number;
let randoms: number[];

/** Lets the streams deliver and the awaited steps run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** One of the chat's lists as it stands, oldest first. */
const listed = (list: "messages" | "ingameMessages"): ChatMessage[] => [...chat[list]];

/**
 * Reduces messages to what can be compared literally, leaving out id and time. `name` is undefined
 * both for own messages and for nameless players, so `me` is needed to tell them apart.
 */
const summary = (list: readonly ChatMessage[]) =>
  list.map((m) => ({
    content: m.content,
    state: m.state,
    me: m.sender instanceof SenderMe,
    name: m.sender instanceof SenderOther ? m.sender.name : undefined,
  }));

beforeEach(() => {
  // The fake clock comes first, since setting the system time and the 85 ms and 1 s waits below
  // depend on it.
  vi.useFakeTimers();
  // Months count from 0, so 2 is March. The date is built in local time, which makes the expected
  // 9:05 hold in any time zone.
  vi.setSystemTime(new Date(2026, 2, 14, 9, 5, 30));
  connection = new FakeChatConnection();
  randoms = [0.25, 0.5, 0.75, 0.125, 0.625];
  // The function reads `randoms` anew at each call, so a test can swap in its own array. Once the
  // array is empty it keeps answering 0.875, and ids drawn from then on would be equal.
  chat = new ChatState(connection, { random: () => randoms.shift() ?? 0.875 });
  notifications = 0;
  chat.addListener(() => notifications++);
});

afterEach(() => {
  // The disposal test has already disposed its chat when this runs, so `dispose` has to bear a
  // second call.
  chat.dispose();
});

describe("ChatState sending", () => {
  it.each([
    { list: "messages", ingame: false, ack: true, state: ConfirmationState.Received },
    { list: "messages", ingame: false, ack: false, state: ConfirmationState.Error },
    { list: "ingameMessages", ingame: true, ack: true, state: ConfirmationState.Received },
    { list: "ingameMessages", ingame: true, ack: false, state: ConfirmationState.Error },
  ] as const)(
    "$list, acknowledged $ack: Sent, handed on after 85 ms, then $state",
    async ({ list, ingame, ack, state }) => {
      let result: boolean | undefined;
      // The result is caught in a callback because awaiting it here would block: the promise needs
      // clock steps that come further down.
      void chat.sendMessage("hello", ingame).then((r) => {
        result = r;
      });
      const other = ingame ? "messages" : "ingameMessages";
      expect(summary(listed(list))).toEqual([
        { content: "hello", state: ConfirmationState.Sent, me: true, name: undefined },
      ]);
      // The first random number, 0.25, scaled to the id range gives 1073741824.
      expect(listed(list)[0]!.id).toBe(0.25 * 2 ** 32);
      expect(listed(list)[0]!.time).toEqual({ hour: 9, minute: 5 });
      expect(listed(other)).toEqual([]);
      // The message is in the list as soon as `sendMessage` is called, but listeners are not told;
      // whoever sends has to redraw without relying on a notification.
      expect(notifications).toBe(0);

      // 84 ms and then 1 ms pin the delay from both sides: nothing is handed over before 85 ms,
      // and the message is there at exactly 85.
      await vi.advanceTimersByTimeAsync(84);
      expect(connection.sends).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(connection.sends.map((s) => s.message)).toEqual([new PlayerMsgChatMessage("hello")]);
      expect(listed(list)[0]!.state).toBe(ConfirmationState.Sent);
      expect(notifications).toBe(0);

      // Without an answer the clock stops 1 ms short of the fake's 1000 ms wait, so the checks
      // below see Sent just before the limit and Error right on it.
      if (ack) connection.sends[0]!.answer(true);
      else await vi.advanceTimersByTimeAsync(999);
      await settle();
      if (!ack) {
        expect(listed(list)[0]!.state).toBe(ConfirmationState.Sent);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(listed(list)[0]!.state).toBe(state);
      expect(result).toBe(ack);
      expect(notifications).toBe(1);
    },
  );

  it("keeps a message of another player that arrives during a send at Sent, and updates only the own one", async () => {
    const sending = chat.sendMessage("mine");
    connection.receive(chatMsg(true, "theirs", "player7"));
    await vi.advanceTimersByTimeAsync(85);
    connection.sends[0]!.answer(true);
    expect(await sending).toBe(true);
    // Another player's message carries Sent from its arrival on, so that state does not mean that
    // an answer is awaited. The acknowledgement must change the entry it belongs to and not the
    // newest one.
    expect(summary(listed("messages"))).toEqual([
      { content: "mine", state: ConfirmationState.Received, me: true, name: undefined },
      { content: "theirs", state: ConfirmationState.Sent, me: false, name: "player7" },
    ]);
  });

  it("lets several sends wait at once, each ending with its own answer", async () => {
    const first = chat.sendMessage("one");
    const second = chat.sendMessage("two");
    await vi.advanceTimersByTimeAsync(85);
    expect(connection.sentTexts).toEqual([
      new PlayerMsgChatMessage("one").serialize(),
      new PlayerMsgChatMessage("two").serialize(),
    ]);
    // The second send is answered first and the first runs out of time, so the results [false,
    // true] show that answers are matched to their message and not to the order of sending.
    connection.sends[1]!.answer(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([await first, await second]).toEqual([false, true]);
    expect(listed("messages").map((m) => m.state)).toEqual([
      ConfirmationState.Error,
      ConfirmationState.Received,
    ]);
    expect(new Set(listed("messages").map((m) => m.id)).size).toBe(2);
  });

  it("draws ids over the whole range from 0 to 2^32 − 1", async () => {
    // The two ends of the range: 0 gives id 0, and 0.9999999999 × 2^32 is about 4294967295.57,
    // which rounds down to 4294967295, the highest id allowed.
    randoms = [0, 0.9999999999];
    void chat.sendMessage("a");
    void chat.sendMessage("b");
    expect(listed("messages").map((m) => m.id)).toEqual([0, Math.floor(0.9999999999 * 2 ** 32)]);
    expect(listed("messages")[1]!.id).toBeLessThanOrEqual(2 ** 32 - 1);
  });
});

describe("ChatState on a slow link", () => {
  /** Every state the message was drawn in, in order, each change once. */
  function statesDrawn(): ConfirmationState[] {
    // Starts with Sent because adding an own message notifies nobody, so the listener below would
    // miss that first state.
    const drawn: ConfirmationState[] = [ConfirmationState.Sent];
    chat.addListener(() => {
      const state = listed("messages")[0]?.state;
      // Comparing with the last recorded state leaves out notifications that did not change this
      // message.
      if (state !== undefined && state !== drawn.at(-1)) drawn.push(state);
    });
    return drawn;
  }

  // `deliverAt` counts milliseconds from the call of `sendMessage`; null leaves the delivery open
  // for good. The last row shows that Error is not final: an ACK after it still turns the message
  // to Received.
  it.each([
    { case: "delivered 3 s after sending", deliverAt: 3000, delivered: true, drawn: ["Sent", "Received"] },
    { case: "dropped with its session", deliverAt: 4000, delivered: false, drawn: ["Sent", "Error"] },
    { case: "not delivered within 6.5 s", deliverAt: null, delivered: false, drawn: ["Sent", "Error"] },
    { case: "delivered after 6.5 s", deliverAt: 9000, delivered: true, drawn: ["Sent", "Error", "Received"] },
  ])("while connected, a message $case is drawn $drawn", async ({ deliverAt, delivered, drawn }) => {
    // The session state decides how long a message may wait: with the fake's default, not
    // connected, it would already show as failed when the 1 s wait ends.
    connection.sessionState = new SessionStateConnected("s1");
    const states = statesDrawn();
    let result: boolean | undefined;
    void chat.sendMessage("hello").then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(85);
    // Past the connection's 1 s wait the message still shows its ring, not a failure.
    await vi.advanceTimersByTimeAsync(2000);
    expect(listed("messages")[0]!.state).toBe(ConfirmationState.Sent);
    if (deliverAt !== null) {
      // 85 + 2000 ms have passed by now, so delivery at 3000 ms takes another 915.
      await vi.advanceTimersByTimeAsync(deliverAt - 2085);
      connection.sends[0]!.deliver(delivered);
    }
    // Long enough to pass the 6.5 s limit in each row, so a message received at 3 s is also shown
    // not to fall back to Error when that limit comes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toEqual(drawn);
    expect(result).toBe(false); // not acknowledged within the connection's wait
  });

  it("while not connected, a message without an acknowledgement shows as failed after 1 s", async () => {
    const states = statesDrawn();
    void chat.sendMessage("hello");
    // The 85 ms before the hand-over plus the connection's wait of 1000 ms.
    await vi.advanceTimersByTimeAsync(1085);
    expect(states).toEqual(["Sent", "Error"]);
  });
});

describe("ChatState text limit", () => {
  const emoji = "😄"; // one character, two UTF-16 code units
  // The limit counts characters, not UTF-16 code units: 1000 emojis have a string length of 2000
  // and still go out, while one character more than 1000 is refused in both lists.
  it.each([
    { name: "1000 letters", text: "a".repeat(1000), ingame: false, sent: true },
    { name: "1000 emojis", text: emoji.repeat(1000), ingame: false, sent: true },
    { name: "1001 letters", text: "a".repeat(1001), ingame: false, sent: false },
    { name: "7000 letters", text: "a".repeat(7000), ingame: false, sent: false },
    { name: "1001 emojis in-game", text: emoji.repeat(1001), ingame: true, sent: false },
  ])("$name: sent $sent", async ({ text, ingame, sent }) => {
    const list = ingame ? "ingameMessages" : "messages";
    const sending = chat.sendMessage(text, ingame);
    if (sent) {
      await vi.advanceTimersByTimeAsync(85);
      expect(connection.sentTexts).toEqual([new PlayerMsgChatMessage(text).serialize()]);
      return;
    }
    // Refused at once: shown as failed, the listeners told, nothing handed to the connection.
    expect(listed(list).map((m) => [m.content, m.state])).toEqual([[text, ConfirmationState.Error]]);
    expect(notifications).toBe(1);
    expect(await sending).toBe(false);
    // Well past the 85 ms delay, so a refused text that was merely handed over late would show up
    // in `sends`.
    await vi.advanceTimersByTimeAsync(2000);
    expect(connection.sends).toEqual([]);
  });

  it("keeps refusing an over-long text when it is resent", async () => {
    const first = chat.sendMessage("b".repeat(7000));
    await vi.advanceTimersByTimeAsync(1085);
    await first;
    // The second round resends the replacement made by the first, so a refused message stays
    // resendable however often it is tried. Each round swaps the entry for one with a new id, and
    // the list does not grow.
    for (let attempt = 0; attempt < 2; attempt++) {
      const failed = listed("messages").at(-1)!;
      const resending = chat.resendMessage(failed);
      await vi.advanceTimersByTimeAsync(1085);
      expect(await resending).toBe(false);
      expect(listed("messages")).toHaveLength(1);
      expect(listed("messages")[0]!.id).not.toBe(failed.id);
      expect(listed("messages")[0]!.state).toBe(ConfirmationState.Error);
    }
    expect(connection.sends).toEqual([]);
  });
});

describe("ChatState resend", () => {
  // Sends a text and lets its wait run out while not connected. The first copy's `delivered`
  // promise is still open afterwards, and the tests below depend on that: what a resend does is
  // decided by how this promise ends.
  async function failedMessage(content: string): Promise<ChatMessage> {
    const sending = chat.sendMessage(content);
    await vi.advanceTimersByTimeAsync(1085);
    expect(await sending).toBe(false);
    return listed("messages").find((m) => m.content === content)!;
  }

  it("shows a failed message as received once its late ACK comes", async () => {
    await failedMessage("late");
    // The send itself has long resolved with false; this settles the promise that outlives it, and
    // the entry in the list follows.
    connection.sends.at(-1)!.deliver(true);
    await settle();
    expect(listed("messages").map((m) => m.state)).toEqual([ConfirmationState.Received]);
  });

  it("waits for a failed message's first copy instead of sending its words twice", async () => {
    const failed = await failedMessage("once");
    const resending = chat.resendMessage(failed);
    // More than the 85 ms delay, so a second copy would have reached the connection by now. The
    // player sees the message back at Sent under a new id while the resend waits for the first
    // copy.
    await vi.advanceTimersByTimeAsync(200);
    expect(connection.sends).toHaveLength(1);
    expect(listed("messages").map((m) => [m.content, m.state])).toEqual([["once", ConfirmationState.Sent]]);
    expect(listed("messages")[0]!.id).not.toBe(failed.id);
    // The ACK of the first copy settles the resend too, which answers true without anything new
    // having been sent.
    connection.sends[0]!.deliver(true);
    expect(await resending).toBe(true);
    expect(connection.sends).toHaveLength(1);
    expect(listed("messages").map((m) => [m.content, m.state])).toEqual([
      ["once", ConfirmationState.Received],
    ]);
  });

  it("sends the words again when the first copy was dropped with its session", async () => {
    const failed = await failedMessage("again");
    const resending = chat.resendMessage(failed);
    // With the first copy known to be lost, the words cannot arrive twice, so the resend goes on
    // to a send of its own after the usual 85 ms.
    connection.sends[0]!.deliver(false);
    await vi.advanceTimersByTimeAsync(85);
    expect(connection.sends).toHaveLength(2);
    connection.sends[1]!.answer(true);
    expect(await resending).toBe(true);
    expect(listed("messages").map((m) => [m.content, m.state])).toEqual([
      ["again", ConfirmationState.Received],
    ]);
  });

  it("replaces a failed message with a new one of the same content, a new id and the current time", async () => {
    const failed = await failedMessage("hello");
    // A message behind the failed one makes the move visible: the replacement goes to the end of
    // the list instead of taking the old place.
    connection.receive(chatMsg(true, "later", "p2"));
    await settle();
    expect(failed.state).toBe(ConfirmationState.Error);
    vi.setSystemTime(new Date(2026, 2, 14, 9, 7, 0));
    notifications = 0;

    const resending = chat.resendMessage(failed);
    expect(summary(listed("messages"))).toEqual([
      { content: "later", state: ConfirmationState.Sent, me: false, name: "p2" },
      { content: "hello", state: ConfirmationState.Sent, me: true, name: undefined },
    ]);
    const replacement = listed("messages")[1]!;
    expect(replacement.id).not.toBe(failed.id);
    expect(replacement.time).toEqual({ hour: 9, minute: 7 });
    expect(notifications).toBe(0);

    await vi.advanceTimersByTimeAsync(85);
    // The words go out exactly as the player wrote them.
    expect(connection.sends.at(-1)!.message).toEqual(new PlayerMsgChatMessage("hello"));
    // The first copy is still undecided, so the last entry in `sends` is that copy. Its wait is
    // over and the answer can no longer change `inTime`, but `answer(true)` also settles
    // `delivered`, and this is what the resend waits for.
    connection.sends.at(-1)!.answer(true);
    expect(await resending).toBe(true);
    expect(listed("messages").map((m) => [m.content, m.state])).toEqual([
      ["later", ConfirmationState.Sent],
      ["hello", ConfirmationState.Received],
    ]);
    expect(notifications).toBe(1);
  });

  it("ignores a message of another player", async () => {
    connection.receive(chatMsg(true, "theirs", "p2"));
    await settle();
    // Comparing versions catches any change of the list, even one that would leave its contents
    // looking the same.
    const before = chat.messages.version;
    // Awaited without moving the clock: the refusal has to come at once, since a timer behind it
    // would never fire here.
    expect(await chat.resendMessage(chat.messages.at(0)!)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(chat.messages.version).toBe(before);
    expect(connection.sends).toEqual([]);
  });

  it("logs err and removes nothing when the message is not in the list, and still sends it as new", async () => {
    const failed = await failedMessage("gone");
    // Capturing starts after the failed send, so the one entry expected below comes from the
    // resend.
    const logs = captureLogs();
    // The same content under an id that is not in the list: the lookup goes by id, so equal words
    // do not count as a match.
    const copy = { ...failed, id: failed.id + 1 } as ChatMessage;
    const resending = chat.resendMessage(copy);
    expect(logs.map((e) => [e.level, e.text.split("\n").includes("│ err")])).toEqual([
      [LogLevel.error, true],
    ]);
    // The failed original stays where it was, as nothing matched it, and the resent words are
    // appended as a separate message.
    expect(listed("messages").map((m) => [m.content, m.state])).toEqual([
      ["gone", ConfirmationState.Error],
      ["gone", ConfirmationState.Sent],
    ]);
    await vi.advanceTimersByTimeAsync(1085);
    expect(await resending).toBe(false);
  });

  it("prints nothing to the console in a release build", async () => {
    const failed = await failedMessage("gone");
    // Silent spies stand in for the console methods, so a write would be recorded by the spy
    // instead of being printed.
    const console_ = (["log", "info", "warn", "error", "debug"] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => {}),
    );
    void chat.resendMessage({ ...failed, id: failed.id + 1 } as ChatMessage);
    void chat.sendMessage("x".repeat(1001));
    for (const spy of console_) expect(spy).not.toHaveBeenCalled();
  });
});

describe("ChatState receiving", () => {
  // The first field of the payload picks the list: true is the global chat, which counts as
  // unread, false is the in-game chat, which does not. An empty sender comes out as a name of
  // undefined.
  it.each([
    { payload: chatMsg(true, "hi all", "player7"), list: "messages", name: "player7", unread: 1 },
    { payload: chatMsg(true, "a:b 👋\nc", ""), list: "messages", name: undefined, unread: 1 },
    { payload: chatMsg(false, "😄", "opp"), list: "ingameMessages", name: "opp", unread: 0 },
    { payload: chatMsg(false, "🤔", ""), list: "ingameMessages", name: undefined, unread: 0 },
  ] as const)("puts $payload into $list", async ({ payload, list, name, unread }) => {
    connection.receive(payload);
    await settle();
    // The expected text is taken from the parsed payload, which spares the table a second copy of
    // it; the cast holds because the rows are all chat messages.
    const text = ServerMessage.parse(payload) as MsgChatMessage;
    expect(summary(listed(list))).toEqual([
      { content: text.text, state: ConfirmationState.Sent, me: false, name },
    ]);
    expect(listed(list === "messages" ? "ingameMessages" : "messages")).toEqual([]);
    expect(chat.unread).toBe(unread);
    expect(notifications).toBe(1);
    expect(connection.sends).toEqual([]);
  });

  it("ignores server messages that are not for the chat", async () => {
    connection.serverMsgStream.add(new MsgOppJoined());
    // A chat-read for the in-game chat; it neither changes a message nor notifies.
    connection.receive("CHAT_READ:false");
    await settle();
    expect(notifications).toBe(0);
    expect(listed("messages")).toEqual([]);
  });

  it("counts unread messages only while the chat screen is closed, and answers them with chat-read while open", async () => {
    for (const text of ["1", "2", "3"]) connection.receive(chatMsg(true, text, "p"));
    await settle();
    expect(chat.unread).toBe(3);
    expect(notifications).toBe(3);

    chat.startViewing();
    expect(chat.viewing).toBe(true);
    // Opening the screen tells the other players at once that the chat was read, but leaves the
    // own count alone: it takes the separate `read` call to bring it to 0.
    expect(connection.sends.map((s) => s.message)).toEqual([new PlayerMsgChatRead()]);
    expect(chat.unread).toBe(3);
    chat.read();
    expect(chat.unread).toBe(0);
    // The badge is told that its count changed; reading again changes nothing and tells nobody.
    expect(notifications).toBe(4);
    chat.read();
    expect(notifications).toBe(4);

    connection.receive(chatMsg(true, "4", "p"));
    connection.receive(chatMsg(false, "😐", "opp"));
    await settle();
    expect(chat.unread).toBe(0);
    // One chat-read from opening the screen and one for the global message "4". The in-game
    // message that came with it is not answered.
    expect(connection.sends.map((s) => s.message)).toEqual([
      new PlayerMsgChatRead(),
      new PlayerMsgChatRead(),
    ]);

    chat.stopViewing();
    expect(chat.viewing).toBe(false);
    connection.receive(chatMsg(true, "5", "p"));
    await settle();
    expect(chat.unread).toBe(1);
    expect(connection.sends).toHaveLength(2);
    // Three messages, one `read` that changed the count, two messages while viewing and one after:
    // 3 + 1 + 2 + 1 = 7. Opening and closing the screen add none.
    expect(notifications).toBe(7);
  });

  it("marks Received own messages Seen on a global chat-read, leaving Sent and Error ones", async () => {
    // Builds one message in each state before the chat-read comes: this one runs out of time, the
    // next is acknowledged, the third is left waiting, and another player's is added.
    const failing = chat.sendMessage("error");
    await vi.advanceTimersByTimeAsync(1085);
    await failing;
    const received = chat.sendMessage("received");
    await vi.advanceTimersByTimeAsync(85);
    connection.sends.at(-1)!.answer(true);
    await received;
    void chat.sendMessage("sent");
    connection.receive(chatMsg(true, "other", "p"));
    await settle();
    notifications = 0;

    connection.serverMsgStream.add(new MsgChatRead(false));
    await settle();
    expect(notifications).toBe(0);
    connection.serverMsgStream.add(new MsgChatRead(true));
    await settle();
    // Seen is reached from Received alone. A message still at Sent or Error may not have arrived,
    // so a chat-read proves nothing about it.
    expect(listed("messages").map((m) => [m.content, m.state])).toEqual([
      ["error", ConfirmationState.Error],
      ["received", ConfirmationState.Seen],
      ["sent", ConfirmationState.Sent],
      ["other", ConfirmationState.Sent],
    ]);
    expect(notifications).toBe(1);
  });
});

describe("ChatState leaving", () => {
  it("empties the in-game list when LEAVE passes through the connection, without notifying", async () => {
    connection.receive(chatMsg(false, "👏", "opp"));
    connection.receive(chatMsg(true, "global", "p"));
    void chat.sendMessage("😄", true);
    await settle();
    notifications = 0;

    // A different player message first, to show that the list is emptied by LEAVE and not by any
    // send.
    void connection.send(new PlayerMsgPlaceChip(3));
    await settle();
    expect(chat.ingameMessages).toHaveLength(2);

    // Sent straight through the connection, without a call on the chat: the chat learns of it from
    // the player-message stream, so leaving clears the list whichever code sends it.
    void connection.send(new PlayerMsgLeave());
    await settle();
    expect(chat.ingameMessages).toEqual([]);
    // Leaving touches the in-game list only; the global message and its unread count stay.
    expect(summary(listed("messages")).map((m) => m.content)).toEqual(["global"]);
    expect(chat.unread).toBe(1);
    expect(notifications).toBe(0);

    // The in-game send still waiting ends without bringing its message back.
    await vi.advanceTimersByTimeAsync(1085);
    expect(chat.ingameMessages).toEqual([]);
  });

  it("stops listening when disposed", async () => {
    chat.dispose();
    connection.receive(chatMsg(true, "late", "p"));
    await settle();
    expect(listed("messages")).toEqual([]);
  });
});

describe("ChatState and misleading texts", () => {
  it("sends an own text as the others will see it, and an invisible one not at all", async () => {
    // The three calls are made in one go and their promises kept, because the first cannot finish
    // before the clock moves.
    const results = [
      chat.sendMessage("harmless \u202Eexe.txt"),
      chat.sendMessage("\u200B\u200D\u2060"),
      chat.sendMessage("\u202E", true),
    ];
    expect(summary(listed("messages")).map((m) => m.content)).toEqual(["harmless exe.txt"]);
    expect(listed("ingameMessages")).toEqual([]);
    await vi.advanceTimersByTimeAsync(85);
    expect(connection.sends.map((s) => s.message)).toEqual([new PlayerMsgChatMessage("harmless exe.txt")]);
    connection.sends[0]!.answer(true);
    // A text with nothing to see answers false and leaves no entry, unlike an over-long one, which
    // stays in the list as failed.
    expect(await Promise.all(results)).toEqual([true, false, false]);
  });

  it("shows a received text by the same rule and drops one with nothing to see, uncounted", async () => {
    connection.receive(chatMsg(true, "\u200B\uFEFF\u00AD", "p"));
    connection.receive(chatMsg(false, "\u2060", "p"));
    connection.receive(chatMsg(true, `x${"\n".repeat(40)}y\u202E`, "p"));
    await settle();
    // Of the 40 line breaks nine remain and the others shrink to a single space; the direction
    // mark at the end is gone.
    expect(summary(listed("messages")).map((m) => m.content)).toEqual([`x${"\n".repeat(9)} y`]);
    expect(listed("ingameMessages")).toEqual([]);
    // The two invisible messages, one global and one in-game, raise neither the count nor a
    // notification.
    expect(chat.unread).toBe(1);
    expect(notifications).toBe(1);
  });
});

describe("ChatState under a flood", () => {
  it(`keeps the newest ${chatKeptMessages} global messages, counting every one as unread`, async () => {
    for (let i = 1; i <= 3000; i++) connection.receive(chatMsg(true, `line ${i}`, "p"));
    await settle();
    const kept = listed("messages").map((m) => m.content);
    expect(kept).toHaveLength(chatKeptMessages);
    expect(kept[0]).toBe(`line ${3001 - chatKeptMessages}`);
    expect(kept.at(-1)).toBe("line 3000");
    // The count covers the lines that were already dropped, so it can exceed the length of the
    // list.
    expect(chat.unread).toBe(3000);
  });

  it("marks an own message that lines passed while it waited, and one they pushed out is no harm", async () => {
    void chat.sendMessage("first");
    void chat.sendMessage("second");
    await vi.advanceTimersByTimeAsync(85);
    // Two fewer than the capacity, so together with the two own messages the log is exactly full
    // and the next line pushes out "first".
    for (let i = 0; i < chatKeptMessages - 2; i++) connection.receive(chatMsg(true, `line ${i}`, "p"));
    await settle();
    expect(listed("messages")[0]!.content).toBe("first");
    connection.receive(chatMsg(true, "one more", "p"));
    await settle();
    expect(listed("messages")[0]!.content).toBe("second");
    // The acknowledgement of a message that is no longer in the list must pass without an error
    // and without bringing it back. "second" has moved from index 1 to 0 meanwhile, so a place
    // remembered from sending would hit the wrong entry.
    connection.sends[0]!.answer(true);
    connection.sends[1]!.answer(true);
    await settle();
    const own = listed("messages").filter((m) => m.sender.isMe);
    expect(own.map((m) => [m.content, m.state])).toEqual([["second", ConfirmationState.Received]]);
    expect(listed("messages")).toHaveLength(chatKeptMessages);
  });
});
