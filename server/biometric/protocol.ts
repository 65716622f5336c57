/**
 * The terminals' push protocol, as they speak it under /iclock at the root of the host, over plain
 * HTTP:
 * - `GET cdata?SN=..&options=all`: the handshake at start-up; the answer sets the terminal's options.
 * - `POST cdata?SN=..&table=ATTLOG`: punches, one per line; `table=OPERLOG`: users, fingerprint and face
 *   templates and operation records. Both are answered "OK: <lines read>".
 * - `GET getrequest?SN=..[&INFO=..]`: the poll every ~10 s, answered with the waiting jobs
 *   ("C:<id>:<command>" per line) or "OK".
 * - `POST devicecmd?SN=..`: the results of jobs, "ID=<id>&Return=<code>&CMD=<command>" per line.
 * - `GET ping?SN=..`: "still here" while the terminal uploads a long batch.
 */
import type { Db } from "../db";
import { gymMoment } from "../lib/time";
import { callingDevice, type DeviceRow, findDevice, isSerial } from "./devices";
import { backupDone, syncDoor } from "./door";
import { expireJobs, finishJob, type JobRow, takeJobs } from "./jobs";
import { storePunches } from "./punches";
import { autoAdd } from "./send";
import { field, fields, isPin, momentMs } from "./wire";

export const TEST_TEXT = "Varnel Fitness attendance server is working";
/** A clock this close to the server's counts as right: punches travel for a second or two. */
const DRIFT_TOLERANCE_S = 20;
/** Connection log entries kept per terminal. */
const LOG_KEEP = 300;
/** Longest template text stored: real ones are a few kilobytes of base64. */
const MAX_TEMPLATE = 16_384;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export interface TerminalCall {
  method: string;
  /** The part after "/iclock/", such as "cdata". */
  path: string;
  query: Record<string, string>;
  body: string;
  ip: string;
  https: boolean;
  now: number;
}

export interface TerminalReply {
  status: number;
  body: string;
}

const ok = (body: string): TerminalReply => ({ status: 200, body });

function logCall(db: Db, sn: string, call: TerminalCall, request: string, reply: string): void {
  const id = Number(
    db
      .prepare("INSERT INTO biometric_log (sn, at, request, https, ip, reply) VALUES (?, ?, ?, ?, ?, ?)")
      .run(sn, gymMoment(call.now), request.slice(0, 200), call.https ? 1 : 0, call.ip, reply.slice(0, 200))
      .lastInsertRowid,
  );
  if (id % 50 === 0)
    db.prepare(
      "DELETE FROM biometric_log WHERE sn = ? AND id <= (SELECT id FROM biometric_log WHERE sn = ? ORDER BY id DESC LIMIT 1 OFFSET ?)",
    ).run(sn, sn, LOG_KEEP);
}

function handshake(device: DeviceRow, call: TerminalCall): string {
  const lines = [
    `GET OPTION FROM: ${device.sn}`,
    "ATTLOGStamp=None",
    "OPERLOGStamp=9999",
    "ATTPHOTOStamp=None",
    "ErrorDelay=30",
    "Delay=10",
    "TransTimes=00:00;14:05",
    "TransInterval=1",
    "TransFlag=TransData AttLog OpLog EnrollUser ChgUser EnrollFP ChgFP FACE",
    "Realtime=1",
    "Encrypt=None",
  ];
  // In India-time mode every start-up sets the terminal's clock from the server's.
  if (device.tz_mode === "india") lines.push("TimeZone=330", `DateTime=${gymMoment(call.now)}`);
  return lines.join("\n");
}

/** "Ver 8.0.4.2,UserCount,FPCount,AttCount,IP,..." of the poll, as far as it reads. */
function readInfo(db: Db, sn: string, info: string): void {
  const [ver, users, fps, atts, ip] = info.split(",").map((s) => s.trim());
  const n = (s: string | undefined) => (s !== undefined && /^\d{1,9}$/.test(s) ? Number(s) : null);
  db.prepare(
    `UPDATE biometric_devices SET firmware = COALESCE(?, firmware), user_count = COALESCE(?, user_count),
       fp_count = COALESCE(?, fp_count), att_count = COALESCE(?, att_count), device_ip = COALESCE(?, device_ip) WHERE sn = ?`,
  ).run(
    ver ? ver.replace(/^Ver\s*/i, "").slice(0, 60) : null,
    n(users),
    n(fps),
    n(atts),
    ip && /^[0-9a-fA-F.:]{3,45}$/.test(ip) ? ip : null,
    sn,
  );
}

/** The "key=value" lines a terminal sends with its answer to the information job. */
function readInfoLines(db: Db, sn: string, lines: string[]): void {
  const info: Record<string, string> = {};
  for (const line of lines) {
    const eq = line.indexOf("=");
    if (eq > 0) info[line.slice(0, eq).replace(/^~/, "").trim().toLowerCase()] = line.slice(eq + 1).trim();
  }
  const order = [
    info.fwversion ? `Ver ${info.fwversion}` : "",
    info.usercount ?? "",
    info.fpcount ?? "",
    info.transactioncount ?? "",
    info.ipaddress ?? "",
  ];
  if (order.some((s) => s !== "")) readInfo(db, sn, order.join(","));
}

function upsertUser(
  db: Db,
  sn: string,
  pin: string,
  now: number,
  user: { name?: string; admin?: boolean },
): void {
  db.prepare(
    `INSERT INTO biometric_users (sn, pin, name, admin, seen_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (sn, pin) DO UPDATE SET name = COALESCE(?, name), admin = COALESCE(?, admin), seen_at = excluded.seen_at`,
  ).run(
    sn,
    pin,
    user.name ?? "",
    user.admin ? 1 : 0,
    now,
    user.name ?? null,
    user.admin === undefined ? null : user.admin ? 1 : 0,
  );
}

function saveTemplate(
  db: Db,
  device: DeviceRow,
  pin: string,
  fid: number,
  template: string,
  valid: number,
  now: number,
): void {
  upsertUser(db, device.sn, pin, now, {});
  db.prepare(
    "INSERT INTO biometric_device_fingers (sn, pin, fid) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  ).run(device.sn, pin, fid);
  db.prepare(
    `INSERT INTO biometric_templates (gym_id, pin, fid, size, valid, template, saved_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (gym_id, pin, fid) DO UPDATE SET size = excluded.size, valid = excluded.valid, template = excluded.template, saved_at = excluded.saved_at`,
  ).run(device.gym_id, pin, fid, template.length, valid, template, gymMoment(now));
}

/** One line of an operation-log upload; answers whether it was read. */
function operLine(db: Db, device: DeviceRow, line: string, now: number): boolean {
  const space = line.indexOf(" ");
  const kind = space < 0 ? line : line.slice(0, space);
  const rec = fields(space < 0 ? "" : line.slice(space + 1));
  const pin = field(rec, "PIN", "Pin");
  switch (kind) {
    case "OPLOG":
      return true;
    case "USER": {
      if (!isPin(pin)) return false;
      const name = (field(rec, "Name") ?? "").slice(0, 40);
      upsertUser(db, device.sn, pin, now, { name, admin: field(rec, "Pri") === "14" });
      return true;
    }
    case "FP":
    case "BIODATA": {
      const type = kind === "FP" ? "1" : (field(rec, "Type") ?? "");
      const tmp = field(rec, "TMP", "Tmp") ?? "";
      const fid = Number(field(rec, "FID", "No") ?? "");
      if (!isPin(pin)) return false;
      if (type === "9" || type === "2") {
        upsertUser(db, device.sn, pin, now, {});
        db.prepare("UPDATE biometric_users SET face = 1 WHERE sn = ? AND pin = ?").run(device.sn, pin);
        return true;
      }
      if (type !== "1" || !Number.isInteger(fid) || fid < 0 || fid > 9) return false;
      if (tmp.length === 0 || tmp.length > MAX_TEMPLATE || !BASE64.test(tmp)) return false;
      saveTemplate(db, device, pin, fid, tmp, field(rec, "Valid") === "0" ? 0 : 1, now);
      return true;
    }
    case "FACE": {
      if (!isPin(pin)) return false;
      upsertUser(db, device.sn, pin, now, {});
      db.prepare("UPDATE biometric_users SET face = 1 WHERE sn = ? AND pin = ?").run(device.sn, pin);
      return true;
    }
    default:
      return false;
  }
}

function operLog(db: Db, device: DeviceRow, body: string, now: number): { read: number; skipped: number } {
  let read = 0;
  let skipped = 0;
  db.transaction(() => {
    for (const raw of body.split(/\r?\n/)) {
      const line = raw.trim();
      if (line === "") continue;
      if (operLine(db, device, line, now)) read++;
      else skipped++;
    }
  })();
  return { read, skipped };
}

function attLog(db: Db, device: DeviceRow, body: string, now: number): { reply: string; note: string } {
  const before =
    db
      .prepare<[string], { at: string | null }>(
        "SELECT MAX(punch_at) AS at FROM biometric_punches WHERE sn = ?",
      )
      .get(device.sn)?.at ?? "";
  const outcome = storePunches(db, device, body, now);
  // The clock is judged from live punches only: the answer to "send your punches again" is old by design.
  const refetching = db
    .prepare<[string], { id: number }>(
      "SELECT id FROM biometric_jobs WHERE sn = ? AND kind = 'fetch' AND status = 'sent' LIMIT 1",
    )
    .get(device.sn);
  if (outcome.newest !== "" && outcome.newest > before && !refetching) {
    const drift = Math.round((momentMs(outcome.newest) - now) / 1000);
    db.prepare("UPDATE biometric_devices SET clock_drift = ? WHERE sn = ?").run(
      Math.abs(drift) <= DRIFT_TOLERANCE_S ? 0 : drift,
      device.sn,
    );
  }
  const note = outcome.skipped.length > 0 ? `; skipped ${outcome.skipped.join(", ")}` : "";
  return { reply: `OK: ${outcome.accepted}`, note: `${outcome.stored} new punches${note}` };
}

/** Carries a finished job on: what the terminal now holds, and the door lock's next step. */
function afterJob(db: Db, device: DeviceRow, job: JobRow, now: number): void {
  const done = job.status === "done";
  switch (job.kind) {
    case "user_add":
    case "door_restore":
    case "door_unblock":
    case "door_block":
      if (done) upsertUser(db, device.sn, job.pin, now, {});
      break;
    case "user_delete":
    case "door_remove":
      if (done) db.prepare("DELETE FROM biometric_users WHERE sn = ? AND pin = ?").run(device.sn, job.pin);
      break;
    case "user_query":
      // The full list has been sent: users it did not name are no longer on the terminal.
      if (done && job.sent_at !== null)
        db.prepare("DELETE FROM biometric_users WHERE sn = ? AND seen_at < ?").run(device.sn, job.sent_at);
      break;
    case "door_backup":
      backupDone(db, device.sn, job.pin, done);
      break;
    default:
      break;
  }
}

function jobResults(db: Db, device: DeviceRow, body: string, now: number): number {
  let count = 0;
  db.transaction(() => {
    const lines = body.split(/\r?\n/).map((l) => l.trim());
    for (const [index, line] of lines.entries()) {
      if (!line.startsWith("ID=")) continue;
      const params = new URLSearchParams(line);
      const id = Number(params.get("ID"));
      const code = Number(params.get("Return"));
      if (!Number.isInteger(id) || !Number.isInteger(code)) continue;
      const job = finishJob(db, device.sn, id, code, now);
      if (!job) continue;
      count++;
      if (job.kind === "info") {
        const rest = lines.slice(index + 1);
        const end = rest.findIndex((l) => l.startsWith("ID="));
        readInfoLines(db, device.sn, end < 0 ? rest : rest.slice(0, end));
      }
      afterJob(db, device, job, now);
    }
  })();
  return count;
}

/** Answers one call of a terminal, keeping every call in the terminal's connection log. */
export function terminalCall(db: Db, call: TerminalCall): TerminalReply {
  const sn = call.query.SN ?? call.query.sn ?? "";
  if (call.path === "test" || (call.path === "" && sn === "")) return ok(TEST_TEXT);
  if (!isSerial(sn)) return { status: 400, body: "Missing or unreadable SN" };
  const known = findDevice(db, sn);
  const device = known ?? callingDevice(db, sn, call.now);
  if (!device) return { status: 403, body: "Too many devices wait for approval" };
  db.prepare("UPDATE biometric_devices SET last_seen = ?, ip = ? WHERE sn = ?").run(
    call.now,
    call.ip.slice(0, 45),
    sn,
  );

  const table = call.query.table ?? "";
  const request = `${call.method} /iclock/${call.path}${table ? ` ${table}` : ""}${call.query.options ? " (start-up)" : ""}`;
  const reply = answer(db, device, call, table);
  logCall(db, sn, call, request, reply.log ?? reply.body);
  return { status: reply.status, body: reply.body };
}

function answer(
  db: Db,
  device: DeviceRow,
  call: TerminalCall,
  table: string,
): TerminalReply & { log?: string } {
  if (device.status === "blocked") return { status: 403, body: "Device blocked" };
  switch (call.path) {
    case "cdata":
      if (call.method === "GET") return ok(handshake(device, call));
      if (table === "ATTLOG") {
        const { reply, note } = attLog(db, device, call.body, call.now);
        return { ...ok(reply), log: `${reply} (${note})` };
      }
      if (table === "OPERLOG") {
        const { read, skipped } = operLog(db, device, call.body, call.now);
        return {
          ...ok(`OK: ${read + skipped}`),
          log: `OK: ${read}${skipped ? ` (skipped ${skipped} lines)` : ""}`,
        };
      }
      return ok("OK");
    case "getrequest": {
      if (call.query.INFO) readInfo(db, device.sn, call.query.INFO);
      expireJobs(db, call.now);
      if (device.status !== "approved") return ok("OK");
      syncDoor(db, device, call.now);
      autoAdd(db, device, call.now);
      const jobs = takeJobs(db, device.sn, call.now);
      return jobs.length ? { ...ok(jobs.join("\n")), log: `${jobs.length} job(s)` } : ok("OK");
    }
    case "devicecmd": {
      const n = jobResults(db, device, call.body, call.now);
      return { ...ok("OK"), log: `OK (${n} result${n === 1 ? "" : "s"})` };
    }
    case "ping":
      return ok("OK");
    default:
      return { status: 404, body: "Unknown request" };
  }
}
