import { useReducer } from "react";

/** For views over a mutable model: call the returned function after changing the model. */
export function useRedraw(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return redraw;
}
