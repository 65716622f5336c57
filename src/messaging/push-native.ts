import { NATIVE_STATUS_MS, type NativeState } from "./push-constants";

/** Calls an action of the app's notification service; rejects when the layer is missing or fails. */
export type NativeCall = (action: string, args?: unknown[]) => Promise<unknown>;

const field = (answer: unknown, name: string) =>
  typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>)[name] : undefined;

/** Reads a "status" or "configure" answer: an app without `native` is an old one. */
export function nativeStateOf(answer: unknown): NativeState {
  if (!field(answer, "native")) return "app_old";
  return field(answer, "enabled") ? "app_on" : "app_off";
}

function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no answer")), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The native bridge's state, asked once per page and again only through `refreshState`. */
export function nativeBridge(call: NativeCall) {
  let known: NativeState | null = null;
  async function state(): Promise<NativeState> {
    if (known) return known;
    try {
      known = nativeStateOf(await within(NATIVE_STATUS_MS, call("status")));
    } catch {
      known = "app_old";
    }
    return known;
  }
  return {
    call,
    state,
    refreshState(): Promise<NativeState> {
      known = null;
      return state();
    },
    set(value: NativeState) {
      known = value;
    },
  };
}

export type NativeBridgeApi = ReturnType<typeof nativeBridge>;
