import { z } from "zod";
import type { Db } from "../db";
import { accountByEmail, checkMobile, checkPasswordRule } from "../lib/accounts";
import { endOtherLogins } from "../lib/auth";
import { email, mobile, text } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { hashPassword } from "../lib/passwords";

/** The login details the older edit screens send; an empty password keeps the current one. */
export const loginDetails = {
  name: text(100),
  email,
  password: z.string().max(200).optional().default(""),
  mobile,
};

export interface LoginDetails {
  name: string;
  email: string;
  password: string;
  mobile: string;
}

/**
 * Checks the edited details in the order the screens read the codes (mobile 3, e-mail 4, password 5 or
 * 6) and hashes a new password. The e-mail may stay the account's own; any other login's is refused.
 */
export async function checkedDetails(
  db: Db,
  accountId: number | null,
  d: LoginDetails,
): Promise<{ passwordHash: string | null }> {
  checkMobile(d.mobile);
  checkEmailOf(db, accountId, d.email);
  if (d.password === "") return { passwordHash: null };
  checkPasswordRule(d.password);
  return { passwordHash: await hashPassword(d.password) };
}

/** Refuses an e-mail another login already uses; looked at again inside the write, after the slow hash. */
export function checkEmailOf(db: Db, accountId: number | null, address: string): void {
  const other = accountByEmail(db, address);
  if (other && other.id !== accountId) throw new Refusal(4, "Email ID Already Exists", "email");
}

/** Writes an account's details; a new password also ends every session of that login. */
export function writeAccount(db: Db, accountId: number, d: LoginDetails, passwordHash: string | null): void {
  db.prepare("UPDATE accounts SET name = ?, email = ?, mobile = ? WHERE id = ?").run(
    d.name,
    d.email,
    d.mobile,
    accountId,
  );
  if (passwordHash === null) return;
  db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(passwordHash, accountId);
  endOtherLogins(db, accountId, null);
}
