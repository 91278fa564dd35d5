import { type ReactNode, useState } from "react";
import { type Navigator, Route } from "../../toolkit/navigator/navigator";
import { useTimers } from "../../toolkit/use_timers";
import { OverlayDialog } from "../../ui/overlay_dialog";

/** How long the overlay card takes to go. */
const overlayCloseMs = 200;

interface Closer {
  close: () => void;
}

/**
 * Opens `content` in the in-screen modal card, always visible while it is open, as a dialog route
 * over the current screen. A tap on the backdrop or the back action closes it, and so does
 * `close` (given to the content); each time the card goes with its animation first.
 */
export function showOverlayDialog(
  navigator: Navigator,
  content: (close: () => void) => ReactNode,
): Promise<unknown> {
  const closer: Closer = { close: () => navigator.removeRoute(route) };
  const route: Route = new Route(
    () => <OverlayDialogRoute route={route} closer={closer} content={content} />,
    {
      transition: null,
      isDialog: true,
      // The card takes the back action while it is up; this is for the moment it is going.
      willPop: () => {
        closer.close();
        return false;
      },
    },
  );
  return navigator.push(route);
}

function OverlayDialogRoute({
  route,
  closer,
  content,
}: {
  route: Route;
  closer: Closer;
  content: (close: () => void) => ReactNode;
}) {
  const [visible, setVisible] = useState(true);
  const timers = useTimers();
  const remove = () => {
    const navigator = route.navigator;
    if (!navigator) return;
    navigator.removeRoute(route);
    navigator.markExited(route);
  };
  closer.close = () => {
    if (!visible) return;
    setVisible(false);
    timers.setTimeout(remove, overlayCloseMs);
  };
  return <OverlayDialog visible={visible} hide={remove} child={content(() => closer.close())} />;
}
