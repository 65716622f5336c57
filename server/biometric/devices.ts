import { publicGym } from "../accounts/admission-terms";
import type { Db } from "../db";
import { Refusal } from "../lib/envelope";
import { gymDate, gymMoment } from "../lib/time";
import { expireJobs } from "./jobs";

export interface DeviceRow {
  sn: string;
  gym_id: number;
  name: string;
  status: "pending" | "approved" | "blocked";
  created_at: string;
  approved_at: string | null;
  last_seen: number | null;
  firmware: string;
  device_ip: string;
  ip: string;
  user_count: number | null;
  fp_count: number | null;
  face_count: number | null;
  att_count: number | null;
  clock_drift: number;
  tz_mode: "india" | "device";
  door_mode: "off" | "block" | "remove";
  door_checked_at: number | null;
}

/** A terminal that polls every ~10 s counts as online while its last call is this recent. */
export const ONLINE_WITHIN_MS = 60_000;
/** Unknown serial numbers waiting for approval at once: more are refused, so a stray caller cannot pile them up. */
const MAX_PENDING = 20;

const SN = /^[A-Za-z0-9_-]{1,40}$/;
export const isSerial = (sn: string) => SN.test(sn);

export function findDevice(db: Db, sn: string): DeviceRow | undefined {
  return db.prepare<[string], DeviceRow>("SELECT * FROM biometric_devices WHERE sn = ?").get(sn);
}

/** A terminal of the login's gym, or the refusal every device action gives for an unknown one. */
export function requireDevice(
  db: Db,
  gymId: number,
  sn: string,
  extra: Record<string, unknown> = {},
): DeviceRow {
  const device = findDevice(db, sn);
  if (!device || device.gym_id !== gymId) throw new Refusal(0, "No such device.", "sn", extra);
  return device;
}

/**
 * The terminal calling, known from now on: a serial number never seen becomes a pending terminal of the
 * gym this server runs for. Answers undefined when too many unknown terminals already wait.
 */
export function callingDevice(db: Db, sn: string, now: number): DeviceRow | undefined {
  const known = findDevice(db, sn);
  if (known) return known;
  const gymId = publicGym(db);
  const waiting =
    db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM biometric_devices WHERE gym_id = ? AND status = 'pending'",
      )
      .get(gymId)?.n ?? 0;
  if (waiting >= MAX_PENDING || gymId === 0) return undefined;
  db.prepare(
    "INSERT INTO biometric_devices (sn, gym_id, name, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (sn) DO NOTHING",
  ).run(sn, gymId, `Device ${sn}`, gymMoment(now));
  return findDevice(db, sn);
}

const count = (db: Db, sql: string, ...args: unknown[]) =>
  db.prepare<unknown[], { n: number }>(sql).get(...args)?.n ?? 0;

/** One terminal as the device screen shows it. */
function deviceEntry(db: Db, d: DeviceRow, now: number) {
  const today = gymDate(now);
  const last = db
    .prepare<[string], { at: string | null }>(
      "SELECT MAX(punch_at) AS at FROM biometric_punches WHERE sn = ?",
    )
    .get(d.sn)?.at;
  const stored = count(db, "SELECT COUNT(*) AS n FROM biometric_users WHERE sn = ?", d.sn);
  return {
    sn: d.sn,
    name: d.name,
    status: d.status,
    online: d.last_seen !== null && now - d.last_seen <= ONLINE_WITHIN_MS,
    last_seen: d.last_seen === null ? "" : gymMoment(d.last_seen),
    today: count(
      db,
      "SELECT COUNT(*) AS n FROM biometric_punches WHERE sn = ? AND punch_at >= ? AND punch_at < ?",
      d.sn,
      today,
      `${today}~`,
    ),
    last_punch: last ?? "",
    user_count: d.user_count,
    stored_users: stored,
    fp_count: d.fp_count ?? 0,
    att_count: d.att_count,
    firmware: d.firmware,
    device_ip: d.device_ip,
    ip: d.ip,
    clock_drift: d.clock_drift,
    unknown_users: count(
      db,
      `SELECT COUNT(DISTINCT p.pin) AS n FROM biometric_punches p WHERE p.sn = ? AND p.result = 'unknown'
       AND NOT EXISTS (SELECT 1 FROM members m WHERE m.gym_id = p.gym_id AND m.biometric_id = p.pin AND m.deleted_at IS NULL)`,
      d.sn,
    ),
    door_mode: d.door_mode,
    door_blocked: count(
      db,
      "SELECT COUNT(*) AS n FROM biometric_door WHERE sn = ? AND state IN ('backup', 'removed', 'blocked')",
      d.sn,
    ),
    templates: count(
      db,
      "SELECT COUNT(DISTINCT pin) AS n FROM biometric_templates WHERE gym_id = ?",
      d.gym_id,
    ),
    pending_commands: count(
      db,
      "SELECT COUNT(*) AS n FROM biometric_jobs WHERE sn = ? AND status IN ('pending', 'sent')",
      d.sn,
    ),
    tz_mode: d.tz_mode,
  };
}

/** Every terminal of a gym: waiting ones first, then by name. */
export function deviceList(db: Db, gymId: number, now: number) {
  expireJobs(db, now);
  return db
    .prepare<[number], DeviceRow>(
      "SELECT * FROM biometric_devices WHERE gym_id = ? ORDER BY status = 'pending' DESC, name, sn",
    )
    .all(gymId)
    .map((d) => deviceEntry(db, d, now));
}
