/** Test support: the video screens' controllers against a scripted "api_video.php" on a fake host. */
import { vi } from "vitest";
import { createKx } from "../core/session";
import { fakeHost, json, memoryStorage } from "../core/testing/fake-host";
import type { Answer } from "./request";

/**
 * A Response or Promise goes back to the host untouched; other values are sent as JSON, and null
 * or undefined becomes `{ success: 1 }`.
 */
export type Script = (body: Answer) => unknown;

export interface Sent extends Answer {
  keepalive: boolean;
}

/**
 * Fake timers go in first and `host.now` reads the faked Date, so `pass` moves the host's clock
 * together with its timers. They stay installed after this returns. Each request is recorded
 * before the script runs, so `sent` keeps it even if the script throws.
 */
export function videoHarness(server: Script, opts: { role?: string; href?: string } = {}) {
  vi.useFakeTimers();
  const storage = memoryStorage({ kx_token: "tok", kx_role: opts.role ?? "admin" });
  const host = fakeHost({ href: opts.href ?? "https://gym.example/gym/web/video_call.html", storage });
  host.now = () => Date.now();
  const kx = createKx(host);
  const sent: Sent[] = [];
  host.respond((request) => {
    const body = JSON.parse(request.body) as Answer;
    sent.push({ ...body, keepalive: request.keepalive });
    const answer = server(body);
    return answer instanceof Response || answer instanceof Promise ? answer : json(answer ?? { success: 1 });
  });
  return { kx, host, sent, actions: () => sent.map((s) => s.action) };
}

/** Lets answers arrive and timers run for this long. */
export const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
