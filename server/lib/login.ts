import type { Db } from "../db";
import type { Call } from "../endpoint";
import type { AccountRow } from "./accounts";
import { accountByEmail } from "./accounts";
import { clearAttempts, recentAttempts, recordAttempt } from "./attempts";
import { loginFields, startSession } from "./auth";
import type { Envelope } from "./envelope";
import { hashPassword, passwordRuleCode, verifyPassword } from "./passwords";

const FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_FAILURES = 5;

/**
 * Counts one password check of a kind ("login", "password") for an e-mail, or answers 7 when too many
 * failed lately. Counted before the slow check, so that guesses sent all at once are counted all the same;
 * a right password clears the count with `clearAttempts`.
 */
export function countPasswordCheck(db: Db, kind: string, email: string): Envelope | null {
  if (recentAttempts(db, kind, email, FAILURE_WINDOW_MS) >= MAX_FAILURES)
    return { success: 7, message: "Too many failed attempts. Please wait 15 minutes and try again." };
  recordAttempt(db, kind, email);
  return null;
}

// Unknown e-mails are checked against this so that a wrong e-mail takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
const unusedHash = () => {
  dummyHash ??= hashPassword("not a password of anybody");
  return dummyHash;
};
// Made at start, so that not even the first unknown e-mail pays for making it.
void unusedHash();

/**
 * Checks an e-mail and password for one of the given roles. Answers 7 after too many recent failures,
 * 0 for a wrong e-mail or password, else the answer of `success(account)` with a fresh session.
 */
export async function passwordLogin(
  call: Call<{ email: string; password: string }>,
  roles: ReadonlyArray<AccountRow["role"]>,
  success: (account: AccountRow) => number,
  extra: (account: AccountRow) => Record<string, unknown> = () => ({}),
): Promise<Envelope> {
  const { db, body, req, reply } = call;
  const email = body.email.trim().toLowerCase();
  const refused = countPasswordCheck(db, "login", email);
  if (refused) return refused;
  const account = accountByEmail(db, email);
  const usable = account && account.active === 1 && roles.includes(account.role) ? account : undefined;
  // A login without a password of its own (none set yet) is checked against the unused hash for the
  // timing only: that hash's password is in this file, so a match with it must never count.
  const own = usable?.password_hash ?? null;
  const matches = await verifyPassword(body.password, own ?? (await unusedHash()));
  if (!usable || own === null || !matches) return { success: 0, message: "Wrong email or password." };
  const token = db.transaction(() => {
    clearAttempts(db, "login", email);
    return startSession(db, usable.id, req, reply);
  })();
  return {
    success: success(usable),
    message: "Login successful",
    token,
    ...loginFields(usable),
    ...extra(usable),
    weak_password: passwordRuleCode(body.password) !== 0,
  };
}
