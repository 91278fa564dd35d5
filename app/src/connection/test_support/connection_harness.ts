/*
 * Builds a real ServerConnection over fake network devices for the connection tests. harness()
 * returns the connection with its fakes and a growing record of published messages; connected()
 * goes further and answers the first hello. Time moves only through advance(), so a test must have
 * switched on vitest's fake timers first.
 */
import { vi } from "vitest";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import {
  FakeAppCloser,
  FakeConnectivity,
  type FakeGameSocket,
  FakeGameSocketConnector,
  FakeReachabilityProbe,
} from "../../platform/fakes/fake_network";
import { BroadcastStream } from "../../util/broadcast_stream";
import { systemTimers } from "../../util/timers";
import { ServerConnection } from "../server_connection";
import type { ServerMessage } from "../server_message";

export const publicProbe = "https://public.example/";
export const serverProbe = "https://game.example/api/health";

/** A connection over fake devices, with everything it published on its server-message stream. */
export function harness() {
  const connector = new FakeGameSocketConnector();
  const connectivity = new FakeConnectivity("wifi");
  const reachability = new FakeReachabilityProbe();
  const appCloser = new FakeAppCloser();
  const lifecycle = new BroadcastStream<AppLifecycleState>();
  const connection = new ServerConnection({
    timers: systemTimers,
    connector,
    connectivity,
    reachability,
    appCloser,
    lifecycle,
    gameSocketUrl: "ws://game.example/game/",
    publicProbeUrl: publicProbe,
    serverProbeUrl: serverProbe,
  });
  const received: ServerMessage[] = [];
  // Subscribed before the connection is handed out, so the record also holds what is published
  // during the handshake.
  connection.serverMsgStream.listen((message) => received.push(message));
  // Looks the socket up at each call, so after a reconnect it returns the newest one rather than
  // the first.
  const socket = (): FakeGameSocket => {
    const last = connector.last;
    if (!last) throw new Error("no socket was opened");
    return last;
  };
  return {
    connection,
    connector,
    connectivity,
    reachability,
    appCloser,
    lifecycle,
    received,
    socket,
    /** The kinds of the messages handed on so far. */
    kinds: () => received.map((message) => message.kind),
  };
}

export async function advance(ms = 0): Promise<void> {
  // Even 0 ms is useful: it runs the timers already due and lets waiting promise callbacks
  // proceed.
  await vi.advanceTimersByTimeAsync(ms);
}

/** A connection whose first hello was answered with a new session `sessionId`. */
export async function connected(sessionId = "s1") {
  const h = harness();
  // The connection has to open its socket in this time, or socket() below throws.
  await advance(101);
  h.socket().serverSends(`HELLO::NEW::${sessionId}`);
  await advance(0);
  // Empties the array in place, because the listener keeps pushing into this same array. Tests
  // then see only what follows the handshake.
  h.received.length = 0;
  return h;
}
