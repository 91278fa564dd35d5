// Part of the service worker (taken in with importScripts): a tap on one of the app's
// notifications brings the app to the front, or opens it when no page of it is open, and tells
// the page which notification was tapped, so the app reacts as it does to taps on notifications
// it posted itself.
/* global self, clients */

/** The message the page's notifications service listens for. */
const NOTIFICATION_TAP = "orvana-notification-tap";

self.addEventListener("notificationclick", (event) => {
  const notification = event.notification;
  const data = notification.data || {};
  if (data.autoCancel !== false) notification.close();
  event.waitUntil(bringAppToFront(data.id));
});

async function bringAppToFront(id) {
  const pages = await clients.matchAll({ type: "window", includeUncontrolled: true });
  const page = pages.find((client) => client.visibilityState === "visible") || pages[0];
  if (!page) {
    await clients.openWindow(self.registration.scope);
    return;
  }
  try {
    await page.focus();
  } catch {
    // A browser may refuse to focus; the page is still told.
  }
  page.postMessage({ type: NOTIFICATION_TAP, id });
}
