import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "./config";

describe("loadConfig", () => {
  it("has defaults", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      logLevel: "info",
      tlsCert: null,
      tlsKey: null,
      authRateLimit: 10,
      feedbackRateLimit: 10,
      searchRateLimit: 180,
      friendRateLimit: 60,
      tokenIdleDays: 180,
    });
    expect(loadConfig({ SESSION_TOKEN_IDLE_DAYS: "30" }).tokenIdleDays).toBe(30);
    expect(config.dataDir.endsWith("data")).toBe(true);
    expect(config.publicProbeOrigin).toBeNull();
    expect(config.databaseUrl).toBeNull();
    expect(config.redisUrl).toBeNull();
  });

  const database = "postgres://orvana:pw@db.example/orvana";

  it("reads the connection bounds, with defaults", () => {
    expect(loadConfig({})).toMatchObject({
      unacknowledgedBytesPerAddress: 32 * 1024 * 1024,
      pendingConnectionsPerAddress: 128,
      headersTimeoutMs: 10_000,
      databaseTimeoutMs: 5_000,
    });
    expect(
      loadConfig({
        UNACKED_MIB_PER_ADDRESS: "8",
        PENDING_CONNECTIONS_PER_ADDRESS: "16",
        HEADERS_TIMEOUT_MS: "2500",
        DATABASE_TIMEOUT_MS: "800",
      }),
    ).toMatchObject({
      unacknowledgedBytesPerAddress: 8 * 1024 * 1024,
      pendingConnectionsPerAddress: 16,
      headersTimeoutMs: 2500,
      databaseTimeoutMs: 800,
    });
  });

  it("reads the process lifetime in the service and the trusted proxies, with defaults", () => {
    expect(loadConfig({})).toMatchObject({ clusterProcessTtlMs: 5000, trustProxy: [] });
    expect(
      loadConfig({ CLUSTER_PROCESS_TTL_MS: "1500", TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,::1" }),
    ).toMatchObject({ clusterProcessTtlMs: 1500, trustProxy: ["127.0.0.1", "10.0.0.0/8", "::1"] });
  });

  it.each([
    [{ CLUSTER_PROCESS_TTL_MS: "100" }, "CLUSTER_PROCESS_TTL_MS"],
    [{ CLUSTER_PROCESS_TTL_MS: "soon" }, "CLUSTER_PROCESS_TTL_MS"],
    [{ TRUST_PROXY: "proxy.example" }, "TRUST_PROXY"],
    [{ TRUST_PROXY: "127.0.0.1;rm -rf" }, "TRUST_PROXY"],
  ])("refuses %j naming the setting", (env, name) => {
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name} `));
  });

  it.each(["redis://127.0.0.1:6379", "rediss://:secret@cache.example:6380/2", "redis://cache.example"])(
    "takes the Redis address %s as given when a database is set",
    (url) => {
      expect(loadConfig({ DATABASE_URL: database, REDIS_URL: url }).redisUrl).toBe(url);
    },
  );

  it.each([
    [{ DATABASE_URL: database, REDIS_URL: "http://:hunter2secret@cache.example" }, "must be a redis://"],
    [{ DATABASE_URL: database, REDIS_URL: "hunter2secret" }, "must be a redis://"],
    [{ DATABASE_URL: database, REDIS_URL: "redis:/0?password=hunter2secret" }, "names no host"],
    [{ REDIS_URL: "redis://:hunter2secret@cache.example" }, "needs DATABASE_URL"],
  ])("refuses the Redis setting %j without repeating its password", (env, reason) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(new RegExp(`^REDIS_URL ${reason}[^\\n]*$`));
    expect(() => loadConfig(env)).not.toThrow(/hunter2/);
  });

  it.each([
    "postgres://orvana:pw@db.example:5432/orvana",
    "postgresql://orvana@127.0.0.1/orvana?sslmode=require",
    "postgres:///orvana?host=/var/run/postgresql",
  ])("takes the database address %s as given", (url) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it.each([
    "mysql://user:hunter2secret@db.example/orvana",
    "hunter2secret",
    "postgres://user:hunter2secret@/orvana",
  ])("refuses the database address %s without repeating its password", (url) => {
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(ConfigError);
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/^DATABASE_URL [^\n]*$/);
    expect(() => loadConfig({ DATABASE_URL: url })).not.toThrow(/hunter2/);
  });

  it("keeps only the origin of the public probe's address", () => {
    // Anything after the origin (a path, or text that would add a directive) never reaches the policy.
    expect(
      loadConfig({ PUBLIC_PROBE_URL: "https://probe.example:8443/health; script-src *" }).publicProbeOrigin,
    ).toBe("https://probe.example:8443");
  });

  it.each([
    [{ PORT: "80a" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ HOST: "" }, "HOST"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [{ TLS_CERT: "/nonexistent/cert.pem" }, "TLS_CERT and TLS_KEY"],
    [{ TLS_CERT: "/nonexistent/cert.pem", TLS_KEY: "/nonexistent/key.pem" }, "TLS_CERT"],
    [{ DATA_DIR: "" }, "DATA_DIR"],
    [{ AUTH_RATE_LIMIT: "0" }, "AUTH_RATE_LIMIT"],
    [{ FEEDBACK_RATE_LIMIT: "ten" }, "FEEDBACK_RATE_LIMIT"],
    [{ SEARCH_RATE_LIMIT: "-1" }, "SEARCH_RATE_LIMIT"],
    [{ FRIEND_RATE_LIMIT: "" }, "FRIEND_RATE_LIMIT"],
    [{ PUBLIC_PROBE_URL: "1.1.1.1" }, "PUBLIC_PROBE_URL"],
    [{ PROTOCOL_VERSION: "four" }, "PROTOCOL_VERSION"],
    [{ SESSION_TOKEN_IDLE_DAYS: "0" }, "SESSION_TOKEN_IDLE_DAYS"],
    [{ SESSION_TOKEN_IDLE_DAYS: "1.5" }, "SESSION_TOKEN_IDLE_DAYS"],
    [{ PUBLIC_PROBE_URL: "javascript:alert(1)" }, "PUBLIC_PROBE_URL"],
    [{ UNACKED_MIB_PER_ADDRESS: "0" }, "UNACKED_MIB_PER_ADDRESS"],
    [{ PENDING_CONNECTIONS_PER_ADDRESS: "many" }, "PENDING_CONNECTIONS_PER_ADDRESS"],
    [{ HEADERS_TIMEOUT_MS: "50" }, "HEADERS_TIMEOUT_MS"],
    [{ DATABASE_TIMEOUT_MS: "5s" }, "DATABASE_TIMEOUT_MS"],
  ])("refuses %j naming the setting in one line", (env, name) => {
    let error: unknown;
    try {
      loadConfig(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message.startsWith(name)).toBe(true);
    expect((error as Error).message).not.toContain("\n");
  });
});
