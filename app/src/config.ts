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

/**
 * A public address that answers when the device can reach the internet at all; it tells "the
 * server is down" from "no network". Unset: the device's network state tells. The game server must
 * allow the page to reach it (its PUBLIC_PROBE_URL setting).
 */
export const publicProbeUrl: string | undefined = setting("VITE_PUBLIC_PROBE_URL");

/** The game server's host as the server-down probe reaches it. */
export const serverProbeUrl: string = setting("VITE_SERVER_PROBE_URL") ?? serverProbeUrlFor(serverBaseUrl);

/** The maker of the game, as the credit line and the rating dialog name them. */
export const developerName: string = setting("VITE_DEVELOPER_NAME") ?? "Orvana Team";
export const developerFirstName: string = setting("VITE_DEVELOPER_FIRST_NAME") ?? "the Orvana team";
/**
 * Whether the maker is a team, which speaks as "we" in the rating dialog's note: by default, when
 * no first name is set (the team is named then); a build for one person sets a first name.
 */
export const developerIsTeam: boolean =
  (setting("VITE_DEVELOPER_IS_TEAM") ?? (setting("VITE_DEVELOPER_FIRST_NAME") ? "false" : "true")) === "true";

/** The developer's profile page, opened by the main menu's credit line. */
export const developerProfileUrl: string = setting("VITE_DEVELOPER_PROFILE_URL") ?? "https://orvana.app/";

/** The app's page in the store, opened by "Update" when the app is outdated. */
export const storePageUrl: string = setting("VITE_STORE_PAGE_URL") ?? "https://orvana.app/download";

/** The web version of the game, given out with invitations. */
export const webVersionUrl: string = setting("VITE_WEB_VERSION_URL") ?? "https://orvana.app/play";

/** The privacy page, linked from the settings. */
export const privacyPageUrl: string = setting("VITE_PRIVACY_PAGE_URL") ?? "https://orvana.app/privacy";
