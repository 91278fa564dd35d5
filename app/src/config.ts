// Settings of the build. Each can be set with a Vite environment variable when the app is built.

const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<
  string,
  string | undefined
>;

function setting(name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

function pageOrigin(): string {
  return typeof location !== "undefined" && location.origin && location.origin !== "null"
    ? location.origin
    : "http://127.0.0.1:8080";
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

/** The game server's base address, shared by the WebSocket endpoint and the API; default: this page's origin. */
export const serverBaseUrl: string = withoutTrailingSlash(setting("VITE_SERVER_BASE_URL") ?? pageOrigin());

/** The WebSocket endpoint at a base address: its `/game/` path, http→ws and https→wss. */
export function gameSocketUrlFor(baseUrl: string): string {
  const url = new URL(`${withoutTrailingSlash(baseUrl)}/game/`);
  if (url.protocol === "https:") url.protocol = "wss:";
  else if (url.protocol === "http:") url.protocol = "ws:";
  return url.toString();
}

/** The address whose health answer tells whether the game server's host can be reached. */
export function serverProbeUrlFor(baseUrl: string): string {
  return `${withoutTrailingSlash(baseUrl)}/api/health`;
}

export const gameSocketUrl: string = gameSocketUrlFor(serverBaseUrl);

/** A well-known public address that answers when the device can reach the internet at all. */
export const publicProbeUrl: string = setting("VITE_PUBLIC_PROBE_URL") ?? "https://1.1.1.1/";

/** The game server's host as the server-down probe reaches it. */
export const serverProbeUrl: string = setting("VITE_SERVER_PROBE_URL") ?? serverProbeUrlFor(serverBaseUrl);
