// The app's reliable connection against the game server on loopback: messages per second and the
// round trip of send → ACK, next to a bare `ws` echo measured in the same run.
import type { AddressInfo } from "node:net";
import WebSocket, { WebSocketServer } from "ws";
import { PlayerMsgChatRead } from "../app/src/connection/player_message";
import { ReliablePktAckIn } from "../app/src/connection/reliable_packet";
import { ServerConnection } from "../app/src/connection/server_connection";
import { SessionStateConnected } from "../app/src/connection/session_state";
import type { AppLifecycleState } from "../app/src/device/lifecycle";
import {
  FakeAppCloser,
  FakeConnectivity,
  FakeReachabilityProbe,
} from "../app/src/platform/fakes/fake_network";
import { WsGameSocketConnector } from "../app/src/platform/node/ws_game_socket";
import { BroadcastStream } from "../app/src/util/broadcast_stream";
import { Logger } from "../app/src/util/logging/logger";
import { startTestServer, until } from "../server/src/test_support/test_server";
import { median, percentile } from "./stats";

/**
 * Samples for each side, the reliable connection and the bare echo. With 2000 sorted values, p99
 * reads index 1980, so 19 slower samples lie above it.
 */
const roundTrips = 2000;
const burst = 5000;
/**
 * Messages in flight in the paced bursts. The unpaced bursts pass `burst` itself as the limit,
 * which is never reached.
 */
const window = 50;
/** Rounds of each burst; the median counts. */
const rounds = 3;
/** 5,000 sends fired at once may take at most this many times as long as 5,000 with 50 in flight. */
const burstTargetRatio = 2;
/** The reliable layer's round trip may cost at most this many bare echoes (median). */
const medianTargetRatio = 5;

/** Looks again at once after the pending events: the pacing below must not wait for a timer. */
const lookAtOnce = 0;

async function measureConnection(url: string, health: string) {
  const connection = new ServerConnection({
    connector: new WsGameSocketConnector(),
    connectivity: new FakeConnectivity("wifi"),
    reachability: new FakeReachabilityProbe(),
    appCloser: new FakeAppCloser(),
    lifecycle: new BroadcastStream<AppLifecycleState>(),
    gameSocketUrl: url,
    publicProbeUrl: health,
    serverProbeUrl: health,
  });
  try {
    await until(
      () => connection.sessionState instanceof SessionStateConnected,
      "the session",
      5000,
      lookAtOnce,
    );
    for (let i = 0; i < 200; i++) await connection.send(new PlayerMsgChatRead());
    const times: number[] = [];
    let late = 0;
    for (let i = 0; i < roundTrips; i++) {
      const start = performance.now();
      if (!(await connection.send(new PlayerMsgChatRead()))) late++;
      times.push(performance.now() - start);
    }
    /** Seconds until `burst` messages are acknowledged, at most `inFlight` of them sent and unacknowledged. */
    const timeBurst = async (inFlight: number) => {
      const firstId = connection.reliableState.lastSentId + 1;
      // The server acknowledges every copy it gets: count ids, not ACKs.
      const acknowledged = new Set<number>();
      const listening = connection.pktInStream.listen((packet) => {
        if (packet instanceof ReliablePktAckIn && packet.id >= firstId && packet.id < firstId + burst)
          acknowledged.add(packet.id);
      });
      const start = performance.now();
      for (let i = 0; i < burst; i++) {
        if (i - acknowledged.size >= inFlight)
          await until(() => i - acknowledged.size < inFlight, "room in flight", 60_000, lookAtOnce);
        void connection.send(new PlayerMsgChatRead());
      }
      await until(() => acknowledged.size >= burst, "the acknowledgements", 60_000, lookAtOnce);
      listening.cancel();
      return (performance.now() - start) / 1000;
    };
    const paced: number[] = [];
    const atOnce: number[] = [];
    for (let round = 0; round < rounds; round++) {
      paced.push(await timeBurst(window));
      atOnce.push(await timeBurst(burst));
    }
    return { times, late, paced: median(paced), atOnce: median(atOnce) };
  } finally {
    connection.dispose();
  }
}

async function measureEcho() {
  const wss = await new Promise<WebSocketServer>((resolve) => {
    const echoServer: WebSocketServer = new WebSocketServer({ host: "127.0.0.1", port: 0 }, () =>
      resolve(echoServer),
    );
  });
  wss.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
  const socket = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`, {
    perMessageDeflate: false,
  });
  await new Promise((resolve) => socket.once("open", resolve));
  let waiting: (() => void) | undefined;
  let answered = 0;
  socket.on("message", () => {
    answered++;
    waiting?.();
  });
  const echo = () =>
    new Promise<void>((resolve) => {
      waiting = resolve;
      socket.send("MSG::1::CHAT_READ");
    });
  for (let i = 0; i < 200; i++) await echo();
  const times: number[] = [];
  for (let i = 0; i < roundTrips; i++) {
    const start = performance.now();
    await echo();
    times.push(performance.now() - start);
  }
  waiting = undefined;
  answered = 0;
  const start = performance.now();
  for (let i = 0; i < burst; i++) socket.send("MSG::1::CHAT_READ");
  await until(() => answered >= burst, "the echoes", 60_000, lookAtOnce);
  const seconds = (performance.now() - start) / 1000;
  socket.close();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  return { times, perSecond: burst / seconds };
}

// Release builds do not log; measure the same.
Logger.configure({ development: false });
const server = await startTestServer({ host: "127.0.0.1", noApp: true });
try {
  const reliable = await measureConnection(server.gameUrl, `${server.url}/api/health`);
  const bare = await measureEcho();
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log("Server connection on loopback (one client, CHAT_READ messages):");
  console.log(
    `  send → ACK     median ${ms(percentile(reliable.times, 50))}, p99 ${ms(percentile(reliable.times, 99))}` +
      ` over ${roundTrips}${reliable.late ? ` (${reliable.late} past the 1 s wait)` : ""}`,
  );
  console.log(
    `  ${burst} sends     at most ${window} in flight: all acknowledged in ${ms(reliable.paced * 1000)}` +
      ` (${Math.round(burst / reliable.paced)} messages/s); fired at once: ${ms(reliable.atOnce * 1000)}` +
      ` (${Math.round(burst / reliable.atOnce)} messages/s), median of ${rounds}`,
  );
  console.log(
    `  fired at once / ${window} in flight: ${(reliable.atOnce / reliable.paced).toFixed(2)}× (target: at most ${burstTargetRatio}×)`,
  );
  console.log(
    `  bare ws echo   median ${ms(percentile(bare.times, 50))}, p99 ${ms(percentile(bare.times, 99))};` +
      ` ${Math.round(bare.perSecond)} frames/s`,
  );
  const ratio = (p: number) => percentile(reliable.times, p) / percentile(bare.times, p);
  console.log(
    `  send → ACK / bare echo: median ${ratio(50).toFixed(2)}×, p99 ${ratio(99).toFixed(2)}× (target: median within ${medianTargetRatio}×)`,
  );
} finally {
  await server.stop();
}
