/*
 * Reads a member's body measurements from the database, newest first, with one list of columns
 * shaping both the record type and the query.
 */
import type { Db } from "../db";

/**
 * These names go straight into the SELECT, so each must be a column of `measurements`.
 */
export const MEASURES = [
  "weight_kg",
  "body_fat_pct",
  "chest_cm",
  "waist_cm",
  "hips_cm",
  "arms_cm",
  "thighs_cm",
] as const;

export type Measures = Record<(typeof MEASURES)[number], number | null>;

export interface MeasurementRecord extends Measures {
  id: number;
  measured_on: string;
  notes: string;
}

/** A member's measurements, the latest day first. */
export function measurementsOf(db: Db, memberId: number): MeasurementRecord[] {
  return db
    .prepare<[number], MeasurementRecord>(
      `SELECT id, measured_on, ${MEASURES.join(", ")}, notes FROM measurements
       WHERE member_id = ? ORDER BY measured_on DESC, id DESC`,
    )
    .all(memberId);
}
