import type { Db } from "../db";
import { memberOfAccount } from "../floor/members";
import type { Login } from "../lib/auth";
import { gymMoment } from "../lib/time";
import { gymAdminEmail, type SixFields } from "./gym";

/** A diet as the diet screens read it. */
export interface DietRecord extends SixFields {
  cus_id: number;
  user_id: number;
  /** The member's e-mail for a member's own diet; the gym's admin e-mail for a common diet. */
  email: string;
  /** "Common" or "Personal": the members' list of common diets looks for the word. */
  kind: string;
}

interface DietRow {
  id: number;
  member_email: string | null;
  member_id: number | null;
  name: string;
  plan_1: string;
  plan_2: string;
  process: string;
  description: string;
  notes: string;
}

const SELECT = `SELECT d.id, d.member_id, m.email AS member_email, d.name, d.plan_1, d.plan_2, d.process, d.description, d.notes
  FROM diets d LEFT JOIN members m ON m.id = d.member_id`;

function record(row: DietRow, adminEmail: string): DietRecord {
  return {
    cus_id: row.id,
    user_id: row.id,
    email: row.member_id === null ? adminEmail : (row.member_email ?? ""),
    field_1: row.name,
    field_2: row.plan_1,
    field_3: row.plan_2,
    field_4: row.process,
    field_5: row.description,
    field_6: row.notes,
    kind: row.member_id === null ? "Common" : "Personal",
  };
}

/**
 * The diets a login may read: staff every diet of the gym; a member the gym's common diets and their
 * own, never another member's.
 */
export function dietsFor(db: Db, login: Login): DietRecord[] {
  const admin = gymAdminEmail(db, login.gymId);
  if (login.role === "member") {
    const me = memberOfAccount(db, login.gymId, login.accountId);
    return db
      .prepare<[number, number], DietRow>(
        `${SELECT} WHERE d.gym_id = ? AND (d.member_id IS NULL OR d.member_id = ?) ORDER BY d.id`,
      )
      .all(login.gymId, me?.id ?? -1)
      .map((r) => record(r, admin));
  }
  return db
    .prepare<[number], DietRow>(`${SELECT} WHERE d.gym_id = ? ORDER BY d.id`)
    .all(login.gymId)
    .map((r) => record(r, admin));
}

export function insertDiet(db: Db, gymId: number, memberId: number | null, f: SixFields): number {
  return Number(
    db
      .prepare(
        "INSERT INTO diets (gym_id, member_id, name, plan_1, plan_2, process, description, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(gymId, memberId, f.field_1, f.field_2, f.field_3, f.field_4, f.field_5, f.field_6, gymMoment())
      .lastInsertRowid,
  );
}

/** Whether the gym's diet was changed; another gym's diet is left alone, as if it did not exist. */
export function updateDiet(db: Db, gymId: number, id: number, f: SixFields): boolean {
  return (
    db
      .prepare(
        "UPDATE diets SET name = ?, plan_1 = ?, plan_2 = ?, process = ?, description = ?, notes = ? WHERE id = ? AND gym_id = ?",
      )
      .run(f.field_1, f.field_2, f.field_3, f.field_4, f.field_5, f.field_6, id, gymId).changes > 0
  );
}

export function deleteDiet(db: Db, gymId: number, id: number): boolean {
  return db.prepare("DELETE FROM diets WHERE id = ? AND gym_id = ?").run(id, gymId).changes > 0;
}
