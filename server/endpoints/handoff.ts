/*
 * Spends a handoff code, loads its account and starts a session for it. Unknown, used and expired
 * codes and inactive accounts all get the same refusal.
 */
import { z } from "zod";
import { endpoint } from "../endpoint";
import { accountById } from "../lib/accounts";
import { loginFields, startSession } from "../lib/auth";
import { tokenHash } from "../lib/tokens";

const body = z.object({ code: z.string().regex(/^[0-9a-f]{48}$/) });

/** Turns a one-time code made by a logged-in app into a website login. Each code serves once. */
export default endpoint("handoff.php", {
  access: "public",
  schema: body,
  handle({ db, body, req, reply }) {
    const refused = { success: 0, message: "This link has expired. Please log in." };
    // Checking and spending are one statement, so two requests with the same code can't both get a
    // row. A code stays spent even if the account is then refused.
    const used = db
      .prepare<[number, string], { account_id: number }>(
        "UPDATE handoff_codes SET used = 1 WHERE used = 0 AND expires_at > ? AND code_hash = ? RETURNING account_id",
      )
      .get(Date.now(), tokenHash(body.code));
    const account = used ? accountById(db, used.account_id) : undefined;
    if (account?.active !== 1) return refused;
    const token = startSession(db, account.id, req, reply);
    return { success: 1, token, ...loginFields(account) };
  },
});
