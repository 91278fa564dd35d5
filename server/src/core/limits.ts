// The numbers the game endpoint lives by: timings of the protocol and the bounds that keep one client
// from taking more than its share.

export const LIMITS = {
  /** A session whose socket is lost lives this long. */
  sessionLossMs: 35_000,
  /** A gap in the client's ids not filled within this time ends the session. */
  gapMs: 6_500,
  /** A written server message still unacknowledged is written again once its last write is this old. */
  resendAfterMs: 700,
  resendTickMs: 250,
  /** A round of writing again goes in slices of about this many payload bytes. */
  resendSliceBytes: 32 * 1024,
  /** Server messages written and unacknowledged at a time per session; later ones wait their turn. */
  sendWindow: 64,
  /** A client told that another one took over its account is disconnected after this time at the latest. */
  takeOverCloseMs: 1_000,
  /** An unjoined battle lobby closes after this time. */
  battleLobbyMs: 30_000,
  /** CURRENT_SERVER_STATE: at most this often on changes, and at least this often anyway. */
  stateMinIntervalMs: 2_000,
  stateEveryMs: 15_000,
  /** Bad packets within the window that get a client killed (the last of them kills). */
  badPackets: 20,
  badPacketWindowMs: 60_000,
  /** Chat messages within the window per session (and the later sessions of its socket) and per account. */
  chatMessages: 5,
  /** Chat messages within the window from one client address, all its sessions together. */
  chatMessagesPerAddress: 20,
  chatWindowMs: 10_000,
  chatMaxChars: 1000,
  /** A global line not yet told to every session this long after it came is given up for the rest. */
  chatFanoutMaxWaitMs: 10_000,
  /**
   * Sessions told a global chat line in one slice of the fan-out, all lines together (and at most
   * `broadcastSliceBytes` of payload): short lines reach 20,000 sessions in a few hundred slices.
   */
  chatSliceSessions: 128,
  /**
   * JOIN_LOBBY attempts that found no lobby, allowed within the window per session (with its
   * socket's earlier sessions) and per account; per client address, beyond which anonymous sessions
   * of the address are not looked up.
   */
  joinMissesPerSession: 10,
  joinMissesPerAddress: 30,
  joinMissWindowMs: 60_000,
  /** Battle requests allowed within the window per session (with its socket's earlier sessions) and per account. */
  battleRequests: 20,
  battleRequestWindowMs: 60_000,
  /**
   * A client that leaves this many server messages unacknowledged is given up. They count whether
   * written or still waiting behind the window: a burst of answers on a link that lost one message
   * waits there until the lost one is written again, so this is far above the window.
   */
  maxUnacknowledged: 10_000,
  /**
   * Nor may it hold more than this in unacknowledged payload bytes, written or waiting: a session
   * that reads and never acknowledges would otherwise keep every global chat line meant for it.
   */
  maxUnacknowledgedBytes: 1024 * 1024,
  /**
   * Of that, what lines the client can go without (global chat lines) may take: beyond it they are
   * not queued for the session, so that they alone never end it. The same share of its address's
   * budget holds for its sessions together.
   */
  maxSpareBytes: 512 * 1024,
  /** Client messages held back ahead of a gap. */
  maxHeld: 256,
  /** Written but unsent bytes on a socket before it is dropped as too slow. */
  maxBufferedBytes: 1024 * 1024,
  /** Frames larger than this (in UTF-8 bytes) are answered with ERR::INVALID_CONTENT and not handed on. */
  maxFrameBytes: 8 * 1024,
  /** Frames larger than this never reach the game layer: the WebSocket layer closes the socket (1009). */
  hardFrameBytes: 64 * 1024,
  /**
   * Sessions told the server state (or sockets pinged) in one go before the next slice waits its
   * turn: each socket written to is a system call, and the games' moves wait behind the slice.
   */
  broadcastSlice: 32,
  /** And a slice of a broadcast writes about this many payload bytes at most (a long chat line's fewer sessions). */
  broadcastSliceBytes: 64 * 1024,
  /** Keep-alive check of sockets: a socket silent for two rounds is dropped. */
  heartbeatMs: 30_000,
} as const;

/**
 * Per client address: open sockets, live sessions (with or without a socket), and the unacknowledged
 * bytes its sessions hold together (beyond it the session holding most is ended).
 */
export interface AddressCaps {
  socketsPerAddress: number;
  sessionsPerAddress: number;
  unacknowledgedBytesPerAddress: number;
}

export const DEFAULT_ADDRESS_CAPS: AddressCaps = {
  socketsPerAddress: 100,
  sessionsPerAddress: 200,
  unacknowledgedBytesPerAddress: 32 * 1024 * 1024,
};

/** A socket refused by an address cap is closed with "try again later" and one of these reasons. */
export const CAP_CLOSE_CODE = 1013;
export const CAP_REASONS = {
  sockets: "too many connections from this address",
  sessions: "too many sessions from this address",
} as const;
