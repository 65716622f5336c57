import { randomBytes } from "node:crypto";
import { z } from "zod";
import type { Db } from "../db";
import type { Role } from "./auth";
import { email, mobile, text } from "./body";
import { Refusal } from "./envelope";
import { hashPassword, PASSWORD_RULE, passwordRuleCode } from "./passwords";
import { gymMoment } from "./time";

export interface AccountRow {
  id: number;
  gym_id: number;
  email: string;
  role: Role;
  staff_role: string | null;
  perms: string | null;
  name: string;
  password_hash: string | null;
  active: number;
}

export function accountByEmail(db: Db, email: string): AccountRow | undefined {
  return db.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE email = ?").get(email.trim());
}

export function accountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare<[number], AccountRow>("SELECT * FROM accounts WHERE id = ?").get(id);
}

/** The password rule as a refusal with the account endpoints' codes 5 and 6. */
export function checkPasswordRule(password: string, field = "password"): void {
  const code = passwordRuleCode(password);
  if (code !== 0) throw new Refusal(code, PASSWORD_RULE, field);
}

export function checkMobile(mobile: string): void {
  if (!/^\d{10}$/.test(mobile)) throw new Refusal(3, "Enter 10 Digit Mobile No", "mobile");
}

/** The fields every registration form sends. */
export const registration = {
  name: text(100),
  email,
  password: z.string().min(1).max(200),
  mobile,
};

/**
 * A new login: the refusals in the order the forms expect (mobile 3, e-mail 4, password 5 or 6), the slow
 * hash outside the write, and the e-mail looked at again inside it, since another request may have taken
 * it while the password was hashed.
 */
export async function register<T>(
  db: Db,
  fields: { email: string; mobile: string; password: string },
  write: (passwordHash: string) => T,
): Promise<T> {
  checkMobile(fields.mobile);
  checkEmailFree(db, fields.email);
  checkPasswordRule(fields.password);
  const hash = await hashPassword(fields.password);
  return db.transaction(() => {
    checkEmailFree(db, fields.email);
    return write(hash);
  })();
}

export function checkEmailFree(db: Db, email: string): void {
  if (accountByEmail(db, email)) throw new Refusal(4, "Email ID Already Exists", "email");
}

export interface NewAccount {
  gymId: number;
  email: string;
  role: Role;
  staffRole?: string | null;
  perms?: string[] | null;
  name: string;
  mobile: string;
  passwordHash: string | null;
}

export function insertAccount(db: Db, a: NewAccount): number {
  const result = db
    .prepare(
      `INSERT INTO accounts (gym_id, email, role, staff_role, perms, name, mobile, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.gymId,
      a.email.trim(),
      a.role,
      a.staffRole ?? null,
      a.perms === undefined || a.perms === null ? null : JSON.stringify(a.perms),
      a.name,
      a.mobile,
      a.passwordHash,
      gymMoment(),
    );
  return Number(result.lastInsertRowid);
}

export interface NewMember {
  gymId: number;
  accountId: number | null;
  name: string;
  email: string;
  mobile: string;
  field1?: string;
  field2?: string;
  createdAt?: string;
}

/** Adds a member record; the name gets the next membership number at its end ("Asha Rao ID-605"). */
export function insertMember(db: Db, m: NewMember): { id: number; membershipNo: number } {
  const next =
    db
      .prepare<[number], { n: number | null }>("SELECT MAX(membership_no) AS n FROM members WHERE gym_id = ?")
      .get(m.gymId)?.n ?? 100;
  const membershipNo = next + 1;
  const result = db
    .prepare(
      `INSERT INTO members (gym_id, account_id, membership_no, name, email, mobile, qr_token, field_1, field_2, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.gymId,
      m.accountId,
      membershipNo,
      `${m.name.trim()} ID-${membershipNo}`,
      m.email,
      m.mobile,
      newQrToken(),
      m.field1 ?? "",
      m.field2 ?? "",
      m.createdAt ?? gymMoment(),
    );
  return { id: Number(result.lastInsertRowid), membershipNo };
}

export function newQrToken(): string {
  return randomBytes(16).toString("hex");
}

/** Every staff login of the gym that is switched on: whom a call to the gym rings and staff news reaches. */
export function activeStaff(db: Db, gymId: number): number[] {
  return db
    .prepare<[number], { id: number }>(
      "SELECT id FROM accounts WHERE gym_id = ? AND role = 'admin' AND active = 1 ORDER BY id",
    )
    .all(gymId)
    .map((r) => r.id);
}
