// A client connection over the ws library. Text frames are encoded here and written straight to the
// TCP socket under the WebSocket, all frames of a turn in one write; ws itself makes a write per
// frame. Pings, pongs and closes still go through ws, on the same TCP socket and so in order. The
// TCP socket is a field ws keeps to itself: where it is not found, frames go through ws's own send.
import type { WebSocket } from "ws";
import type { ClientSocket } from "./connections";
import { encodeTextFrame, encodeTextFrames } from "./frames";

interface RawSocket {
  write(chunk: Buffer): boolean;
  readonly writableLength: number;
}

/** The TCP socket under `ws`, or null where this version of ws keeps it elsewhere. */
export function rawSocketOf(ws: WebSocket): RawSocket | null {
  const raw = (ws as unknown as { _socket?: Partial<RawSocket> })._socket;
  return raw !== undefined &&
    raw !== null &&
    typeof raw.write === "function" &&
    typeof raw.writableLength === "number"
    ? (raw as RawSocket)
    : null;
}

export interface WsClientSocket extends ClientSocket {
  /** True when frames go straight to the TCP socket, false when through ws's send. */
  readonly direct: boolean;
}

export function wsClientSocket(
  ws: WebSocket,
  address: string,
  raw: RawSocket | null = rawSocketOf(ws),
): WsClientSocket {
  const common = {
    address,
    close: (code = 1000, reason?: string) => ws.close(code, reason),
    terminate: () => ws.terminate(),
    ping: () => ws.ping(),
  };
  if (raw === null) {
    return {
      ...common,
      direct: false,
      send: (text) => {
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
      sendAll: (texts) => {
        if (ws.readyState === ws.OPEN) for (const text of texts) ws.send(text);
      },
      get bufferedAmount() {
        return ws.bufferedAmount;
      },
    };
  }
  return {
    ...common,
    direct: true,
    send: (text) => {
      if (ws.readyState === ws.OPEN) raw.write(encodeTextFrame(text));
    },
    sendAll: (texts) => {
      if (ws.readyState === ws.OPEN) raw.write(encodeTextFrames(texts));
    },
    get bufferedAmount() {
      return raw.writableLength;
    },
  };
}
