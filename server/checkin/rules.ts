import type { Db } from "../db";

/** The gym's check-in rules, as the settings screen stores them; these values serve until a gym sets its own. */
export const DEFAULT_GAP_MINUTES = 60;
export const DEFAULT_BLOCK_EXPIRED = true;
const MAX_GAP_MINUTES = 720;

export interface CheckinRules {
  /** A second check-in of a member within this many minutes is not recorded; 0 records every one. */
  gapMinutes: number;
  /** Members whose membership has expired may not check themselves in. */
  blockExpired: boolean;
}

function setting(db: Db, gymId: number, key: string): string | undefined {
  return db
    .prepare<[number, string], { value: string }>("SELECT value FROM settings WHERE gym_id = ? AND key = ?")
    .get(gymId, key)?.value;
}

export function checkinRules(db: Db, gymId: number): CheckinRules {
  const gapText = setting(db, gymId, "checkin_gap_minutes")?.trim();
  const gap = gapText ? Number(gapText) : Number.NaN;
  const block = setting(db, gymId, "block_expired_checkin")?.trim();
  return {
    gapMinutes: Number.isInteger(gap) && gap >= 0 && gap <= MAX_GAP_MINUTES ? gap : DEFAULT_GAP_MINUTES,
    blockExpired: block === "1" ? true : block === "0" ? false : DEFAULT_BLOCK_EXPIRED,
  };
}
