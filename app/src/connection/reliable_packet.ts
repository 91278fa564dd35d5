/*
 * Packets are turned into text frames and received text frames back into packets, with the fields
 * of a frame joined by "::". An outgoing packet builds its wire form in text() and its log form in
 * logText(), which differ where the body must not be logged in full. Incoming text goes through
 * ReliablePacketIn.parse to one function that checks the first field and the number of fields,
 * then leaves ids to parseDecimal and message bodies to ServerMessage.parse. A frame that fits no
 * shape gives undefined, not an exception, so the caller has to handle that. Nothing is remembered
 * from one frame to the next.
 */
import { Logger } from "../util/logging/logger";
import { NamedEnum, parseDecimal } from "./named_enum";
import type { PlayerMessage } from "./player_message";
import { ServerMessage } from "./server_message";

export class FoundState extends NamedEnum {
  /** The server opened a new session. */
  static readonly New = new FoundState("New");
  /** The server resumed the session that the app asked for. */
  static readonly Found = new FoundState("Found");

  /**
   * Being private, the constructor limits the instances to the static ones above, so two states
   * can be compared with ===.
   */
  private constructor(name: string) {
    super(name, "FoundState");
  }
}

export class ReliablePktErr extends NamedEnum {
  static readonly InvalidContent = new ReliablePktErr("InvalidContent");
  static readonly InvalidFormat = new ReliablePktErr("InvalidFormat");
  static readonly UnknownMessage = new ReliablePktErr("UnknownMessage");
  static readonly KillClient = new ReliablePktErr("KillClient");
  static readonly Unknown = new ReliablePktErr("Unknown");

  private constructor(name: string) {
    super(name, "ReliablePktErr");
  }

  /** From the server's wire name; any other text is `Unknown`. */
  static parse(wireName: string): ReliablePktErr {
    // Names are matched exactly and with their case: "KILL_CLIENT" gives KillClient, while
    // "kill_client" ends up as Unknown.
    switch (wireName) {
      case "INVALID_CONTENT":
        return ReliablePktErr.InvalidContent;
      case "INVALID_FORMAT":
        return ReliablePktErr.InvalidFormat;
      case "UNKNOWN_MESSAGE":
        return ReliablePktErr.UnknownMessage;
      case "KILL_CLIENT":
        return ReliablePktErr.KillClient;
      default:
        return ReliablePktErr.Unknown;
    }
  }
}

export class PktSendResult extends NamedEnum {
  static readonly Success = new PktSendResult("Success");
  static readonly Timeout = new PktSendResult("Timeout");
  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the constants
   * it collects.
   */
  static readonly values: readonly PktSendResult[] = [PktSendResult.Success, PktSendResult.Timeout];

  private constructor(name: string) {
    super(name, "PktSendResult");
  }
}

export const protocolVersion = 4;
/**
 * A single colon may occur inside a field, as in "REQ:s1" or "PC:3"; a double one would split the
 * field in two.
 */
const separator = "::";

// ---------------------------------------------------------------------------------------------
// Outgoing packets

export abstract class ReliablePacketOut {
  /** The packet's text frame. */
  abstract text(): string;

  /** The frame as it may appear in a log line (no secrets). */
  logText(): string {
    return this.text();
  }

  /**
   * Goes through logText(), so a packet put into a template string shows its log form and not its
   * wire form.
   */
  toString(): string {
    return this.logText();
  }
}

export class ReliablePktHelloOut extends ReliablePacketOut {
  readonly protocolVersion = protocolVersion;

  /** Without a session id the hello asks for a new session. */
  constructor(readonly sessionId: string | undefined) {
    super();
  }

  text(): string {
    // Only undefined asks for a new session. Without an id the frame is HELLO::4::NEW, with the id
    // s1 it is HELLO::4::REQ:s1.
    const session = this.sessionId === undefined ? "NEW" : `REQ:${this.sessionId}`;
    return `HELLO${separator}${this.protocolVersion}${separator}${session}`;
  }
}

export class ReliablePktMsgOut extends ReliablePacketOut {
  constructor(
    readonly id: number,
    readonly msg: PlayerMessage,
  ) {
    super();
  }

  text(): string {
    return `MSG${separator}${this.id}${separator}${this.msg.serialize()}`;
  }

  /**
   * Kind and id stay readable in the log, while the message itself decides how much of its body is
   * shown.
   */
  override logText(): string {
    return `MSG${separator}${this.id}${separator}${this.msg.logText()}`;
  }
}

export class ReliablePktAckOut extends ReliablePacketOut {
  constructor(readonly id: number) {
    super();
  }

  text(): string {
    return `ACK${separator}${this.id}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Incoming packets

export abstract class ReliablePacketIn {
  /** The packet in one received text frame, or undefined (with an error line for most misfits). */
  static parse(frame: string): ReliablePacketIn | undefined {
    return parseReliablePacket(frame);
  }
}

export class ReliablePktAckIn extends ReliablePacketIn {
  constructor(readonly id: number) {
    super();
  }

  override toString(): string {
    return `ReliablePktAckIn(id: ${this.id})`;
  }
}

export class ReliablePktMsgIn extends ReliablePacketIn {
  constructor(
    readonly id: number,
    readonly msg: ServerMessage,
  ) {
    super();
  }

  override toString(): string {
    return `ReliablePktMsgIn(id: ${this.id}, msg: ${this.msg})`;
  }
}

export class ReliablePktNotConnectedIn extends ReliablePacketIn {
  override toString(): string {
    return "ReliablePktNotConnectedIn";
  }
}

export class ReliablePktHelloIn extends ReliablePacketIn {
  constructor(
    readonly foundState: FoundState,
    readonly sessionId: string,
  ) {
    super();
  }

  override toString(): string {
    return `ReliablePktHelloIn(foundState: ${this.foundState}, sessionId: ${this.sessionId})`;
  }
}

export class ReliablePktHelloInOutDated extends ReliablePacketIn {
  override toString(): string {
    return "ReliablePktHelloInOutDated";
  }
}

export class ReliablePktErrIn extends ReliablePacketIn {
  constructor(readonly error: ReliablePktErr) {
    super();
  }

  override toString(): string {
    return `ReliablePktErrIn(error: ${this.error})`;
  }
}

function parseReliablePacket(frame: string): ReliablePacketIn | undefined {
  // Splitting gives at least one part, so an empty frame has the kind "" and falls through to the
  // error line at the end. "MSG::2::PC:2::x" gives four parts and is refused, since a MSG needs
  // exactly three.
  const parts = frame.split(separator);
  const kind = parts[0];
  if (kind === "ACK" && parts.length === 2) {
    // An ACK whose id is no integer is dropped without a word.
    const id = parseDecimal(parts[1]!);
    return id === undefined ? undefined : new ReliablePktAckIn(id);
  }
  if (kind === "MSG" && parts.length === 3) {
    const id = parseDecimal(parts[1]!);
    if (id === undefined) {
      Logger.e(`Could not parse ReliablePacket.id: ${frame}`);
      return undefined;
    }
    const msg = ServerMessage.parse(parts[2]!);
    if (msg === undefined) {
      Logger.e(`Could not parse ReliablePacket.msg: ${frame}`);
      return undefined;
    }
    return new ReliablePktMsgIn(id, msg);
  }
  // A hello that fits none of the three shapes, such as "HELLO::FOUND" without a session id,
  // leaves this block and is logged below as unparseable.
  if (kind === "HELLO") {
    if (parts.length === 2 && parts[1] === "OUTDATED") return new ReliablePktHelloInOutDated();
    if (parts.length === 3 && parts[1] === "NEW") return new ReliablePktHelloIn(FoundState.New, parts[2]!);
    if (parts.length === 3 && parts[1] === "FOUND")
      return new ReliablePktHelloIn(FoundState.Found, parts[2]!);
  }
  if (kind === "ERR") {
    // An ERR frame is not refused for its shape: a bare "ERR" or one with too many fields still
    // reports an error, as Unknown.
    return new ReliablePktErrIn(
      parts.length === 2 ? ReliablePktErr.parse(parts[1]!) : ReliablePktErr.Unknown,
    );
  }
  // Only the first field counts here; further fields are ignored.
  if (kind === "NOT_CONNECTED") return new ReliablePktNotConnectedIn();
  Logger.e(`Could not parse ReliablePkt: ${frame}`);
  return undefined;
}
