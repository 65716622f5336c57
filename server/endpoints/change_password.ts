import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { accountById, checkPasswordRule } from "../lib/accounts";
import { clearAttempts } from "../lib/attempts";
import { endOtherLogins } from "../lib/auth";
import { notLoggedIn } from "../lib/envelope";
import { countPasswordCheck } from "../lib/login";
import { hashPassword, verifyPassword } from "../lib/passwords";

const body = z.object({
  current_password: z.string().min(1).max(200),
  new_password: z.string().min(1).max(200),
});

/** Changes the password; this device's login goes on, every other login of the account ends. */
export default endpoint(
  "change_password.php",
  op("login", {
    schema: body,
    codes: { missing: 2 },
    async handle({ db, body, login }) {
      checkPasswordRule(body.new_password, "new_password");
      const account = accountById(db, login.accountId);
      if (!account) throw notLoggedIn();
      // Limited like the login itself, so that a device left logged in cannot be used to find the password.
      const email = account.email.toLowerCase();
      const refused = countPasswordCheck(db, "password", email);
      if (refused) return refused;
      if (!(await verifyPassword(body.current_password, account.password_hash))) {
        return { success: 0, message: "Your current password is not correct", field: "current_password" };
      }
      const hash = await hashPassword(body.new_password);
      db.transaction(() => {
        clearAttempts(db, "password", email);
        db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(hash, account.id);
        endOtherLogins(db, account.id, login.tokenHash);
      })();
      return { success: 1, message: "Password changed" };
    },
  }),
);
