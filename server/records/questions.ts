/*
 * Reads questions joined to the asking member's e-mail and reshapes them into the numbered fields
 * of QuestionRecord, in id order and narrowed by the login's role.
 */
import type { Db } from "../db";
import type { Login } from "../lib/auth";
import { gymAdminEmail } from "./gym";

export interface QuestionRecord {
  cus_id: number;
  user_id: number;
  email: string;
  field_1: string;
  field_2: string;
  /** The answer; empty until staff answer. */
  field_4: string;
  admin_email: string;
}

interface Row {
  id: number;
  email: string;
  title: string;
  question: string;
  answer: string;
}

/** Staff read every question of their gym; a member only their own. */
export function questionsFor(db: Db, login: Login): QuestionRecord[] {
  // This flag adds both the extra SQL condition and its bound value, so the two must change
  // together. A member login with no member row gets an empty list.
  const own = login.role === "member";
  const rows = db
    .prepare<unknown[], Row>(
      `SELECT q.id, m.email, q.title, q.question, q.answer FROM questions q JOIN members m ON m.id = q.member_id
       WHERE q.gym_id = ?${own ? " AND m.account_id = ?" : ""} ORDER BY q.id`,
    )
    .all(...(own ? [login.gymId, login.accountId] : [login.gymId]));
  const admin = gymAdminEmail(db, login.gymId);
  return rows.map((r) => ({
    cus_id: r.id,
    user_id: r.id,
    email: r.email,
    field_1: r.title,
    field_2: r.question,
    field_4: r.answer,
    admin_email: admin,
  }));
}
