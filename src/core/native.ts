/**
 * The packaged app's native layer, as the screens rely on it. The app shell provides `window.kxNative`
 * (loaded from "bridge.js" beside the screens) and fires "deviceready", "backbutton" and "resume" on the
 * document. On the website none of it exists and callers take their website path.
 */

export type NativeOk = (answer: unknown) => void;
export type NativeFail = (error: unknown) => void;

export interface NativeBridge {
  exec(service: string, action: string, args: unknown[], ok: NativeOk, fail: NativeFail): void;
}

export const BRIDGE_SCRIPT = "bridge.js";
const READY_WAIT_MS = 6000;

declare global {
  interface Window {
    kxNative?: NativeBridge;
  }
}

let deviceReady = false;
const readyWaiters: Array<() => void> = [];

/** Starts listening for device ready; called once by the runtime at screen start. */
export function watchDeviceReady(doc: Document = document): void {
  doc.addEventListener(
    "deviceready",
    () => {
      deviceReady = true;
      for (const w of readyWaiters.splice(0)) w();
    },
    { once: true },
  );
}

export function onDeviceReady(fn: () => void): void {
  if (deviceReady) fn();
  else readyWaiters.push(fn);
}

/** Loads the app shell's bridge when a local-file screen finds it missing. */
export function loadBridge(doc: Document = document): void {
  if (window.kxNative) return;
  const script = doc.createElement("script");
  script.src = BRIDGE_SCRIPT;
  doc.head.appendChild(script);
}

const started = Date.now();

/**
 * Calls a native service once the device is ready, waiting at most until 6 s after the screen started;
 * fails at once when the layer is still missing then.
 */
export function nativeCall(service: string, action: string, args: unknown[] = []): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const call = () => {
      const bridge = window.kxNative;
      if (!bridge) {
        reject(new Error("no native layer"));
        return;
      }
      bridge.exec(service, action, args, resolve, reject);
    };
    if (deviceReady) {
      call();
      return;
    }
    const left = READY_WAIT_MS - (Date.now() - started);
    if (left <= 0) {
      reject(new Error("no native layer"));
      return;
    }
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error("no native layer"));
    }, left);
    readyWaiters.push(() => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      call();
    });
  });
}
