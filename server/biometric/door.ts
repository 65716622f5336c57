import type { Db } from "../db";
import { doorGraceDays } from "../floor/settings";
import { reminderDays, summaryOf } from "../lib/membership";
import { addDays, gymDate } from "../lib/time";
import type { DeviceRow } from "./devices";
import { type JobKind, jobProgress, queueJob } from "./jobs";
import { deviceName, TZ_OPEN, TZ_SHUT, userCommand } from "./wire";

type DoorState = "" | "backup" | "removed" | "blocked";

interface Candidate {
  member_id: number;
  name: string;
  pin: string;
  to_date: string | null;
  state: DoorState | null;
  allow_until: string | null;
  job_status: string | null;
}

/** After a renewal the door opens again at the terminal's next poll after this long, at the latest. */
const CHECK_EVERY_MS = 60_000;

/** Whether the door lock keeps a member out today: the membership ended more than the grace days ago. */
export function keptOut(
  toDate: string | null,
  allowUntil: string | null,
  today: string,
  grace: number,
): boolean {
  if (!toDate) return false;
  if (allowUntil && allowUntil >= today) return false;
  return addDays(toDate, grace) < today;
}

/** Puts a member on a terminal with the fingerprints saved here; answers the last job. */
export function putBack(
  db: Db,
  sn: string,
  gymId: number,
  member: { pin: string; name: string },
  kind: JobKind,
  tz: string = TZ_OPEN,
): number {
  let last = queueJob(
    db,
    sn,
    kind,
    `Put ${deviceName(member.name)} (user ${member.pin}) on the device`,
    userCommand(member.pin, deviceName(member.name), tz),
    member.pin,
  );
  const templates = db
    .prepare<[number, string], { fid: number; size: number; valid: number; template: string }>(
      "SELECT fid, size, valid, template FROM biometric_templates WHERE gym_id = ? AND pin = ? ORDER BY fid",
    )
    .all(gymId, member.pin);
  for (const t of templates) {
    last = queueJob(
      db,
      sn,
      "fp_down",
      `Send finger ${t.fid + 1} of user ${member.pin}`,
      `DATA UPDATE FINGERTMP PIN=${member.pin}\tFID=${t.fid}\tSize=${t.size}\tValid=${t.valid}\tTMP=${t.template}`,
      member.pin,
    );
  }
  return last;
}

function candidates(db: Db, sn: string, gymId: number): Candidate[] {
  return db
    .prepare<{ sn: string; gym: number }, Candidate>(
      `SELECT m.id AS member_id, m.name, m.biometric_id AS pin,
         (SELECT b.to_date FROM bills b WHERE b.member_id = m.id ORDER BY b.to_date DESC, b.id DESC LIMIT 1) AS to_date,
         d.state, d.allow_until, j.status AS job_status
       FROM members m
       LEFT JOIN biometric_door d ON d.sn = @sn AND d.member_id = m.id
       LEFT JOIN biometric_jobs j ON j.id = d.job_id
       WHERE m.gym_id = @gym AND m.deleted_at IS NULL AND m.biometric_id <> ''
         AND (d.member_id IS NOT NULL OR EXISTS (SELECT 1 FROM biometric_users u WHERE u.sn = @sn AND u.pin = m.biometric_id))`,
    )
    .all({ sn, gym: gymId });
}

function setDoor(db: Db, sn: string, memberId: number, state: DoorState, jobId: number | null): void {
  db.prepare(
    `INSERT INTO biometric_door (sn, member_id, state, job_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (sn, member_id) DO UPDATE SET state = excluded.state, job_id = COALESCE(excluded.job_id, job_id)`,
  ).run(sn, memberId, state, jobId);
}

/**
 * Brings the door lock of a terminal up to date: who must be kept out now (membership ended more than
 * the grace days ago, no allowance running) and who may come in again (renewed, let in, lock off), with
 * the jobs that carry each change to the terminal. In `remove` mode the fingerprints are fetched and saved
 * first, and the member is taken off only once they are in, so a renewal can put them back as they were.
 * Runs at most once a minute per terminal unless `force`d by a change staff made.
 */
export function syncDoor(db: Db, device: DeviceRow, now: number, force = false): void {
  if (device.status !== "approved") return;
  if (!force && device.door_checked_at !== null && now - device.door_checked_at < CHECK_EVERY_MS) return;
  const today = gymDate(now);
  const grace = doorGraceDays(db, device.gym_id);
  db.transaction(() => {
    db.prepare("UPDATE biometric_devices SET door_checked_at = ? WHERE sn = ?").run(now, device.sn);
    for (const c of candidates(db, device.sn, device.gym_id)) {
      const out = keptOut(c.to_date, c.allow_until, today, grace);
      const desired: DoorState =
        out && device.door_mode === "block"
          ? "blocked"
          : out && device.door_mode === "remove"
            ? "removed"
            : "";
      let state: DoorState = c.state ?? "";
      const name = deviceName(c.name);
      if (state === "blocked" && desired !== "blocked") {
        const job = queueJob(
          db,
          device.sn,
          "door_unblock",
          `Let ${name} (user ${c.pin}) open the door`,
          userCommand(c.pin, name, TZ_OPEN),
          c.pin,
        );
        setDoor(db, device.sn, c.member_id, "", job);
        state = "";
      }
      if (state === "removed" && desired !== "removed") {
        const tz = desired === "blocked" ? TZ_SHUT : TZ_OPEN;
        const job = putBack(db, device.sn, device.gym_id, c, "door_restore", tz);
        state = desired === "blocked" ? "blocked" : "";
        setDoor(db, device.sn, c.member_id, state, job);
        continue;
      }
      if (state === "backup" && desired !== "removed") {
        db.prepare(
          "UPDATE biometric_jobs SET status = 'cancelled' WHERE sn = ? AND kind = 'door_backup' AND pin = ? AND status = 'pending'",
        ).run(device.sn, c.pin);
        setDoor(db, device.sn, c.member_id, "", null);
        state = "";
      }
      // A backup the terminal refused or never answered is asked for again.
      const backupStuck = state === "backup" && (c.job_status === "failed" || c.job_status === "cancelled");
      if ((state === "" && desired === "removed") || backupStuck) {
        const job = queueJob(
          db,
          device.sn,
          "door_backup",
          `Save the fingerprints of ${name} (user ${c.pin}) before removing`,
          `DATA QUERY FINGERTMP PIN=${c.pin}`,
          c.pin,
        );
        setDoor(db, device.sn, c.member_id, "backup", job);
      } else if (state === "" && desired === "blocked") {
        const job = queueJob(
          db,
          device.sn,
          "door_block",
          `Keep ${name} (user ${c.pin}) out`,
          userCommand(c.pin, name, TZ_SHUT),
          c.pin,
        );
        setDoor(db, device.sn, c.member_id, "blocked", job);
      }
    }
  })();
}

/** The next step once a terminal sent (or refused) a kept-out member's fingerprints: take them off. */
export function backupDone(db: Db, sn: string, pin: string, ok: boolean): void {
  if (!ok) return;
  const row = db
    .prepare<[string, string], { member_id: number }>(
      `SELECT d.member_id FROM biometric_door d JOIN members m ON m.id = d.member_id
       WHERE d.sn = ? AND m.biometric_id = ? AND d.state = 'backup'`,
    )
    .get(sn, pin);
  if (!row) return;
  const job = queueJob(
    db,
    sn,
    "door_remove",
    `Remove user ${pin} from the device (membership ended)`,
    `DATA DELETE USERINFO PIN=${pin}`,
    pin,
  );
  setDoor(db, sn, row.member_id, "removed", job);
}

/** The members the door lock keeps out on a terminal, and those let in for a while. */
export function doorList(db: Db, device: DeviceRow, now: number) {
  const today = gymDate(now);
  const days = reminderDays(db, device.gym_id);
  const rows = db
    .prepare<
      [string, string],
      {
        member_id: number;
        name: string;
        pin: string;
        state: DoorState;
        allow_until: string;
        job_status: string | null;
        bill_id: number | null;
        to_date: string | null;
        package: string | null;
        fingerprints: number;
      }
    >(
      `SELECT d.member_id, m.name, m.biometric_id AS pin, d.state, d.allow_until, j.status AS job_status,
         b.id AS bill_id, b.to_date, b.package,
         (SELECT COUNT(*) FROM biometric_templates t WHERE t.gym_id = m.gym_id AND t.pin = m.biometric_id) AS fingerprints
       FROM biometric_door d JOIN members m ON m.id = d.member_id AND m.deleted_at IS NULL
       LEFT JOIN biometric_jobs j ON j.id = d.job_id
       LEFT JOIN bills b ON b.id = (SELECT b2.id FROM bills b2 WHERE b2.member_id = m.id ORDER BY b2.to_date DESC, b2.id DESC LIMIT 1)
       WHERE d.sn = ? AND (d.state <> '' OR d.allow_until >= ?) ORDER BY m.name`,
    )
    .all(device.sn, today);
  return rows.map((r) => ({
    member_id: r.member_id,
    name: r.name,
    pin: r.pin,
    label: summaryOf(
      r.bill_id === null ? undefined : { id: r.bill_id, to_date: r.to_date ?? "", package: r.package ?? "" },
      today,
      days,
    ).label,
    blocked: r.state !== "",
    state: r.state === "blocked" ? "" : r.state,
    allow_until: r.allow_until >= today ? r.allow_until : "",
    on_device: r.state === "backup" ? "backup" : jobProgress(r.job_status),
    fingerprints: r.fingerprints,
  }));
}

/** Lets a member open the door for `days` days from today (0 ends an allowance). */
export function allowDoor(db: Db, device: DeviceRow, memberId: number, days: number, now: number): void {
  const until = days > 0 ? addDays(gymDate(now), days - 1) : "";
  db.prepare(
    `INSERT INTO biometric_door (sn, member_id, allow_until) VALUES (?, ?, ?)
     ON CONFLICT (sn, member_id) DO UPDATE SET allow_until = excluded.allow_until`,
  ).run(device.sn, memberId, until);
  syncDoor(db, device, now, true);
}
