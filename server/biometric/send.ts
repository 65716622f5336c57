import type { Db } from "../db";
import { gymSetting } from "../floor/settings";
import { gymDate } from "../lib/time";
import type { DeviceRow } from "./devices";
import { queueJob } from "./jobs";
import { deviceName, userCommand } from "./wire";

interface SendableMember {
  id: number;
  name: string;
  membership_no: number;
  biometric_id: string;
}

/**
 * The member's device user ID: the one saved, else their membership number, which becomes theirs when
 * nobody else in the gym holds it (so the punches of the user the terminal gets are theirs). Empty when
 * neither can be used.
 */
export function deviceIdOf(db: Db, gymId: number, member: SendableMember): string {
  if (member.biometric_id !== "") return member.biometric_id;
  const candidate = String(member.membership_no);
  const taken = db
    .prepare<[number, string], { id: number }>(
      "SELECT id FROM members WHERE gym_id = ? AND biometric_id = ? AND deleted_at IS NULL",
    )
    .get(gymId, candidate);
  if (taken) return "";
  db.prepare("UPDATE members SET biometric_id = ? WHERE id = ?").run(candidate, member.id);
  return candidate;
}

function queueAdd(db: Db, sn: string, pin: string, name: string): void {
  queueJob(
    db,
    sn,
    "user_add",
    `Add ${deviceName(name)} (user ${pin})`,
    userCommand(pin, deviceName(name)),
    pin,
  );
}

const MEMBERS = "SELECT m.id, m.name, m.membership_no, m.biometric_id FROM members m";
const CURRENT_TO =
  "(SELECT b.to_date FROM bills b WHERE b.member_id = m.id ORDER BY b.to_date DESC, b.id DESC LIMIT 1)";

/** Queues the jobs that put members on a terminal: those with a running membership, or everyone. */
export function sendMembers(db: Db, device: DeviceRow, which: "active" | "all", now: number): number {
  const members =
    which === "all"
      ? db
          .prepare<[number], SendableMember>(
            `${MEMBERS} WHERE m.gym_id = ? AND m.deleted_at IS NULL ORDER BY m.id`,
          )
          .all(device.gym_id)
      : db
          .prepare<[number, string], SendableMember>(
            `${MEMBERS} WHERE m.gym_id = ? AND m.deleted_at IS NULL AND ${CURRENT_TO} >= ? ORDER BY m.id`,
          )
          .all(device.gym_id, gymDate(now));
  return db.transaction(() => {
    let queued = 0;
    for (const m of members) {
      const pin = deviceIdOf(db, device.gym_id, m);
      if (pin === "") continue;
      queueAdd(db, device.sn, pin, m.name);
      queued++;
    }
    return queued;
  })();
}

/** Queues one member for a terminal; the member must have a device user ID already. */
export function sendMember(
  db: Db,
  device: DeviceRow,
  member: { name: string; biometric_id: string },
): boolean {
  if (member.biometric_id === "") return false;
  queueAdd(db, device.sn, member.biometric_id, member.name);
  return true;
}

/**
 * With the gym's auto-add setting on, members who joined since the terminal was approved and were never
 * sent to it are put on it (each once: a user the terminal already has, or a job already queued, counts).
 */
export function autoAdd(db: Db, device: DeviceRow, now: number): void {
  if (device.status !== "approved" || gymSetting(db, device.gym_id, "bio_auto_add")?.trim() !== "1") return;
  const fresh = db
    .prepare<[number, string, string, string], SendableMember>(
      `${MEMBERS} WHERE m.gym_id = ? AND m.deleted_at IS NULL AND m.created_at >= ?
       AND NOT EXISTS (SELECT 1 FROM biometric_users u WHERE u.sn = ? AND u.pin = m.biometric_id)
       AND NOT EXISTS (SELECT 1 FROM biometric_jobs j WHERE j.sn = ? AND j.kind = 'user_add' AND j.pin = m.biometric_id)
       ORDER BY m.id LIMIT 50`,
    )
    .all(device.gym_id, device.approved_at ?? gymDate(now), device.sn, device.sn);
  db.transaction(() => {
    for (const m of fresh) {
      const pin = deviceIdOf(db, device.gym_id, m);
      if (pin !== "") queueAdd(db, device.sn, pin, m.name);
    }
  })();
}
