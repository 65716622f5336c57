/** Test support: the check-in controllers on a fake host with the real request hook. */
import { createRequests } from "../../core/requests";
import { createKx } from "../../core/session";
import { fakeHost, json, memoryStorage } from "../../core/testing/fake-host";

export type Body = Record<string, unknown>;
/** Answers a request: a JSON body (status 200), a Response, or a promise of either (to hold it back). */
export type Server = (body: Body, url: string) => unknown;

export const SITE = "https://gym.example/gym/web/";

export function checkinDeps(
  server: Server,
  opts: {
    href?: string;
    role?: string;
    stored?: Record<string, string>;
    bridge?: boolean;
    confirm?: boolean;
  } = {},
) {
  const storage = memoryStorage({ kx_token: "tok", kx_role: opts.role ?? "admin", ...opts.stored });
  const host = fakeHost({
    href: opts.href ?? `${SITE}scan.html`,
    storage,
    bridge: opts.bridge ?? false,
    confirm: opts.confirm ?? true,
    fetch: async (request) => {
      const answer = await server(JSON.parse(request.body) as Body, request.url);
      return answer instanceof Response ? answer : json(answer);
    },
  });
  const kx = createKx(host);
  return {
    kx,
    host,
    storage,
    requests: createRequests(kx, host),
    /** The JSON bodies sent so far. */
    sent: (): Body[] => host.requests.map((r) => JSON.parse(r.body) as Body),
  };
}

/** A promise settled from outside, to hold an answer back while a test acts. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
