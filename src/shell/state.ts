import { useEffect, useState } from "preact/hooks";

/** A screen controller's state: plain to drive from a test, observable for the view. */
export interface State<T> {
  get(): T;
  set(patch: Partial<T>): void;
  subscribe(fn: (value: T) => void): () => void;
}

export function createState<T extends object>(initial: T): State<T> {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => value,
    set(patch) {
      value = { ...value, ...patch };
      for (const fn of listeners) fn(value);
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

/**
 * Re-renders the calling view whenever the state changes. A controller may change its state before the
 * view's effect subscribes (an answer that arrives before the first paint), so the effect first catches
 * up with the current value.
 */
export function useStateOf<T extends object>(state: State<T>): T {
  const [value, setValue] = useState(state.get());
  useEffect(() => {
    setValue(state.get());
    return state.subscribe(setValue);
  }, [state]);
  return value;
}
