/**
 * The data request a screen opens with, sent by the runtime the moment the guard lets the screen start,
 * before the screen's own script has even run. The screen's controller then asks for the same data as
 * always; the request hook's fetch is handed the answer already on its way instead of a second request.
 */
import type { Host } from "./host";
import type { Kx } from "./session";

export interface FirstRequest {
  url: string;
  body: Record<string, unknown>;
}

/** What each screen's controller asks for first, from the screen's address. */
const FIRST: Record<string, (query: URLSearchParams) => FirstRequest> = {
  home: () => ({ url: "dashboard.php", body: {} }),
  member_home: () => ({ url: "get_bill_member.php", body: {} }),
  members: () => ({ url: "api_members.php", body: { action: "list" } }),
  member_profile: (q) => ({ url: "api_members.php", body: { action: "get", id: q.get("id") ?? "" } }),
  my_bills: () => ({ url: "my_overview.php", body: {} }),
  my_activity: () => ({ url: "my_overview.php", body: {} }),
};

export function firstRequest(screen: string, href: string): FirstRequest | null {
  return FIRST[screen]?.(new URL(href).searchParams) ?? null;
}

/** The request hook's own form of a request: the same address, headers, body and credentials. */
function hookInit(kx: Kx, body: unknown): RequestInit {
  return {
    method: "POST",
    headers: { "Content-Type": "application/json", ...kx.authHeaders() },
    body: JSON.stringify(body),
    credentials: kx.credentials(),
  };
}

const keyOf = (url: string, init: RequestInit) =>
  JSON.stringify([url, init.method, init.headers, init.body, init.credentials]);

/** Statuses whose answers carry no body, which a Response built from bytes may not have. */
const BODILESS = new Set([101, 204, 205, 304]);

/**
 * The answer read to its end, so that whoever takes it has the body at once instead of waiting for the
 * page's next turn to read it (which a first frame being drawn can hold up).
 */
async function buffered(answer: Promise<Response>): Promise<Response> {
  const res = await answer;
  if (BODILESS.has(res.status)) return res;
  const bytes = await res.arrayBuffer();
  return new Response(bytes, { status: res.status, statusText: res.statusText, headers: res.headers });
}

export interface EarlyHost extends Host {
  /**
   * Sends the request now; the first fetch of exactly the same request is handed its answer. Settles
   * once the answer is in, or the request failed.
   */
  sendEarly(request: FirstRequest): Promise<void>;
  /** Resolves once no request of this page is waiting for its answer. */
  settled(): Promise<void>;
}

/** The page's host, with a fetch that can be started early and that tells when the page's requests are answered. */
export function earlyHost(kx: Kx, host: Host): EarlyHost {
  const early = new Map<string, Promise<Response>>();
  let inFlight = 0;
  let waiting: Array<() => void> = [];
  const done = () => {
    inFlight--;
    if (inFlight > 0) return;
    // A macrotask later, so the answer's reader has taken the body before anyone else is let through.
    setTimeout(() => {
      if (inFlight > 0) return;
      const run = waiting;
      waiting = [];
      for (const resolve of run) resolve();
    }, 0);
  };
  const tracked = (url: string, init: RequestInit): Promise<Response> => {
    inFlight++;
    const answer = host.fetch(url, init);
    answer.then(done, done);
    return answer;
  };
  return {
    ...host,
    fetch(url, init) {
      const key = keyOf(url, init);
      const kept = early.get(key);
      if (!kept) return tracked(url, init);
      early.delete(key);
      return kept;
    },
    sendEarly({ url, body }) {
      const init = hookInit(kx, body);
      const full = kx.url(url);
      const answer = buffered(tracked(full, init));
      early.set(keyOf(full, init), answer);
      return answer.then(
        () => undefined,
        () => undefined,
      );
    },
    settled: () => (inFlight === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))),
  };
}
