/** The app's lifecycle states, from most to least active. */
export const appLifecycleStates = ["resumed", "inactive", "hidden", "paused", "detached"] as const;
export type AppLifecycleState = (typeof appLifecycleStates)[number];

/** The platform's notifications of lifecycle changes. */
export interface AppLifecycleSource {
  /** Starts observing; the returned function stops it. */
  observe(onChange: (state: AppLifecycleState) => void): () => void;
}

/**
 * The states passed through when going from `from` to `to`, `to` included: the platform moves
 * one step at a time, so going to the background from `resumed` passes `inactive` and `hidden`
 * on the way to `paused`, and coming back passes them in reverse.
 */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const start = appLifecycleStates.indexOf(from);
  const end = appLifecycleStates.indexOf(to);
  const steps: AppLifecycleState[] = [];
  const direction = end > start ? 1 : -1;
  for (let i = start; i !== end; ) {
    i += direction;
    steps.push(appLifecycleStates[i]!);
  }
  return steps;
}
