import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { checkEmailFree, checkMobile, checkPasswordRule, hashPassword, insertAccount } from "../lib/accounts";
import { email, mobile, text } from "../lib/body";

const body = z.object({ name: text(100), email, password: z.string().min(1).max(200), mobile });

/** The master creates an admin login of the gym: an owner with every permission. */
export default endpoint(
  "admin_register.php",
  op("master", {
    schema: body,
    codes: { missing: 2 },
    async handle({ db, body, login }) {
      checkMobile(body.mobile);
      checkEmailFree(db, body.email);
      checkPasswordRule(body.password);
      const hash = await hashPassword(body.password);
      db.transaction(() => {
        // Looked at again: another request may have taken the e-mail while the password was hashed.
        checkEmailFree(db, body.email);
        insertAccount(db, {
          gymId: login.gymId,
          email: body.email,
          role: "admin",
          staffRole: "owner",
          perms: null,
          name: body.name,
          mobile: body.mobile,
          passwordHash: hash,
        });
      })();
      return { success: 1, message: "Registered successfully" };
    },
  }),
);
