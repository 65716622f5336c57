import { checkinRules } from "../checkin/rules";
import type { Db } from "../db";
import { gymMoment } from "../lib/time";
import type { DeviceRow } from "./devices";
import { fields, isMoment, isPin, momentMs } from "./wire";

export type PunchResult = "checkin" | "repeat" | "unknown" | "pending";

interface PunchRow {
  id: number;
  gym_id: number;
  pin: string;
  punch_at: string;
}

const MINUTE = 60_000;

/** The member a device user ID belongs to in the gym, if any. */
function memberOfPin(db: Db, gymId: number, pin: string): number | undefined {
  return db
    .prepare<[number, string], { id: number }>(
      "SELECT id FROM members WHERE gym_id = ? AND biometric_id = ? AND deleted_at IS NULL",
    )
    .get(gymId, pin)?.id;
}

/**
 * Turns one stored punch into a check-in of its member at the punch's own time, unless another check-in
 * of theirs (from any source) lies within the gym's repeat window on either side of it: punches counted
 * later (at approval, at linking) must not double a check-in the desk made meanwhile.
 */
function countPunch(db: Db, punch: PunchRow): PunchResult {
  const memberId = memberOfPin(db, punch.gym_id, punch.pin);
  let result: PunchResult = "unknown";
  let checkinId: number | null = null;
  if (memberId !== undefined) {
    const { gapMinutes } = checkinRules(db, punch.gym_id);
    const at = momentMs(punch.punch_at);
    const near =
      gapMinutes > 0 &&
      db
        .prepare<[number, string, string], { id: number }>(
          "SELECT id FROM checkins WHERE member_id = ? AND checkin_at > ? AND checkin_at < ? LIMIT 1",
        )
        .get(memberId, gymMoment(at - gapMinutes * MINUTE), gymMoment(at + gapMinutes * MINUTE));
    if (near) result = "repeat";
    else {
      checkinId = Number(
        db
          .prepare(
            "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'biometric')",
          )
          .run(punch.gym_id, memberId, punch.punch_at).lastInsertRowid,
      );
      result = "checkin";
    }
  }
  db.prepare("UPDATE biometric_punches SET result = ?, checkin_id = ? WHERE id = ?").run(
    result,
    checkinId,
    punch.id,
  );
  return result;
}

function countAll(db: Db, punches: PunchRow[]): number {
  return punches.filter((p) => countPunch(db, p) === "checkin").length;
}

export interface UploadOutcome {
  /** Lines read as punches (new or already known). */
  accepted: number;
  /** New punches stored. */
  stored: number;
  /** Lines that were not punches, with why, for the connection log. */
  skipped: string[];
  /** The newest punch of the batch, for the clock check. */
  newest: string;
}

/**
 * Stores the punches of an attendance upload: "PIN<TAB>YYYY-MM-DD HH:MM:SS<TAB>status<TAB>verify...".
 * A line that does not read is skipped and reported, never failing the rest; a punch already stored (the
 * same user at the same second on the same terminal) is not stored again, so a batch sent a second time
 * after a lost answer counts once. Punches of an approved terminal are counted at once; the others wait
 * for the approval.
 */
export function storePunches(db: Db, device: DeviceRow, body: string, now: number): UploadOutcome {
  const out: UploadOutcome = { accepted: 0, stored: 0, skipped: [], newest: "" };
  const insert = db.prepare(
    "INSERT INTO biometric_punches (gym_id, sn, pin, punch_at, verify, result, received_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (sn, pin, punch_at) DO NOTHING",
  );
  const received = gymMoment(now);
  db.transaction(() => {
    const fresh: PunchRow[] = [];
    for (const [index, raw] of body.split(/\r?\n/).entries()) {
      const line = raw.trim();
      if (line === "") continue;
      const parts = line.includes("=") ? Object.values(fields(line)) : line.split("\t").map((s) => s.trim());
      const [pin, at, , verifyText] = parts;
      if (!isPin(pin) || at === undefined || !isMoment(at)) {
        out.skipped.push(`line ${index + 1}: not a punch`);
        continue;
      }
      const verify = Number.parseInt(verifyText ?? "0", 10);
      out.accepted++;
      if (at > out.newest) out.newest = at;
      const pending = device.status !== "approved";
      const info = insert.run(
        device.gym_id,
        device.sn,
        pin,
        at,
        Number.isFinite(verify) ? verify : 0,
        "pending",
        received,
      );
      if (info.changes === 0) continue;
      out.stored++;
      if (!pending)
        fresh.push({ id: Number(info.lastInsertRowid), gym_id: device.gym_id, pin, punch_at: at });
    }
    fresh.sort((a, b) => a.punch_at.localeCompare(b.punch_at));
    countAll(db, fresh);
  }).immediate();
  return out;
}

/** Counts the punches a terminal sent before it was approved; answers the check-ins made. */
export function countPending(db: Db, sn: string): number {
  const punches = db
    .prepare<[string], PunchRow>(
      "SELECT id, gym_id, pin, punch_at FROM biometric_punches WHERE sn = ? AND result = 'pending' ORDER BY punch_at, id",
    )
    .all(sn);
  return countAll(db, punches);
}

/**
 * Counts the punches of a device user ID that found no member, on every approved terminal of the gym,
 * once the ID belongs to a member; answers the check-ins made.
 */
export function countUnknown(db: Db, gymId: number, pin: string): number {
  const punches = db
    .prepare<[number, string], PunchRow>(
      `SELECT p.id, p.gym_id, p.pin, p.punch_at FROM biometric_punches p
       JOIN biometric_devices d ON d.sn = p.sn AND d.status = 'approved'
       WHERE p.gym_id = ? AND p.pin = ? AND p.result = 'unknown' ORDER BY p.punch_at, p.id`,
    )
    .all(gymId, pin);
  return countAll(db, punches);
}
