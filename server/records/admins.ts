import type { Db } from "../db";

/** An admin account as the master's screens list it. */
export interface AdminRecord {
  user_id: number;
  name: string;
  email: string;
  mobile: string;
  /** "admin", or "master" for the master's own account, which the list leaves out by this word. */
  role: string;
}

// The gym's admin accounts are its owners; the other staff logins are the owner's to manage.
const ADMINS =
  "gym_id = ? AND (role = 'master' OR (role = 'admin' AND (staff_role IS NULL OR staff_role = 'owner')))";

export function adminsOf(db: Db, gymId: number): AdminRecord[] {
  return db
    .prepare<[number], AdminRecord>(
      `SELECT id AS user_id, name, email, mobile, role FROM accounts WHERE ${ADMINS} ORDER BY id`,
    )
    .all(gymId);
}

/** An owner account of the gym that the master may edit or delete (never the master's own). */
export function adminOf(db: Db, gymId: number, id: number): AdminRecord | undefined {
  return db
    .prepare<[number, number], AdminRecord>(
      `SELECT id AS user_id, name, email, mobile, role FROM accounts WHERE ${ADMINS} AND role = 'admin' AND id = ?`,
    )
    .get(gymId, id);
}

/** How many owner accounts the gym has: its last one is never deleted, or the gym would have no admin. */
export function ownerCount(db: Db, gymId: number): number {
  return (
    db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM accounts WHERE gym_id = ? AND role = 'admin' AND (staff_role IS NULL OR staff_role = 'owner')",
      )
      .get(gymId)?.n ?? 0
  );
}
