import type { Host } from "../host";

/** A request the fake host received, with its headers flattened for easy assertions. */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  credentials: RequestCredentials | undefined;
  keepalive: boolean;
  signal: AbortSignal | undefined;
}

export type FetchHandler = (request: SentRequest) => Promise<Response> | Response;

/** A Storage kept in a Map, as the browser's localStorage behaves. */
export function memoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => {
      map.delete(key);
    },
    setItem: (key, value) => {
      map.set(key, String(value));
    },
  };
}

/** Storage that exists but refuses every access, as some private modes do. */
export function refusingStorage(): Storage {
  const refuse = () => {
    throw new DOMException("The operation is insecure.", "SecurityError");
  };
  return {
    length: 0,
    clear: refuse,
    getItem: refuse,
    key: refuse,
    removeItem: refuse,
    setItem: refuse,
  };
}

export interface FakeHostOptions {
  href?: string;
  /** null: storage cannot be used at all. */
  storage?: Storage | null;
  cookies?: Record<string, string>;
  now?: number;
  fetch?: FetchHandler;
  confirm?: boolean;
  bridge?: boolean;
  marked?: HTMLElement[];
  /** false: the browser blocks new windows. */
  popups?: boolean;
}

export interface FakeHost extends Host {
  /** Every cookie text written, in order. */
  cookieWrites: string[];
  /** The cookies the page currently sees, by name (expired ones dropped). */
  jar: Map<string, string>;
  opened: string[];
  replaced: string[];
  rewritten: string[];
  windows: string[];
  alerts: string[];
  requests: SentRequest[];
  hiddenChanges: boolean[];
  setNow(ms: number): void;
  setHref(href: string): void;
  respond(handler: FetchHandler): void;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** Applies a `document.cookie` write to the jar the way a browser does for the screen's own path. */
function applyCookie(jar: Map<string, string>, cookie: string, now: number): void {
  const [pair = "", ...attrs] = cookie.split(";");
  const eq = pair.indexOf("=");
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  const expires = attrs.map((a) => a.trim()).find((a) => a.toLowerCase().startsWith("expires="));
  const expired = expires !== undefined && Date.parse(expires.slice("expires=".length)) <= now;
  if (expired) jar.delete(name);
  else jar.set(name, value);
}

export function fakeHost(opts: FakeHostOptions = {}): FakeHost {
  let href = opts.href ?? "https://gym.example/gym/web/members.html";
  let now = opts.now ?? Date.parse("2026-10-18T04:00:00Z");
  const storage = opts.storage === undefined ? memoryStorage() : opts.storage;
  let handler: FetchHandler = opts.fetch ?? (() => new Response("{}", { status: 200 }));
  const host: FakeHost = {
    cookieWrites: [],
    jar: new Map(Object.entries(opts.cookies ?? {})),
    opened: [],
    replaced: [],
    rewritten: [],
    windows: [],
    alerts: [],
    requests: [],
    hiddenChanges: [],
    setNow: (ms) => {
      now = ms;
    },
    setHref: (next) => {
      href = next;
    },
    respond: (next) => {
      handler = next;
    },
    storage: () => storage,
    readCookies: () => [...host.jar].map(([k, v]) => `${k}=${v}`).join("; "),
    writeCookie: (cookie) => {
      host.cookieWrites.push(cookie);
      applyCookie(host.jar, cookie, now);
    },
    href: () => href,
    open: (url) => {
      host.opened.push(url);
    },
    replace: (url) => {
      host.replaced.push(url);
    },
    rewriteAddress: (url) => {
      host.rewritten.push(url);
      href = new URL(url, href).href;
    },
    openWindow: (url) => {
      host.windows.push(url);
      return opts.popups ?? true;
    },
    alert: (message) => {
      host.alerts.push(message);
    },
    confirm: () => opts.confirm ?? true,
    async fetch(url, init) {
      const request: SentRequest = {
        url,
        method: init.method ?? "GET",
        headers: headerRecord(init.headers),
        body: typeof init.body === "string" ? init.body : "",
        credentials: init.credentials,
        keepalive: init.keepalive ?? false,
        signal: init.signal ?? undefined,
      };
      host.requests.push(request);
      return handler(request);
    },
    now: () => now,
    setScreenHidden: (hidden) => {
      host.hiddenChanges.push(hidden);
    },
    permissionMarked: () => opts.marked ?? [],
    hasBridge: () => opts.bridge ?? false,
  };
  return host;
}

/** A JSON answer with a status. */
export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/** A request that never answers until its signal aborts it, as a server that does not reply. */
export function hanging(request: SentRequest): Promise<Response> {
  return new Promise((_resolve, reject) => {
    request.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  });
}
