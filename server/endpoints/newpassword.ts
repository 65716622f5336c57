import { z } from "zod";
import type { Db } from "../db";
import { endpoint } from "../endpoint";
import { accountByEmail, checkPasswordRule } from "../lib/accounts";
import { clearAttempts, recentAttempts, recordAttempt } from "../lib/attempts";
import { endOtherLogins } from "../lib/auth";
import { hashPassword } from "../lib/passwords";
import { secret } from "../lib/secrets";
import { keyedHash } from "../lib/tokens";

const body = z.object({
  email: z.string().trim().min(1).max(190),
  code: z.string().trim().min(1).max(12),
  password: z.string().min(1).max(200),
  type: z.enum(["member", "admin"]).default("member"),
});

/** Wrong codes a mailed code survives; after that only a new code helps. */
const MAX_TRIES = 5;
/**
 * Wrong codes an account takes in a day, whichever codes they were meant for: new codes can be asked for
 * every hour, and without this each of them would bring five more guesses at six digits.
 */
const MAX_WRONG_PER_DAY = 10;
const DAY_MS = 86_400_000;
const WRONG_CODE = "reset_code";

interface CodeRow {
  id: number;
  code_hash: string;
  tries: number;
}

/** The account's newest code that is unused, unexpired and not worn out by wrong tries. */
function liveCode(db: Db, accountId: number): CodeRow | undefined {
  return db
    .prepare<[number, number, number], CodeRow>(
      `SELECT id, code_hash, tries FROM reset_codes
       WHERE account_id = ? AND used = 0 AND expires_at > ? AND tries < ? ORDER BY id DESC LIMIT 1`,
    )
    .get(accountId, Date.now(), MAX_TRIES);
}

/** Sets a new password with a mailed code; every login of the account is ended. */
export default endpoint("newpassword.php", {
  access: "public",
  schema: body,
  codes: { missing: 2 },
  async handle({ db, body }) {
    checkPasswordRule(body.password);
    const wrong = { success: 0, message: "The code is wrong or has expired." };
    const account = accountByEmail(db, body.email);
    if (!account) return wrong;
    const key = account.email.toLowerCase();
    if (recentAttempts(db, WRONG_CODE, key, DAY_MS) >= MAX_WRONG_PER_DAY) return wrong;
    const given = keyedHash(secret(db, "reset_codes"), body.code);
    const row = liveCode(db, account.id);
    if (!row) return wrong;
    if (given !== row.code_hash) {
      db.transaction(() => {
        db.prepare("UPDATE reset_codes SET tries = tries + 1 WHERE id = ?").run(row.id);
        recordAttempt(db, WRONG_CODE, key);
      })();
      return wrong;
    }
    const hash = await hashPassword(body.password);
    // The code is looked at again after the slow hashing: two requests with the same code set one password.
    const changed = db.transaction(() => {
      const still = liveCode(db, account.id);
      if (still?.id !== row.id) return false;
      db.prepare("UPDATE reset_codes SET used = 1 WHERE id = ?").run(row.id);
      clearAttempts(db, WRONG_CODE, key);
      db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(hash, account.id);
      endOtherLogins(db, account.id, null);
      return true;
    })();
    return changed ? { success: 1, message: "Password changed" } : wrong;
  },
});
