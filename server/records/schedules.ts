/*
 * Reads and writes a gym's workout schedules, translating between named columns and the numbered
 * SixFields. Fields 1 to 6 stand for day_no, schedule_for, trainee_level, process, description and
 * notes; the list, the insert and the update must keep that order, or text lands in the wrong
 * column.
 */
import type { Db } from "../db";
import { gymMoment } from "../lib/time";
import { gymAdminEmail, type SixFields } from "./gym";

export interface ScheduleRecord extends SixFields {
  cus_id: number;
  user_id: number;
  /** The gym's admin e-mail: the schedule lists narrow by it. */
  admin_email: string;
}

interface ScheduleRow {
  id: number;
  day_no: string;
  schedule_for: string;
  trainee_level: string;
  process: string;
  description: string;
  notes: string;
}

/** The gym's workout schedules, which every login of the gym may read. */
export function schedulesOf(db: Db, gymId: number): ScheduleRecord[] {
  const admin = gymAdminEmail(db, gymId);
  return db
    .prepare<[number], ScheduleRow>(
      "SELECT id, day_no, schedule_for, trainee_level, process, description, notes FROM schedules WHERE gym_id = ? ORDER BY id",
    )
    .all(gymId)
    .map((r) => ({
      cus_id: r.id,
      user_id: r.id,
      field_1: r.day_no,
      field_2: r.schedule_for,
      field_3: r.trainee_level,
      field_4: r.process,
      field_5: r.description,
      field_6: r.notes,
      admin_email: admin,
    }));
}

/**
 * Gives back the new row's id, turned into a plain number because the driver types it as number or
 * bigint.
 */
export function insertSchedule(db: Db, gymId: number, f: SixFields): number {
  return Number(
    db
      .prepare(
        "INSERT INTO schedules (gym_id, day_no, schedule_for, trainee_level, process, description, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(gymId, f.field_1, f.field_2, f.field_3, f.field_4, f.field_5, f.field_6, gymMoment())
      .lastInsertRowid,
  );
}

/**
 * False when the id is unknown or belongs to another gym. Saving identical text still gives true,
 * since SQLite counts matched rows.
 */
export function updateSchedule(db: Db, gymId: number, id: number, f: SixFields): boolean {
  return (
    db
      .prepare(
        "UPDATE schedules SET day_no = ?, schedule_for = ?, trainee_level = ?, process = ?, description = ?, notes = ? WHERE id = ? AND gym_id = ?",
      )
      .run(f.field_1, f.field_2, f.field_3, f.field_4, f.field_5, f.field_6, id, gymId).changes > 0
  );
}

/**
 * Deleting the same id twice gives true, then false.
 */
export function deleteSchedule(db: Db, gymId: number, id: number): boolean {
  return db.prepare("DELETE FROM schedules WHERE id = ? AND gym_id = ?").run(id, gymId).changes > 0;
}
