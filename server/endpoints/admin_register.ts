/*
 * Creates another owner account in the gym of the calling master login: the gym id, role and staff
 * role are fixed here, and the request supplies the name, email, mobile and whatever register
 * needs to produce the hash.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { insertAccount, register, registration } from "../lib/accounts";

/** The master creates an admin login of the gym: an owner with every permission. */
export default endpoint(
  "admin_register.php",
  op("master", {
    schema: z.object(registration),
    codes: { missing: 2 },
    async handle({ db, body, login }) {
      await register(db, body, (passwordHash) =>
        insertAccount(db, {
          gymId: login.gymId,
          email: body.email,
          role: "admin",
          staffRole: "owner",
          perms: null,
          name: body.name,
          mobile: body.mobile,
          passwordHash,
        }),
      );
      return { success: 1, message: "Registered successfully" };
    },
  }),
);
