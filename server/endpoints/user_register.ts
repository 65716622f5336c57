/*
 * Checks the staff member's form, then passes register a callback that receives the password hash
 * and inserts the account first and the member after it.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { insertAccount, insertMember, register, registration } from "../lib/accounts";
import { optionalText } from "../lib/body";

const body = z.object({ ...registration, field_1: optionalText(100), field_2: optionalText(300) });

/** Staff create a member with a login of its own, at once and without an admission review. */
export default endpoint(
  "user_register.php",
  op("staff", {
    schema: body,
    codes: { missing: 2 },
    async handle({ db, body, login }) {
      // The gym id comes from the staff login and not from the body, so the form can't place a
      // member in another gym.
      const created = await register(db, body, (passwordHash) => {
        const accountId = insertAccount(db, {
          gymId: login.gymId,
          email: body.email,
          role: "member",
          name: body.name,
          mobile: body.mobile,
          passwordHash,
        });
        // Needs accountId, which ties the member to the login just made.
        return insertMember(db, {
          gymId: login.gymId,
          accountId,
          name: body.name,
          email: body.email,
          mobile: body.mobile,
          field1: body.field_1,
          field2: body.field_2,
        });
      });
      return { success: 1, message: "Registered successfully", id: created.id };
    },
  }),
);
