/*
 * Reads a gym's member rows, then fills in on each one what the table lacks: a loadable photo link
 * and the gym's admin e-mail, both prepared once before the query.
 */
import type { Db } from "../db";
import { photoLinks } from "../floor/photo-links";
import { gymAdminEmail } from "./gym";

export interface MemberRow {
  user_id: number;
  name: string;
  email: string;
  mobile: string;
  photo: string;
  /** "Weight - Height - Age". */
  place: string;
  /** The address. */
  dept: string;
  admin_email: string;
}

/** The gym's members (not deleted), with photo addresses an <img> may load. */
export function membersOf(db: Db, gymId: number): MemberRow[] {
  const link = photoLinks(db, gymId);
  const admin = gymAdminEmail(db, gymId);
  // An empty or NULL place or dept falls back to field_1 or field_2; a member without a photo
  // keeps an empty string.
  return db
    .prepare<[number], Omit<MemberRow, "admin_email">>(
      `SELECT id AS user_id, name, email, mobile, photo, CASE WHEN place <> '' THEN place ELSE field_1 END AS place,
       CASE WHEN dept <> '' THEN dept ELSE field_2 END AS dept FROM members WHERE gym_id = ? AND deleted_at IS NULL ORDER BY id`,
    )
    .all(gymId)
    .map((m) => ({ ...m, photo: m.photo ? link(m.photo) : "", admin_email: admin }));
}
