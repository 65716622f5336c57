/**
 * Fingerprint terminals under load: 20 stand-in terminals that poll every 10 s and punch for a minute
 * against the running server, some of their uploads losing the server's answer so the batch is sent
 * again. Every punch must be stored once and counted as one check-in; reports the latency of every
 * terminal request as the terminals saw it (over the loopback, so close to the server's own time).
 */
import path from "node:path";
import Database from "better-sqlite3";
import { Terminal } from "../server/biometric/simulator";
import { insertMember } from "../server/lib/accounts";
import { addDays, gymDate } from "../server/lib/time";
import { noteGoal } from "./goals";
import { ms } from "./stats";
import { table } from "./table";

const TERMINALS = 20;
const RUN_MS = 60_000;
const POLL_EVERY_MS = 10_000;
const PUNCH_EVERY_MS = 2_000;
/** One upload in this many loses the server's answer and is sent again with the next one. */
const LOSE_EVERY = 4;
/** Members per terminal: more than the punches of a minute, so each punch is a member's first of the day. */
const MEMBERS_EACH = 40;
const P99_GOAL_MS = 100;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};

/** Approved terminals, each with its own members holding device user IDs and a running membership. */
function arrange(dataDir: string, serials: string[]): Map<string, string[]> {
  const db = new Database(path.join(dataDir, "gym.sqlite"));
  db.pragma("busy_timeout = 5000");
  try {
    return db
      .transaction(() => {
        const gymId = db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
        const today = gymDate();
        const pins = new Map<string, string[]>();
        for (const sn of serials) {
          db.prepare("UPDATE biometric_devices SET status = 'approved', approved_at = ? WHERE sn = ?").run(
            today,
            sn,
          );
          const list: string[] = [];
          for (let i = 0; i < MEMBERS_EACH; i++) {
            const m = insertMember(db, {
              gymId,
              accountId: null,
              name: `Bench ${sn} ${i}`,
              email: "",
              mobile: "",
            });
            const pin = String(m.membershipNo);
            db.prepare("UPDATE members SET biometric_id = ? WHERE id = ?").run(pin, m.id);
            db.prepare(
              "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, created_date) VALUES (?, ?, ?, ?, 'One', 1500, ?)",
            ).run(gymId, m.id, today, addDays(today, 30), today);
            list.push(pin);
          }
          pins.set(sn, list);
        }
        return pins;
      })
      .immediate();
  } finally {
    db.close();
  }
}

function stored(dataDir: string, serials: string[]) {
  const db = new Database(path.join(dataDir, "gym.sqlite"), { readonly: true });
  try {
    const marks = serials.map(() => "?").join(",");
    return db
      .prepare<
        string[],
        { punches: number; distinct_punches: number; checkins: number; distinct_checkins: number }
      >(
        `SELECT COUNT(*) AS punches, COUNT(DISTINCT sn || pin || punch_at) AS distinct_punches,
           SUM(result = 'checkin') AS checkins, COUNT(DISTINCT checkin_id) AS distinct_checkins
         FROM biometric_punches WHERE sn IN (${marks})`,
      )
      .get(...serials)!;
  } finally {
    db.close();
  }
}

const wait = (msTime: number) => new Promise((r) => setTimeout(r, msTime));

async function runTerminal(term: Terminal, pins: string[], stop: number): Promise<number> {
  let uploads = 0;
  let failures = 0;
  let nextPoll = Date.now() + Math.random() * POLL_EVERY_MS;
  let next = 0;
  while (Date.now() < stop) {
    await wait(PUNCH_EVERY_MS * (0.5 + Math.random()));
    try {
      const pin = pins[next++ % pins.length]!;
      term.online = false;
      await term.punch(pin);
      term.online = true;
      await term.upload({ loseAnswer: ++uploads % LOSE_EVERY === 0 });
      if (Date.now() >= nextPoll) {
        await term.poll();
        nextPoll += POLL_EVERY_MS;
      }
    } catch {
      term.online = true;
      failures++;
    }
  }
  await term.upload();
  return failures;
}

export async function benchBiometric(base: string, dataDir: string): Promise<string> {
  const root = new URL(base).origin;
  const terms = Array.from(
    { length: TERMINALS },
    (_, i) => new Terminal({ server: root, sn: `BENCH${String(i + 1).padStart(2, "0")}` }),
  );
  const pins = new Map<string, string[]>();
  for (const t of terms) {
    // Each is approved before the next calls in, as staff would, so none waits among the unknown ones.
    await t.handshake();
    const own = arrange(dataDir, [t.sn]).get(t.sn)!;
    for (const pin of own) t.addUser(pin, "Bench");
    pins.set(t.sn, own);
    t.timings.length = 0;
  }
  const stop = Date.now() + RUN_MS;
  const failures = (await Promise.all(terms.map((t) => runTerminal(t, pins.get(t.sn)!, stop)))).reduce(
    (a, b) => a + b,
    0,
  );

  const punched = terms.reduce((n, t) => n + t.punches.length, 0);
  const got = stored(
    dataDir,
    terms.map((t) => t.sn),
  );
  const timings = terms.flatMap((t) => t.timings);
  const exact = got.punches === punched && got.distinct_punches === punched;
  const counted = got.checkins === punched && got.distinct_checkins === punched;
  const p99 = percentile(timings, 99);
  noteGoal(
    "terminals: no punch lost or stored twice (with resent batches)",
    `${got.punches} of ${punched}`,
    exact,
  );
  noteGoal("terminals: each punch one check-in", `${got.checkins} of ${punched}`, counted);
  noteGoal(`terminal requests p99 under ${P99_GOAL_MS} ms`, ms(p99), p99 < P99_GOAL_MS);
  return [
    `${TERMINALS} terminals for ${RUN_MS / 1000} s: a punch every ~${PUNCH_EVERY_MS / 1000} s each, a poll every ${POLL_EVERY_MS / 1000} s, every ${LOSE_EVERY}th upload's answer lost and the batch sent again.`,
    "",
    table(
      ["measure", "value"],
      [
        ["punches made on the terminals", String(punched)],
        ["punches stored (distinct)", `${got.punches} (${got.distinct_punches})`],
        ["check-ins made (distinct)", `${got.checkins} (${got.distinct_checkins})`],
        ["terminal requests", String(timings.length)],
        ["failed calls", String(failures)],
        [
          "p50 / p99 / max per request",
          `${ms(percentile(timings, 50))} / ${ms(p99)} / ${ms(Math.max(...timings))}`,
        ],
        ["verdict", exact && counted ? "no punch lost or counted twice" : "PUNCHES LOST OR DOUBLED"],
      ],
    ),
  ].join("\n");
}
