/** The key the app root is always made with, so the root built under the splash stays in place. */
export const orvoProviderAppKey = "orvo-provider-app";
