// Starts the game server with the settings of the environment.
import { networkInterfaces } from "node:os";
import { ConfigError, loadConfig } from "./config";
import { createLogger, startServer } from "./server";

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Bad setting: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

const logger = createLogger(config.logLevel);
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({ ...config, logger });
} catch (error) {
  // A database that cannot be opened, a port already taken: one line says why, no stack trace.
  logger.error({ event: "start_failed", reason: (error as Error).message }, "server not started");
  console.error(`Orvana could not start: ${(error as Error).message}`);
  process.exit(1);
}
logger.info(
  {
    event: "listening",
    url: server.url,
    ...(config.databaseUrl === null ? { dataDir: config.dataDir } : {}),
  },
  "server started",
);
if (config.host === "0.0.0.0" || config.host === "::") {
  // Listening on every interface: show addresses a browser (or a phone on the network) can open.
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === "IPv4")
    .map((a) => server.url.replace(/\/\/[^:]+:/, `//${a!.address}:`));
  console.log(`Orvana is running at ${addresses.map((a) => `${a}/`).join("  ")}`);
} else {
  console.log(`Orvana is running at ${server.url}/`);
}

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    logger.info({ event: "shutdown", signal }, "shutting down");
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error({ event: "shutdown_failed", err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  });
}
