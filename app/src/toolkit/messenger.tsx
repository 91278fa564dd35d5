import { Snackbar } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";

/** Shows short messages at the bottom of the screen, one at a time, each for a few seconds. */
export interface Messenger {
  show(text: string): void;
}

const MessengerContext = createContext<Messenger | null>(null);

/** The messenger above the calling view; a view without a host above it is a programming error. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error("No MessengerHost above this view.");
  return messenger;
}

/** The host of the transient messages for everything inside it. */
export function MessengerHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Array<{ id: number; text: string }>>([]);
  const [open, setOpen] = useState(true);
  // `open` is true whenever no message is on its way out, so a new one only joins the queue:
  // opening here would call back the one that is leaving.
  const show = useCallback((text: string) => {
    setQueue((current) => [...current, { id: Date.now() + Math.random(), text }]);
  }, []);
  const messenger = useMemo(() => ({ show }), [show]);
  const current = queue[0];
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={current?.id}
        open={current !== undefined && open}
        message={current?.text}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== "clickaway") setOpen(false);
        }}
        slotProps={{
          transition: {
            onExited: () => {
              setQueue((rest) => rest.slice(1));
              setOpen(true);
            },
          },
        }}
        sx={{ bottom: "calc(16px + env(safe-area-inset-bottom, 0px))" }}
      />
    </MessengerContext.Provider>
  );
}
