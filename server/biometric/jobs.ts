import type { Db } from "../db";
import { gymMoment } from "../lib/time";

/** What a job does, so its result can be carried on (saving users, the door lock's next step). */
export type JobKind =
  | "user_add"
  | "user_delete"
  | "user_query"
  | "fp_down"
  | "fp_query"
  | "door_backup"
  | "door_remove"
  | "door_restore"
  | "door_block"
  | "door_unblock"
  | "info"
  | "fetch"
  | "reboot";

export interface JobRow {
  id: number;
  sn: string;
  kind: JobKind;
  pin: string;
  label: string;
  command: string;
  status: "pending" | "sent" | "done" | "failed" | "cancelled";
  return_code: number | null;
  created_at: string;
  sent_at: number | null;
}

/** The code of a job the terminal took and never answered. */
export const NO_REPLY = -9999;
/** A terminal answers a job within seconds of taking it; after this long it never will. */
export const REPLY_WITHIN_MS = 2 * 60_000;
/** Jobs handed out per poll: a terminal works through a long queue over a few polls. */
const PER_POLL = 25;

export function queueJob(
  db: Db,
  sn: string,
  kind: JobKind,
  label: string,
  command: string,
  pin = "",
): number {
  return Number(
    db
      .prepare(
        "INSERT INTO biometric_jobs (sn, kind, pin, label, command, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(sn, kind, pin, label, command, gymMoment()).lastInsertRowid,
  );
}

/** Marks the jobs a terminal took but never answered as failed with the no-reply code. */
export function expireJobs(db: Db, now: number): void {
  db.prepare(
    "UPDATE biometric_jobs SET status = 'failed', return_code = ?, done_at = ? WHERE status = 'sent' AND sent_at < ?",
  ).run(NO_REPLY, gymMoment(now), now - REPLY_WITHIN_MS);
}

/** The next jobs of a terminal as the poll answers them ("C:<id>:<command>"), marked as sent. */
export function takeJobs(db: Db, sn: string, now: number): string[] {
  return db.transaction(() => {
    const jobs = db
      .prepare<[string, number], { id: number; command: string }>(
        "SELECT id, command FROM biometric_jobs WHERE sn = ? AND status = 'pending' ORDER BY id LIMIT ?",
      )
      .all(sn, PER_POLL);
    const mark = db.prepare("UPDATE biometric_jobs SET status = 'sent', sent_at = ? WHERE id = ?");
    for (const job of jobs) mark.run(now, job.id);
    return jobs.map((j) => `C:${j.id}:${j.command}`);
  })();
}

/** Stores a terminal's answer to one of its jobs; answers the job when it was waiting for one. */
export function finishJob(
  db: Db,
  sn: string,
  id: number,
  returnCode: number,
  now: number,
): JobRow | undefined {
  const job = db
    .prepare<[number, string], JobRow>("SELECT * FROM biometric_jobs WHERE id = ? AND sn = ?")
    .get(id, sn);
  // A late answer after the no-reply mark still tells the truth; a cancelled job was never handed out.
  if (!job || job.status === "done" || job.status === "cancelled" || job.status === "pending")
    return undefined;
  const status = returnCode >= 0 ? "done" : "failed";
  db.prepare("UPDATE biometric_jobs SET status = ?, return_code = ?, done_at = ? WHERE id = ?").run(
    status,
    returnCode,
    gymMoment(now),
    id,
  );
  return { ...job, status, return_code: returnCode };
}

/** The word the door list uses for how far a job has got. */
export function jobProgress(status: string | null | undefined): string {
  switch (status) {
    case "done":
      return "done";
    case "sent":
      return "sent";
    case "failed":
    case "cancelled":
      return "failed";
    default:
      return "waiting";
  }
}
