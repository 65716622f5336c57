import { useLayoutEffect, useState } from "preact/hooks";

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
 * Re-renders the calling view whenever the state changes. It subscribes as soon as the view is in the
 * page, before the browser draws it: an effect would wait for the first frame to be on the screen, and an
 * answer arriving meanwhile would be shown only then. A controller may still change its state before
 * that (an answer already in when the view is drawn), so the subscription first catches up.
 */
export function useStateOf<T extends object>(state: State<T>): T {
  const [value, setValue] = useState(state.get());
  useLayoutEffect(() => {
    setValue(state.get());
    return state.subscribe(setValue);
  }, [state]);
  return value;
}
