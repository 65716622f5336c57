import { z } from "zod";
import { endpoint, op } from "../endpoint";
import {
  checkEmailFree,
  checkMobile,
  checkPasswordRule,
  hashPassword,
  insertAccount,
  insertMember,
} from "../lib/accounts";
import { email, mobile, optionalText, text } from "../lib/body";

const body = z.object({
  name: text(100),
  email,
  password: z.string().min(1).max(200),
  mobile,
  field_1: optionalText(100),
  field_2: optionalText(300),
});

/** Staff create a member with a login of its own, at once and without an admission review. */
export default endpoint(
  "user_register.php",
  op("staff", {
    schema: body,
    codes: { missing: 2 },
    async handle({ db, body, login }) {
      checkMobile(body.mobile);
      checkEmailFree(db, body.email);
      checkPasswordRule(body.password);
      const hash = await hashPassword(body.password);
      const created = db.transaction(() => {
        // Looked at again: another request may have taken the e-mail while the password was hashed.
        checkEmailFree(db, body.email);
        const accountId = insertAccount(db, {
          gymId: login.gymId,
          email: body.email,
          role: "member",
          name: body.name,
          mobile: body.mobile,
          passwordHash: hash,
        });
        return insertMember(db, {
          gymId: login.gymId,
          accountId,
          name: body.name,
          email: body.email,
          mobile: body.mobile,
          field1: body.field_1,
          field2: body.field_2,
        });
      })();
      return { success: 1, message: "Registered successfully", id: created.id };
    },
  }),
);
