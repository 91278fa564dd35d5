/** Whether the player asked the device for less motion (the system's "reduce motion" setting). */
export interface MotionPreference {
  /** True while the player asks for less motion. */
  readonly reduced: boolean;
  /** Calls `listener` with the new answer at every change; gives back the unsubscribe. */
  onChange(listener: (reduced: boolean) => void): () => void;
}
