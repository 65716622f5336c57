import type { Host } from "../core/host";
import type { Requests } from "../core/requests";
import type { Kx } from "../core/session";

/** What the runtime sets up once per screen load and every screen controller is handed. */
export interface ScreenContext {
  kx: Kx;
  host: Host;
  requests: Requests;
  /** Resolves true when the guard lets this screen start its controller. */
  allowed: Promise<boolean>;
  /** Resolves once the answer to the screen's first data request is in (at once for screens without one). */
  firstAnswer?: Promise<void>;
  /** Resolves once none of the page's requests is waiting for its answer. */
  settled?: () => Promise<void>;
}

/** What a screen controller needs of its screen load: the session, the page and the request hook. */
export type ScreenDeps = Pick<ScreenContext, "kx" | "host" | "requests">;

let current: ScreenContext | undefined;

export function setContext(context: ScreenContext): void {
  current = context;
}

export function context(): ScreenContext {
  if (!current) throw new Error("The shared runtime has not started on this page.");
  return current;
}
