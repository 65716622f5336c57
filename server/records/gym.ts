import type { Db } from "../db";
import type { MemberRecord } from "../floor/members";
import { optionalText, text } from "../lib/body";

/**
 * The e-mail the older screens know a gym by: its owner's login, the same one a member's login answer
 * names. Their lists narrow by it, so every row and answer of theirs carries it.
 */
export function gymAdminEmail(db: Db, gymId: number): string {
  return (
    db
      .prepare<[number], { email: string }>(
        "SELECT email FROM accounts WHERE gym_id = ? AND role = 'admin' AND (staff_role IS NULL OR staff_role = 'owner') ORDER BY id LIMIT 1",
      )
      .get(gymId)?.email ?? ""
  );
}

/** A member of the gym (not deleted) by e-mail, ignoring case. */
export function memberByEmail(db: Db, gymId: number, email: string): MemberRecord | undefined {
  return db
    .prepare<[number, string], MemberRecord>(
      `SELECT id, gym_id, account_id, membership_no, name, email, mobile, photo, qr_token, biometric_id, place, dept
       FROM members WHERE gym_id = ? AND deleted_at IS NULL AND email = ? COLLATE NOCASE ORDER BY id LIMIT 1`,
    )
    .get(gymId, email.trim());
}

/** The six free-text fields of a diet or a schedule: the first five must be filled, the notes may stay empty. */
export const sixFields = {
  field_1: text(200),
  field_2: text(2000),
  field_3: text(2000),
  field_4: text(2000),
  field_5: text(2000),
  field_6: optionalText(2000),
};

export interface SixFields {
  field_1: string;
  field_2: string;
  field_3: string;
  field_4: string;
  field_5: string;
  field_6: string;
}
