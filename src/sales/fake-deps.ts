/** Test support: sales controllers wired to a fake host, the real request hook and a hand-driven clock. */
import { createRequests } from "../core/requests";
import { createKx } from "../core/session";
import { type FakeHost, fakeHost, json, memoryStorage } from "../core/testing/fake-host";
import type { Row, SalesDeps, Ticker } from "./deps";

/** Answers a request body sent to an endpoint: a JSON body, or a Response (a failure, say). */
export type Server = (url: string, body: Row) => unknown;

export interface ManualTicker extends Ticker {
  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number): Promise<void>;
  setHidden(hidden: boolean): void;
  /** Timers still waiting. */
  pending(): number;
}

export function manualTicker(): ManualTicker {
  let now = 0;
  let hidden = false;
  let serial = 0;
  const timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  const shown = new Set<() => void>();
  const add = (ms: number, fn: () => void, repeat: boolean) => {
    const id = ++serial;
    timers.set(id, { at: now + ms, every: repeat ? ms : null, fn });
    return () => void timers.delete(id);
  };
  return {
    every: (ms, fn) => add(ms, fn, true),
    after: (ms, fn) => add(ms, fn, false),
    hidden: () => hidden,
    onShown(fn) {
      shown.add(fn);
      return () => void shown.delete(fn);
    },
    setHidden(next) {
      hidden = next;
      if (!next) for (const fn of shown) fn();
    },
    pending: () => timers.size,
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, t] = due;
        now = t.at;
        if (t.every === null) timers.delete(id);
        else t.at += t.every;
        t.fn();
        await settle();
      }
      now = end;
    },
  };
}

export interface Harness extends SalesDeps {
  host: FakeHost;
  ticker: ManualTicker;
  sent: Array<{ url: string; body: Row }>;
  prompts: string[];
  /** Answers for the next prompts, in order; beyond the list a prompt is cancelled. */
  answerPrompts(answers: Array<string | null>): void;
  confirms: string[];
  answerConfirms(answers: boolean[]): void;
}

export function harness(
  server: Server,
  opts: { href?: string; role?: string; storage?: Record<string, string> } = {},
): Harness {
  const storage = memoryStorage({ kx_token: "tok", kx_role: opts.role ?? "member", ...opts.storage });
  const host = fakeHost({ href: opts.href ?? "https://gym.example/gym/web/pay.html", storage });
  const kx = createKx(host);
  let promptAnswers: Array<string | null> = [];
  let confirmAnswers: boolean[] = [];
  const h: Harness = {
    kx,
    host,
    requests: createRequests(kx, host),
    ticker: manualTicker(),
    sent: [],
    prompts: [],
    confirms: [],
    prompt(message) {
      h.prompts.push(message);
      return promptAnswers.length ? (promptAnswers.shift() ?? null) : null;
    },
    answerPrompts(answers) {
      promptAnswers = [...answers];
    },
    answerConfirms(answers) {
      confirmAnswers = [...answers];
    },
  };
  host.confirm = (message) => {
    h.confirms.push(message);
    return confirmAnswers.shift() ?? true;
  };
  host.respond((request) => {
    const url = request.url.split("/").pop() ?? "";
    const body = JSON.parse(request.body || "{}") as Row;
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
