// Part of the service worker (taken in with importScripts): a new version waits until no page
// of the app is open and is never told to skip waiting. A starting page asks the worker in charge
// whether it holds the page's code: a page loaded by the old version just as the new one took
// over does not find its code there and starts again in the new version.
/* global self, caches */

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
