/**
 * The owner dashboard over a gym of 5,000 members and 200,000 check-ins: the summary's server time for
 * 12 months (target under 150 ms) and the screen's time to its first chart; then a database backup made
 * while 50 pollers keep asking the server, with the pollers' answer times before and during it.
 */
import path from "node:path";
import type { Browser } from "@playwright/test";
import Database from "better-sqlite3";
import { DEMO_PASSWORD } from "../scripts/local-server";
import { ownerSummary } from "../server/floor/owner";
import { gymDate, gymMoment } from "../server/lib/time";
import { OWNER, staffContext, timeToReady, watchReady } from "./browser";
import { noteGoal } from "./goals";
import { addMembers, MEMBER_COUNT } from "./members";
import { median, ms, range } from "./stats";
import { table } from "./table";

const CHECKINS = 200_000;
const SUMMARY_GOAL_MS = 150;
/**
 * Counts the runs that are kept. The loops over the summary make RUNS + 1 calls and drop the
 * first, so ten calls give nine times.
 */
const RUNS = 9;
const POLLERS = 50;
const POLL_PAUSE_MS = 100;
const BASELINE_MS = 3_000;
const DAY_MS = 86_400_000;

/** Tops the demo gym up to 200,000 check-ins spread over the last year, at the gym's opening hours. */
function addCheckins(dataDir: string, total: number): number {
  const db = new Database(path.join(dataDir, "gym.sqlite"));
  // The reference server has the same database file open while this writes. With the timeout, a
  // lock held elsewhere is waited for up to five seconds instead of failing the insert at once.
  db.pragma("busy_timeout = 5000");
  try {
    const gym = db.prepare<[], { id: number }>("SELECT id FROM gyms ORDER BY id LIMIT 1").get()!.id;
    const members = db
      .prepare<[number], { id: number }>("SELECT id FROM members WHERE gym_id = ?")
      .all(gym)
      .map((m) => m.id);
    // Counts the whole table, so the total is a target and not an amount to add. With 1,200 rows
    // present, 198,800 are added; with the target already reached, the loop below runs no turn.
    const have = () => db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM checkins").get()!.n;
    const missing = total - have();
    const add = db.prepare(
      "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, ?)",
    );
    const sources = ["qr_kiosk", "qr_scan", "manual", "biometric"];
    // A fixed seed makes the draws repeat from run to run; only the dates move, with the current
    // day. The first draw turns 200 into 1659729249, drops its low eight bits to 6483317, and
    // modulo 365 gives 187, so the first row lies 187 days back.
    let seed = 200;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    const now = Date.now();
    // One transaction around the inserts means one commit instead of one for each row, which would
    // take far longer. An error rolls the whole batch back.
    db.transaction(() => {
      for (let i = 0; i < missing; i++) {
        const day = gymMoment(now - next(365) * DAY_MS).slice(0, 10);
        // The hour is 5 plus 0 to 16 and the minute 0 to 59, so times run from 05:00 to 21:59. The
        // padding keeps the text at a fixed width, so that it also sorts by time.
        const at = `${day} ${String(5 + next(17)).padStart(2, "0")}:${String(next(60)).padStart(2, "0")}:00`;
        add.run(gym, members[next(members.length)], at, sources[next(4)]);
      }
    })();
    // Counted afresh after the commit, because the table may have held more than the target from
    // the start.
    return have();
  } finally {
    db.close();
  }
}

function summaryTimes(dataDir: string): number[] {
  const db = new Database(path.join(dataDir, "gym.sqlite"), { readonly: true });
  try {
    const gym = db.prepare<[], { id: number }>("SELECT id FROM gyms ORDER BY id LIMIT 1").get()!.id;
    const times: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const start = performance.now();
      ownerSummary(db, gym, 12, gymDate());
      // The first call is made but not recorded, so one-time costs such as a cold cache stay out
      // of the median.
      if (i > 0) times.push(performance.now() - start);
    }
    return times;
  } finally {
    db.close();
  }
}

/**
 * Takes the nearest rank, so the result is a measured value and not one between two. For p 50 of
 * four values the rank is 2 and the second smallest is returned; for p 99 of 40 values the rank is
 * 40, the largest. It sorts a copy, leaving the caller's order alone. An empty list gives NaN, and
 * p must be above 0.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function post(base: string, name: string, body: unknown, token: string): Promise<Response> {
  return fetch(`${base}${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Auth-Token": token },
    body: JSON.stringify(body),
  });
}

/** Each poller asks for today's check-ins, waits a little after each answer, and asks again. */
function startPollers(base: string, token: string) {
  const samples: Array<{ at: number; ms: number }> = [];
  let running = true;
  const poller = async () => {
    while (running) {
      const start = performance.now();
      // A request that fails in the network becomes null, so its poller goes on asking instead of
      // rejecting and ending the whole group.
      const res = await post(base, "api_checkins.php", { action: "list" }, token).catch(() => null);
      // The body is read to its end before the clock is read, so a sample covers the full answer
      // and not just its headers.
      await res?.arrayBuffer();
      samples.push({ at: start, ms: performance.now() - start });
      await new Promise((r) => setTimeout(r, POLL_PAUSE_MS));
    }
  };
  // Calling an async function runs it up to its first await, so the fifty pollers have sent their
  // first request by the time this line is done.
  const all = Array.from({ length: POLLERS }, poller);
  return {
    // A sample belongs to the window in which its request started, with the end left out. A
    // request sent just before the backup and answered during it counts as before, and none counts
    // twice.
    between: (from: number, to: number) => samples.filter((s) => s.at >= from && s.at < to).map((s) => s.ms),
    async stop() {
      // The pollers look at this flag only between turns. Waiting for them lets requests under way
      // finish and be recorded, so read the windows after stop has resolved.
      running = false;
      await Promise.all(all);
    },
  };
}

export async function benchRoutines(browser: Browser, base: string, dataDir: string): Promise<string> {
  // Members come first, because the check-ins are spread over the members found in the table at
  // that moment.
  const members = addMembers(dataDir, MEMBER_COUNT);
  const checkins = addCheckins(dataDir, CHECKINS);

  const server = summaryTimes(dataDir);
  const serverMedian = median(server);
  noteGoal(
    "owner summary of 12 months, server time < 150 ms",
    ms(serverMedian),
    serverMedian < SUMMARY_GOAL_MS,
  );

  const login = await fetch(`${base}admin_login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: OWNER, password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { token: string }).token;
  const http: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const start = performance.now();
    await (await post(base, "api_owner.php", { action: "summary", months: 12 }, token)).json();
    if (i > 0) http.push(performance.now() - start);
  }

  const context = await staffContext(browser, base);
  const screen: number[] = [];
  try {
    for (let i = 0; i < 4; i++) {
      const page = await context.newPage();
      // The watch has to be set before the navigation that timeToReady makes. Of the four loads
      // the first is dropped, leaving three times; the pages share one context and with it the
      // browser's cache.
      await watchReady(page, { selector: ".owner .chart .col", count: 6, filled: true });
      const t = await timeToReady(page, `${base}owner.html`);
      if (i > 0) screen.push(t);
      await page.close();
    }
  } finally {
    await context.close();
  }

  const pollers = startPollers(base, token);
  // The pollers run alone for three seconds first, which gives the undisturbed answer times the
  // backup is compared with.
  await new Promise((r) => setTimeout(r, BASELINE_MS));
  // Both marks come from the same process clock as the pollers' samples, so they can be compared
  // directly.
  const backupStart = performance.now();
  const run = (await (await post(base, "api_backup.php", { action: "run" }, token)).json()) as {
    message?: string;
  };
  const backupEnd = performance.now();
  await new Promise((r) => setTimeout(r, 500));
  await pollers.stop();
  const before = pollers.between(backupStart - BASELINE_MS, backupStart);
  // A short backup may see few requests start, or none. The percentiles are then NaN, and the
  // added 0 in the table keeps the maximum from becoming minus infinity.
  const during = pollers.between(backupStart, backupEnd);

  return [
    `Demo gym topped up to ${members} members and ${checkins} check-ins.`,
    "",
    table(
      ["measure", "median", "range", "runs"],
      [
        [
          "owner summary, 12 months, in-process (server time)",
          ms(serverMedian),
          range(server),
          String(server.length),
        ],
        ["api_owner.php summary over HTTP (loopback)", ms(median(http)), range(http), String(http.length)],
        ["owner.html to the first charts shown", ms(median(screen)), range(screen), String(screen.length)],
      ],
    ),
    "",
    `Backup while ${POLLERS} pollers ask api_checkins.php "list" (${POLL_PAUSE_MS} ms pause after each answer):`,
    table(
      ["window", "answers", "p50", "p99", "max"],
      [
        [
          `${BASELINE_MS / 1000} s before`,
          String(before.length),
          ms(percentile(before, 50)),
          ms(percentile(before, 99)),
          ms(Math.max(...before)),
        ],
        [
          "during the backup",
          String(during.length),
          ms(percentile(during, 50)),
          ms(percentile(during, 99)),
          ms(Math.max(...during, 0)),
        ],
      ],
    ),
    "",
    `The backup took ${ms(backupEnd - backupStart)}: ${run.message ?? "no answer"}`,
  ].join("\n");
}
