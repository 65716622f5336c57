/** Test support: floor controllers wired to a fake host and the real request hook. */
import { createRequests } from "../core/requests";
import { createKx } from "../core/session";
import { fakeHost, json, memoryStorage } from "../core/testing/fake-host";
import type { FloorDeps } from "./call";

export type Body = Record<string, unknown>;
/** Answers a request body sent to an endpoint: a JSON body (status 200), or a Response (maybe later). */
export type Server = (url: string, body: Body) => unknown;

export interface Harness extends FloorDeps {
  host: ReturnType<typeof fakeHost>;
  /** Every request sent: the endpoint's file name and the JSON body. */
  sent: Array<{ url: string; body: Body }>;
  confirms: string[];
  windows: string[];
  drawn: Array<{ id: string; text: string; size: number }>;
  printed: number;
  backs: number;
  /** Answer for each question, in order; questions beyond the list are answered OK. */
  answerConfirms(answers: boolean[]): void;
}

export function harness(
  server: Server,
  opts: { href?: string; role?: string; perms?: string[] } = {},
): Harness {
  const storage = memoryStorage({
    kx_token: "tok",
    kx_role: opts.role ?? "admin",
    ...(opts.perms ? { kx_perms: JSON.stringify(opts.perms) } : {}),
  });
  const host = fakeHost({ href: opts.href ?? "https://gym.example/gym/web/members.html", storage });
  const kx = createKx(host);
  const h: Harness = {
    kx,
    host,
    requests: createRequests(kx, host),
    sent: [],
    confirms: [],
    windows: [],
    drawn: [],
    printed: 0,
    backs: 0,
    page: {
      drawQR: (id, text, size) => h.drawn.push({ id, text, size }),
      print: () => {
        h.printed++;
      },
      back: () => {
        h.backs++;
      },
      preview: () => "blob:preview",
    },
    answerConfirms(answers) {
      queue = [...answers];
    },
  };
  let queue: boolean[] = [];
  host.confirm = (message) => {
    h.confirms.push(message);
    return queue.shift() ?? true;
  };
  host.openWindow = (url) => {
    h.windows.push(url);
    return true;
  };
  host.respond((request) => {
    const url = request.url.split("/").pop() ?? "";
    const body = JSON.parse(request.body || "{}") as Body;
    h.sent.push({ url, body });
    const answer = server(url, body);
    if (answer instanceof Response || answer instanceof Promise) return answer;
    return json(answer ?? { success: 1 });
  });
  return h;
}

/** Lets every request and answer already under way finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}
