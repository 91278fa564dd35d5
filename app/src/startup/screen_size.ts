import { platform } from "../platform/platform";

/** Whether the app's main view has a size in both dimensions. */
export function hasScreenSize(): boolean {
  const { width, height } = platform().screen.size();
  return width > 0 && height > 0;
}

/**
 * Completes once the app's main view has a size: at once if it has one, otherwise after the first
 * change of the screen's metrics that leaves it with one.
 */
export async function waitScreenSizeAvailable(): Promise<void> {
  if (hasScreenSize()) return;
  const screen = platform().screen;
  await screen.ready();
  if (hasScreenSize()) return;
  await new Promise<void>((resolve) => {
    const stop = screen.observe(() => {
      if (!hasScreenSize()) return;
      stop();
      resolve();
    });
  });
}
