import { type ReactNode, useEffect } from "react";
import { Lifecycle } from "../device/lifecycle";
import { platform } from "../platform/platform";

/**
 * Sits at the top of the view tree and feeds the platform's lifecycle changes into
 * `Lifecycle.instance` while it exists; when it goes, the stream closes.
 */
export function LifecycleProvider({ children }: { children: ReactNode }) {
  useEffect(() => {
    const stop = platform().lifecycle.observe((state) => Lifecycle.instance.add(state));
    return () => {
      stop();
      Lifecycle.instance.close();
    };
  }, []);
  return children;
}
