// Part of the service worker (taken in with importScripts): a new version waits until no page
// of the app is open. A page that starts while the new version waits asks it to take over; it
// does so only when that page is the app's only one, so no page in use ever changes version.
/* global self, clients */

/** What a starting page sends a waiting version. */
const START_IF_ALONE = "orvana-start-if-alone";

self.addEventListener("message", (event) => {
  if (!event.data || event.data.type !== START_IF_ALONE) return;
  event.waitUntil(takeOverIfAlone(event.source));
});

async function takeOverIfAlone(sender) {
  if (!sender) return;
  const pages = await clients.matchAll({ type: "window", includeUncontrolled: true });
  if (pages.length === 1 && pages[0].id === sender.id) await self.skipWaiting();
}

/** What a starting page asks the worker in charge: does it hold this page's code? */
const HOLDS = "orvana-holds";

self.addEventListener("message", (event) => {
  if (!event.data || event.data.type !== HOLDS || !event.ports[0]) return;
  const reply = event.ports[0];
  event.waitUntil(
    caches.match(event.data.url, { ignoreSearch: true }).then(
      (response) => reply.postMessage(response !== undefined),
      () => reply.postMessage(true),
    ),
  );
});
