import { useEffect } from "preact/hooks";
import { type State, useStateOf } from "../shell/state";

/**
 * The screen's state, with its first load started only once the view listens: an answer arriving before
 * the view's subscription would otherwise be missed.
 */
export function useLoaded<T extends object>(state: State<T>, start: () => unknown): T {
  const value = useStateOf(state);
  useEffect(() => {
    void start();
  }, []);
  return value;
}
