/*
 * Issues password reset codes to accounts that match the e-mail and the kind of login asked for.
 * Each accepted request is counted, and a matching account gets a stored keyed hash while the
 * plain code leaves only by mail.
 */
import { z } from "zod";
import { endpoint } from "../endpoint";
import { accountByEmail } from "../lib/accounts";
import { recentAttempts, recordAttempt } from "../lib/attempts";
import { secret } from "../lib/secrets";
import { keyedHash, newResetCode } from "../lib/tokens";

const body = z.object({
  email: z.string().trim().min(1).max(190),
  type: z.enum(["member", "admin"]).default("member"),
});

/**
 * The mail text states 15 minutes in words, so change both together.
 */
export const RESET_CODE_MS = 15 * 60_000;
const HOUR_MS = 3_600_000;
const MAX_REQUESTS_PER_HOUR = 5;

/** Mails a 6-digit code. The answer, and the work done before it, are the same whether or not the e-mail is known. */
export default endpoint("request_reset.php", {
  access: "public",
  schema: body,
  handle({ db, body, server }) {
    const email = body.email.toLowerCase();
    // Five counted requests within the hour pass and the sixth is turned away.
    if (recentAttempts(db, "reset", email, HOUR_MS) >= MAX_REQUESTS_PER_HOUR) {
      return { success: 7, message: "Too many requests. Please try again in an hour." };
    }
    const account = accountByEmail(db, email);
    // The type "admin" covers every role other than member.
    const fits =
      account?.active === 1 &&
      (body.type === "member" ? account.role === "member" : account.role !== "member");
    const code = newResetCode();
    const codeHash = keyedHash(secret(db, "reset_codes"), code);
    db.transaction(() => {
      // Counted before the account test, so unknown addresses reach the limit just as known ones
      // do.
      recordAttempt(db, "reset", email);
      if (!account || !fits) return;
      // A new code replaces any earlier one.
      db.prepare("UPDATE reset_codes SET used = 1 WHERE account_id = ? AND used = 0").run(account.id);
      db.prepare("INSERT INTO reset_codes (account_id, code_hash, expires_at) VALUES (?, ?, ?)").run(
        account.id,
        codeHash,
        Date.now() + RESET_CODE_MS,
      );
    })();
    if (account && fits) {
      // Sent after the commit, so a mailed code is already stored.
      server.outbox.send({
        to: account.email,
        subject: "Your Varnel Fitness password code",
        text: `Your code to set a new password is ${code}.\n\nIt is valid for 15 minutes. If you did not ask for it, ignore this mail.`,
      });
    }
    return { success: 1, message: "If this email is registered, a code has been sent." };
  },
});
