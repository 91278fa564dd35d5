import { createRoot } from "react-dom/client";
import { OrvoAppWrapper } from "./app_startup";
import { createDevice, installDevice } from "./device/device";
import type { AppLifecycleSource } from "./platform/app_lifecycle";
import { installPlatform } from "./platform/platform";
import {
  controllerHoldsPage,
  reloadIntoWorkersVersion,
  reloadOnTakeOverUntilFirstInput,
} from "./platform/web/web_next_start";
import { webPlatform } from "./platform/web/web_platform";
import { waitScreenSizeAvailable } from "./startup/screen_size";
import { Logger } from "./util/logging/logger";

/** The program's entry: once the page has a size, the view tree starts under the outermost view. */
export async function main(): Promise<void> {
  // Which build this page runs, for whoever looks at the page (and the update's browser test).
  const buildId = import.meta.env.VITE_BUILD_ID as string | undefined;
  if (buildId) document.documentElement.dataset.build = buildId;
  const platform = webPlatform();
  installPlatform(platform);
  installDevice(createDevice(platform));
  // A page loaded by the old version but handed to the new one starts again in the new one,
  // unless the player has begun to use it. Neither check holds up the first paint.
  const worker = import.meta.env.PROD ? navigator.serviceWorker : undefined;
  const reloadUnlessTouched = reloadOnTakeOverUntilFirstInput(worker, window, () => location.reload());
  void controllerHoldsPage(worker, import.meta.url).then((held) => {
    if (!held) reloadIntoWorkersVersion(() => sessionStorage, Date.now(), reloadUnlessTouched);
  });
  await waitScreenSizeAvailable();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  createRoot(container).render(<OrvoAppWrapper />);
  if (import.meta.env.PROD) registerServiceWorkerLater(platform.lifecycle);
}

/**
 * The service worker (offline play, updates, notifications on Android) is registered once the
 * page has loaded and drawn, and its code is loaded only then: none of it delays the first paint.
 */
function registerServiceWorkerLater(lifecycle: AppLifecycleSource): void {
  const register = () => {
    import("./platform/web/web_service_worker")
      .then((worker) => worker.registerServiceWorker(lifecycle))
      .catch((error: unknown) => Logger.w(`The service worker could not be loaded: ${String(error)}`));
  };
  const afterPaint = () => requestAnimationFrame(() => setTimeout(register, 0));
  if (document.readyState === "complete") afterPaint();
  else window.addEventListener("load", afterPaint, { once: true });
}

void main();
