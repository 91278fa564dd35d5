// The server process in one piece: static app, JSON API and the game endpoint on one listener.
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import proxyAddr from "@fastify/proxy-addr";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import pino, { type Logger } from "pino";
import { WebSocketServer } from "ws";
import { ClusterNode } from "./cluster/node";
import { CONNECTION_DEFAULTS, type Config, defaultStaticDir, RATE_LIMIT_DEFAULTS } from "./config";
import { realTimers, type Timers } from "./core/timers";
import { GameHub, LIMITS } from "./game/hub";
import { wsClientSocket } from "./game/ws_client_socket";
import { API_AJV_OPTIONS, registerApi } from "./http/api";
import { registerCompression } from "./http/compression";
import { PendingConnections } from "./http/pending_connections";
import { SessionTokens } from "./session_tokens";
import { openStore } from "./store/open";
import type { Store } from "./store/store";
import { DatabaseWatch } from "./store/watch";

/**
 * Frames over 8 KiB are answered by the game layer, which keeps the socket open; only frames larger
 * than this hard cap are refused by the WebSocket layer (the socket is closed with 1009).
 */
export const MAX_FRAME_BYTES = LIMITS.hardFrameBytes;
/** Under TLS (`TLS_CERT`/`TLS_KEY`): HTTPS only from now on, for a year. */
export const HSTS = "max-age=31536000";
/** Request bodies larger than this are answered with 413. */
export const MAX_BODY_BYTES = 16 * 1024;
/** How often expired session tokens are deleted (each is refused anyway). */
const TOKEN_PURGE_EVERY_MS = 6 * 60 * 60 * 1000;

/** The pages' policy; the page may also connect to the public probe's origin when one is set. */
export function contentSecurityPolicy(publicProbeOrigin: string | null = null): string {
  return CONTENT_SECURITY_POLICY.map((directive) =>
    directive === "connect-src 'self'" && publicProbeOrigin ? `${directive} ${publicProbeOrigin}` : directive,
  ).join("; ");
}

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // WebAssembly may be compiled (the expert computer opponent's search); eval of JavaScript may not.
  "script-src 'self' 'wasm-unsafe-eval'",
  // The component library writes its styles into style elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

/** Vite names built assets name-hash.ext; those never change and may be cached for good. */
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export interface ServerOptions extends Partial<Config> {
  timers?: Timers;
  logger?: Logger;
  store?: Store;
  /** The clock of the session tokens' uses and lives (`timers`' by default), for tests that let months pass. */
  tokenClock?: () => number;
}

export interface RunningServer {
  /** http://host:port (or https://) */
  url: string;
  port: number;
  hub: GameHub;
  store: Store;
  close(): Promise<void>;
}

export function createLogger(level: string): Logger {
  return pino({
    level,
    base: undefined,
    // Belt and braces: these never belong in a log line, whatever a caller passes.
    redact: {
      paths: [
        "password",
        "token",
        "sessionToken",
        "text",
        "req.headers.sessiontoken",
        "headers.sessiontoken",
        "databaseUrl",
      ],
      censor: "[hidden]",
    },
  });
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const logger = options.logger ?? createLogger(options.logLevel ?? "info");
  const timers = options.timers ?? realTimers;
  const store =
    options.store ??
    (await openStore(
      {
        dataDir: options.dataDir ?? "./data",
        databaseUrl: options.databaseUrl ?? null,
        queryTimeoutMs: options.databaseTimeoutMs ?? CONNECTION_DEFAULTS.databaseTimeoutMs,
      },
      logger.child({ part: "store" }),
    ));
  const staticDir = options.staticDir ?? defaultStaticDir;
  const trustProxy = options.trustProxy ?? [];
  const trusted = trustProxy.length > 0 ? proxyAddr.compile(trustProxy) : null;

  // Several processes as one service: this one joins through Redis before it takes any client; the
  // hub, made with the node, takes up what the node delivers.
  let cluster: ClusterNode | undefined;
  if (options.redisUrl) {
    const ttl = options.clusterProcessTtlMs ?? 5_000;
    try {
      cluster = await ClusterNode.open({
        url: options.redisUrl,
        timers,
        log: logger.child({ part: "cluster" }),
        settings: { processTtlMs: ttl, beatMs: Math.max(100, Math.floor(ttl / 5)) },
      });
    } catch (error) {
      await store.close().catch(() => undefined);
      throw error;
    }
    logger.info({ event: "cluster_joined", process: cluster.id }, "joined the service through Redis");
  }
  const databaseWatch = new DatabaseWatch(
    store,
    timers,
    logger.child({ part: "store" }),
    2_000,
    Math.min(2_000, options.databaseTimeoutMs ?? CONNECTION_DEFAULTS.databaseTimeoutMs),
  );
  databaseWatch.start();
  const tokens = new SessionTokens(store, options.tokenIdleDays, options.tokenClock ?? (() => timers.now()));
  const purgeTokens = () => {
    tokens.purgeExpired().then(
      (count) => {
        if (count > 0) logger.info({ event: "tokens_expired", count }, "expired session tokens deleted");
      },
      (error: unknown) =>
        logger.warn({ event: "tokens_purge_failed", err: error }, "expired tokens stay for now"),
    );
  };
  purgeTokens();
  const tokenPurge = timers.setInterval(purgeTokens, TOKEN_PURGE_EVERY_MS);

  const https =
    options.tlsCert && options.tlsKey
      ? { cert: readFileSync(options.tlsCert), key: readFileSync(options.tlsKey) }
      : null;
  const app: FastifyInstance = (https
    ? Fastify({
        loggerInstance: logger,
        bodyLimit: MAX_BODY_BYTES,
        ajv: API_AJV_OPTIONS,
        logController: new LogController({ disableRequestLogging: true }),
        forceCloseConnections: true,
        trustProxy: trustProxy.length > 0 ? trustProxy : false,
        https,
      })
    : Fastify({
        loggerInstance: logger,
        bodyLimit: MAX_BODY_BYTES,
        ajv: API_AJV_OPTIONS,
        logController: new LogController({ disableRequestLogging: true }),
        // Closing ends every connection at once: a browser that keeps one open cannot hold it up.
        forceCloseConnections: true,
        trustProxy: trustProxy.length > 0 ? trustProxy : false,
      })) as unknown as FastifyInstance;

  const gameHub = new GameHub({
    store,
    timers,
    logger: logger.child({ part: "game" }),
    caps: {
      socketsPerAddress: options.socketsPerAddress,
      sessionsPerAddress: options.sessionsPerAddress,
      unacknowledgedBytesPerAddress: options.unacknowledgedBytesPerAddress,
    },
    protocolVersion: options.protocolVersion,
    cluster,
    databaseUp: () => databaseWatch.up,
    tokens,
  });

  const policy = contentSecurityPolicy(options.publicProbeOrigin ?? null);
  app.addHook("onSend", async (request, reply, payload) => {
    // Answers of the API are about an account: no cache on the way, nor the browser's, keeps one.
    if (request.url.startsWith("/api/")) reply.header("Cache-Control", "no-store");
    reply.header("Content-Security-Policy", policy);
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    reply.header("X-Frame-Options", "DENY");
    // Served over TLS: the browser is to come back only over TLS, for a year.
    if (https) reply.header("Strict-Transport-Security", HSTS);
    return payload;
  });
  registerCompression(app);
  app.addHook("onResponse", async (request, reply) => {
    // The route pattern, not the address: a search text or an id is nobody's business in the log.
    request.log.debug(
      { event: "http", method: request.method, route: request.routeOptions.url, status: reply.statusCode },
      "request",
    );
  });
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ event: "http_error", err: error }, "request failed");
      return reply.code(500).send({ error: "Internal error" });
    }
    return reply.code(status).send({ error: error.message });
  });

  await registerApi(app, {
    store,
    tokens,
    signOutOtherSessions: (accountId, keepTokenHash) => gameHub.signOutOtherTokens(accountId, keepTokenHash),
    playing: (ids) => gameHub.playing(ids),
    authRateLimit: options.authRateLimit ?? RATE_LIMIT_DEFAULTS.authRateLimit,
    feedbackRateLimit: options.feedbackRateLimit ?? RATE_LIMIT_DEFAULTS.feedbackRateLimit,
    searchRateLimit: options.searchRateLimit ?? RATE_LIMIT_DEFAULTS.searchRateLimit,
    friendRateLimit: options.friendRateLimit ?? RATE_LIMIT_DEFAULTS.friendRateLimit,
    now: () => Date.now(),
  });

  const appBuilt = existsSync(join(staticDir, "index.html"));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header(
          "Cache-Control",
          HASHED_ASSET.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  } else {
    logger.warn({ event: "app_not_built", dir: staticDir }, "the app is not built; / answers 503");
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    const apiOrGame = path === "/api" || path.startsWith("/api/") || path.startsWith("/game");
    if (request.method !== "GET" || apiOrGame) {
      return reply.code(404).send({ error: "Not found" });
    }
    if (!appBuilt)
      return reply.code(503).type("text/plain").send("The app is not built: run npm run build -w app");
    return reply.sendFile("index.html");
  });

  const pending = new PendingConnections(app.server, {
    perAddress: options.pendingConnectionsPerAddress ?? CONNECTION_DEFAULTS.pendingConnectionsPerAddress,
    headersTimeoutMs: options.headersTimeoutMs ?? CONNECTION_DEFAULTS.headersTimeoutMs,
    exempt: (address) => trusted?.(address, 0) === true,
    log: logger,
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    // Pings are answered by the game layer, after the frames it holds for the socket.
    autoPong: false,
  });
  app.server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? "").split("?")[0];
    if (path !== "/game/" && path !== "/game") {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      pending.upgraded(request.socket);
      // Behind a trusted reverse proxy the player's address is the one it forwarded.
      const address = trusted !== null ? proxyAddr(request, trusted) : (request.socket.remoteAddress ?? "");
      const client = gameHub.connect(wsClientSocket(ws, address));
      ws.on("message", (data, isBinary) => {
        if (isBinary) client.onBinary();
        else client.onText(data.toString());
      });
      ws.on("ping", (data) =>
        client.onPing(() => {
          if (ws.readyState === ws.OPEN) ws.pong(data);
        }),
      );
      ws.on("pong", () => client.onAlive());
      ws.on("close", () => client.onClose());
      ws.on("error", (error) => {
        logger.debug({ event: "socket_error", code: (error as { code?: string }).code }, "socket error");
      });
    });
  });

  await app.listen({ port: options.port ?? 8080, host });
  const address = app.server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const url = `${https ? "https" : "http"}://${shownHost}:${address.port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port: address.port,
    hub: gameHub,
    store,
    close() {
      closing ??= (async () => {
        gameHub.close();
        pending.close();
        databaseWatch.stop();
        tokenPurge.cancel();
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        await app.close();
        await cluster?.close();
        await store.close();
      })();
      return closing;
    },
  };
}
