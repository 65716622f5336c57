import type { Host } from "./host";
import type { Kx } from "./session";

/** An answer as the screens see it: the HTTP status (0 without a connection) and the JSON body, when there is one. */
export interface Answer {
  status: number;
  body: Record<string, unknown> | null;
}

export const NO_CONNECTION = "Could not connect. Please try again.";
const NOT_ALLOWED = "Your staff login can't do this. Ask the gym owner.";
const EXPIRED = "Your login has expired. Please log in again.";

/** The envelope's `success`, compared by value: 1 and "1" are the same. */
export function successOf(body: Record<string, unknown> | null | undefined): number {
  const n = Number(body?.success);
  return Number.isFinite(n) ? n : Number.NaN;
}

export function isEndpoint(url: string): boolean {
  return /\.php(\?|$)/.test(url);
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export interface DirectOptions {
  withToken: boolean;
  timeoutMs?: number;
  keepalive?: boolean;
}

/**
 * A POST sent outside the request hook (logout, guard, handoff, permission refresh): JSON headers, the
 * token only when asked for, the site's cookies on the website, and an optional time limit. Rejects on
 * network failure or time-out.
 */
export async function directPost(
  kx: Kx,
  host: Host,
  endpoint: string,
  body: unknown,
  opts: DirectOptions,
): Promise<Answer> {
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    "X-Requested-With": "XMLHttpRequest",
  };
  const token = kx.token();
  if (opts.withToken && token) headers["X-Auth-Token"] = token;
  const controller = new AbortController();
  const timer = opts.timeoutMs ? setTimeout(() => controller.abort(), opts.timeoutMs) : undefined;
  try {
    const res = await host.fetch(kx.url(endpoint), {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      credentials: kx.credentials(),
      signal: controller.signal,
      keepalive: opts.keepalive ?? false,
    });
    return { status: res.status, body: parseObject(await res.text()) };
  } finally {
    clearTimeout(timer);
  }
}

/** The request hook: every controller request to an endpoint goes through one of these per screen load. */
export interface Requests {
  /** Sends through the hook; resolves with the answer whatever its status. */
  send(url: string, data?: unknown): Promise<Answer>;
  api(
    url: string,
    data?: unknown,
    ok?: (answer: Record<string, unknown>) => void,
    fail?: (answer: Record<string, unknown> | null, status: number) => void,
  ): void;
}

export function createRequests(kx: Kx, host: Host): Requests {
  let expiredHandled = false;

  const onFailure = (answer: Answer) => {
    if (answer.status === 403 && answer.body?.error === "not_allowed") {
      const message = answer.body.message;
      host.alert(typeof message === "string" && message !== "" ? message : NOT_ALLOWED);
    } else if (answer.status === 401 && !kx.isPublicPage() && !expiredHandled) {
      expiredHandled = true;
      const login = kx.loginPage();
      kx.clear();
      host.alert(EXPIRED);
      host.open(`${login}.html`);
    }
  };

  const send = async (url: string, data: unknown = {}): Promise<Answer> => {
    let answer: Answer;
    if (isEndpoint(url)) {
      const headers: Record<string, string> = { "Content-Type": "application/json", ...kx.authHeaders() };
      try {
        const res = await host.fetch(kx.url(url), {
          method: "POST",
          headers,
          body: JSON.stringify(data ?? {}),
          credentials: kx.credentials(),
        });
        answer = { status: res.status, body: parseObject(await res.text()) };
      } catch {
        answer = { status: 0, body: null };
      }
      if (answer.status < 200 || answer.status > 299) onFailure(answer);
    } else {
      try {
        const res = await host.fetch(url, { method: "POST", body: JSON.stringify(data ?? {}) });
        answer = { status: res.status, body: parseObject(await res.text()) };
      } catch {
        answer = { status: 0, body: null };
      }
    }
    return answer;
  };

  return {
    send,
    api(url, data, ok, fail) {
      void send(url, data).then((answer) => {
        if (answer.status >= 200 && answer.status <= 299) {
          ok?.(answer.body ?? {});
          return;
        }
        if (answer.status === 403 && answer.body?.error === "not_allowed") return;
        if (answer.status === 401) return;
        if (fail) fail(answer.body, answer.status);
        else host.alert(NO_CONNECTION);
      });
    },
  };
}
