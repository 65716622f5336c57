import type { Host } from "../core/host";
import { directPost } from "../core/requests";
import type { Kx } from "../core/session";

export type Answer = Record<string, unknown>;

const TIME_LIMIT_MS = 15_000;

export interface VideoDeps {
  kx: Kx;
  host: Host;
}

/**
 * One action of "api_video.php". Resolves with the JSON answer whatever its `success`, or with null when
 * the request failed (no connection, time limit, not JSON). An expired login opens the login screen and
 * never settles: the call screen keeps its session store, so the person comes back to the same login.
 */
export function videoRequest(
  { kx, host }: VideoDeps,
  action: string,
  fields: Answer = {},
  keepalive = false,
): Promise<Answer | null> {
  return directPost(
    kx,
    host,
    "api_video.php",
    { action, ...fields },
    {
      withToken: true,
      timeoutMs: TIME_LIMIT_MS,
      keepalive,
    },
  ).then(
    (answer) => {
      if (answer.status === 401) {
        host.open(kx.isStaff() ? "admin_login.html" : "index.html");
        return new Promise<never>(() => undefined);
      }
      return answer.body;
    },
    () => null,
  );
}

/** `success` 1, compared by value. */
export const ok = (answer: Answer | null): answer is Answer & { success: unknown } =>
  Number(answer?.success) === 1;
export const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
export const list = (v: unknown): Answer[] =>
  Array.isArray(v) ? v.filter((x): x is Answer => !!x && typeof x === "object") : [];
