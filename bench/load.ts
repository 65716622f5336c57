/**
 * The server under the polling of 500 open screens on the loopback, each asking what its screen asks
 * and as often: every logged-in screen checks for an incoming call every 8 s and refreshes the bell every
 * 60 s; the desk screen also asks for its code every 10 s and for today's check-ins every 15 s; the homes
 * ask for their content once when they open (the staff home's figures, the member's overview). Reported:
 * the answer times (p50, p99) and the server's share of one CPU core. Then the saturation throughput of
 * dashboard.php: as many clients as given asking again the moment each answer arrives.
 *
 * The server runs in a process of its own with a fresh demo gym, so that its CPU time is its own.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DEMO_PASSWORD, type LocalServer, startServer } from "../scripts/local-server";
import { ms } from "./stats";
import { table } from "./table";

interface Poll {
  name: string;
  body: Record<string, unknown>;
  everyMs: number;
}
interface ScreenKind {
  label: string;
  count: number;
  email: string;
  login: "admin_login.php" | "user_login.php";
  /** Asked once when the screen opens. */
  opening: Array<Omit<Poll, "everyMs">>;
  polls: Poll[];
}

const RING: Poll = { name: "api_video.php", body: { action: "ringing" }, everyMs: 8_000 };
const BELL: Poll = { name: "push_api.php", body: { action: "count" }, everyMs: 60_000 };

const SCREENS: ScreenKind[] = [
  {
    label: "staff home",
    count: 200,
    email: "owner@demo.gym",
    login: "admin_login.php",
    opening: [{ name: "dashboard.php", body: {} }],
    polls: [RING, BELL],
  },
  {
    label: "desk screen",
    count: 100,
    email: "desk@demo.gym",
    login: "admin_login.php",
    opening: [],
    polls: [
      { name: "api_checkins.php", body: { action: "kiosk" }, everyMs: 10_000 },
      { name: "api_checkins.php", body: { action: "list" }, everyMs: 15_000 },
      RING,
      BELL,
    ],
  },
  {
    label: "member home",
    count: 200,
    email: "member@demo.gym",
    login: "user_login.php",
    opening: [{ name: "my_overview.php", body: {} }],
    polls: [RING, BELL],
  },
];

/** The screens open over the first ring period; the measured window starts once every poll has begun. */
const WARM_UP_MS = 10_000;
const WINDOW_MS = 60_000;
const REQUEST_LIMIT_MS = 15_000;
const SATURATION_CLIENTS = [1, 4, 16, 64];
const SATURATION_STEP_MS = 4_000;

interface Sample {
  label: string;
  ms: number;
  ok: boolean;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** CPU time (user and system) the process has used so far, in ms; null where /proc is missing. */
function cpuMs(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The fields after the command name, which is in brackets and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return ((Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND) * 1000;
  } catch {
    return null;
  }
}

const share = (cpu: number | null, wallMs: number) =>
  cpu === null ? "-" : `${((cpu / wallMs) * 100).toFixed(1)} %`;

async function post(
  base: string,
  name: string,
  body: unknown,
  token?: string,
): Promise<{ ok: boolean; json: unknown }> {
  const res = await fetch(`${base}${name}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-requested-with": "XMLHttpRequest",
      ...(token ? { "x-auth-token": token } : {}),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // A reply that is not JSON counts as failed below.
  }
  const success = (json as { success?: unknown } | null)?.success;
  return { ok: res.status === 200 && Number(success) === 1, json };
}

async function timed(samples: Sample[] | null, label: string, run: () => Promise<{ ok: boolean }>) {
  const start = performance.now();
  let ok = false;
  try {
    ok = (await run()).ok;
  } catch {
    ok = false;
  }
  samples?.push({ label, ms: performance.now() - start, ok });
}

async function login(base: string, kind: ScreenKind): Promise<string> {
  const { json } = await post(base, kind.login, { email: kind.email, password: DEMO_PASSWORD });
  const token = (json as { token?: unknown } | null)?.token;
  if (typeof token !== "string") throw new Error(`the login of ${kind.email} was refused`);
  return token;
}

/**
 * One login per open screen, as each device holds its own. A few at a time: every password check counts
 * against the e-mail's attempt limit until it has succeeded.
 */
const LOGINS_AT_ONCE = 4;
async function screenLogins(base: string): Promise<Array<{ kind: ScreenKind; token: string }>> {
  const screens: Array<{ kind: ScreenKind; token: string }> = [];
  for (const kind of SCREENS) {
    for (let i = 0; i < kind.count; i += LOGINS_AT_ONCE) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(LOGINS_AT_ONCE, kind.count - i) }, () => login(base, kind)),
      );
      for (const token of batch) screens.push({ kind, token });
    }
  }
  return screens;
}

function rowsOf(samples: Sample[]): string[][] {
  const labels = [...new Set(samples.map((s) => s.label))];
  return [...labels, "all"].map((label) => {
    const mine = label === "all" ? samples : samples.filter((s) => s.label === label);
    const times = mine.map((s) => s.ms);
    const failed = mine.filter((s) => !s.ok).length;
    return [
      label,
      String(mine.length),
      ms(percentile(times, 50)),
      ms(percentile(times, 99)),
      ms(Math.max(...times)),
      String(failed),
    ];
  });
}

async function pollingLoad(
  server: LocalServer,
  screens: Array<{ kind: ScreenKind; token: string }>,
): Promise<string> {
  const samples: Sample[] = [];
  let measuring: Sample[] | null = null;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const pending = new Set<Promise<void>>();
  const fire = (label: string, name: string, body: unknown, token: string) => {
    const p = timed(measuring, label, () => post(server.base, name, body, token)).finally(() =>
      pending.delete(p),
    );
    pending.add(p);
  };
  for (const { kind, token } of screens) {
    // Each screen opens at its own moment within the warm-up, and its timers run from then on, as
    // intervals do, whether or not the last answer has come.
    const openAt = Math.random() * (WARM_UP_MS - 2_000);
    timers.push(
      setTimeout(() => {
        for (const o of kind.opening) fire(`${o.name} (opening)`, o.name, o.body, token);
        for (const poll of kind.polls) {
          const label = `${poll.name} ${String(poll.body.action ?? "")}`.trim();
          fire(label, poll.name, poll.body, token);
          const again = () => {
            fire(label, poll.name, poll.body, token);
            timers.push(setTimeout(again, poll.everyMs));
          };
          timers.push(setTimeout(again, poll.everyMs));
        }
      }, openAt),
    );
  }
  await new Promise((r) => setTimeout(r, WARM_UP_MS));
  measuring = samples;
  const cpuBefore = cpuMs(server.pid);
  const started = performance.now();
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const wall = performance.now() - started;
  const cpuAfter = cpuMs(server.pid);
  measuring = null;
  for (const timer of timers) clearTimeout(timer);
  await Promise.all(pending);
  const cpu = cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore;
  const mix = SCREENS.map((k) => `${k.count} ${k.label}s`).join(", ");
  return [
    `${screens.length} open screens (${mix}), each with its own login, over ${WINDOW_MS / 1000} s after ${WARM_UP_MS / 1000} s of opening.`,
    `Requests: ${(samples.length / (wall / 1000)).toFixed(1)} per second; server CPU: ${share(cpu, wall)} of one core` +
      (cpu === null ? "" : ` (${(cpu / samples.length).toFixed(2)} ms per request).`),
    "",
    table(["request", "answers", "p50", "p99", "max", "failed"], rowsOf(samples)),
  ].join("\n");
}

async function saturation(server: LocalServer, token: string): Promise<string> {
  const rows: string[][] = [];
  let best = 0;
  for (const clients of SATURATION_CLIENTS) {
    const samples: Sample[] = [];
    const cpuBefore = cpuMs(server.pid);
    const started = performance.now();
    const until = started + SATURATION_STEP_MS;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (performance.now() < until)
          await timed(samples, "dashboard.php", () => post(server.base, "dashboard.php", {}, token));
      }),
    );
    const wall = performance.now() - started;
    const cpuAfter = cpuMs(server.pid);
    const perSecond = samples.length / (wall / 1000);
    best = Math.max(best, perSecond);
    const times = samples.map((s) => s.ms);
    rows.push([
      String(clients),
      perSecond.toFixed(0),
      ms(percentile(times, 50)),
      ms(percentile(times, 99)),
      share(cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore, wall),
      String(samples.filter((s) => !s.ok).length),
    ]);
  }
  return [
    `dashboard.php as the owner of the demo gym, each client asking again as soon as it has its answer, ${SATURATION_STEP_MS / 1000} s per step.`,
    "",
    table(["clients", "answers/s", "p50", "p99", "server CPU", "failed"], rows),
    "",
    `Saturation throughput: ${best.toFixed(0)} answers per second.`,
  ].join("\n");
}

/** Both figures, against a server of its own built on the bench's site folder. */
export async function benchLoad(siteDir: string): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "kx-bench-load-"));
  let server: LocalServer | null = null;
  try {
    server = await startServer(siteDir, dataDir);
    const screens = await screenLogins(server.base);
    const load = await pollingLoad(server, screens);
    const owner = await login(server.base, SCREENS[0]!);
    const saturated = await saturation(server, owner);
    return `${load}\n\n${saturated}`;
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
