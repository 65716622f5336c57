/** The account controllers' dependencies over a fake host, for their unit tests. */

import { createRequests } from "../core/requests";
import { createKx } from "../core/session";
import { type FetchHandler, fakeHost, json } from "../core/testing/fake-host";
import type { ScreenDeps } from "../shell/context";

export const SITE = "https://gym.example/gym/web/";

/** What the fake server answers: a JSON body with status 200, or a handler of its own. */
export type TestAnswer = Record<string, unknown> | FetchHandler;

export interface TestDeps extends ScreenDeps {
  host: ReturnType<typeof fakeHost>;
  /** The JSON bodies sent, by endpoint, in order. */
  sent(endpoint?: string): unknown[];
}

/**
 * A screen on the website (or the packaged app for a file: address) whose endpoints answer with
 * `answer` (a JSON body with status 200, or a full handler); storage may be prepared with `stored`.
 */
export function accountDeps(
  opts: { href?: string; answer?: TestAnswer; stored?: Record<string, string>; now?: number } = {},
): TestDeps {
  const answer = opts.answer ?? { success: 1 };
  const host = fakeHost({
    href: opts.href ?? `${SITE}index.html`,
    fetch: typeof answer === "function" ? answer : () => json(answer),
    ...(opts.now === undefined ? {} : { now: opts.now }),
  });
  for (const [key, value] of Object.entries(opts.stored ?? {})) host.storage()?.setItem(key, value);
  const kx = createKx(host);
  return {
    kx,
    host,
    requests: createRequests(kx, host),
    sent: (endpoint) =>
      host.requests
        .filter((r) => endpoint === undefined || r.url.endsWith(endpoint))
        .map((r) => JSON.parse(r.body)),
  };
}

export { json };
