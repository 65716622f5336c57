import { z } from "zod";
import { endpoint } from "../endpoint";
import { accountByEmail, checkPasswordRule, hashPassword } from "../lib/accounts";
import { secret } from "../lib/secrets";
import { keyedHash } from "../lib/tokens";

const body = z.object({
  email: z.string().trim().min(1).max(190),
  code: z.string().trim().min(1).max(12),
  password: z.string().min(1).max(200),
  type: z.enum(["member", "admin"]).default("member"),
});

const MAX_TRIES = 5;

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
    const row = db
      .prepare<[number, number], { id: number; code_hash: string; tries: number }>(
        "SELECT id, code_hash, tries FROM reset_codes WHERE account_id = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1",
      )
      .get(account.id, Date.now());
    if (!row || row.tries >= MAX_TRIES) return wrong;
    if (keyedHash(secret(db, "reset_codes"), body.code) !== row.code_hash) {
      db.prepare("UPDATE reset_codes SET tries = tries + 1 WHERE id = ?").run(row.id);
      return wrong;
    }
    const hash = await hashPassword(body.password);
    db.transaction(() => {
      db.prepare("UPDATE reset_codes SET used = 1 WHERE id = ?").run(row.id);
      db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(hash, account.id);
      db.prepare("DELETE FROM sessions WHERE account_id = ?").run(account.id);
    })();
    return { success: 1, message: "Password changed" };
  },
});
