/*
 * Lets a master edit an admin of their own gym. The slow checks and the password hash are awaited
 * first; the account change and its log entry then go into one synchronous transaction.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { adminOf } from "../records/admins";
import { checkEmailOf, checkedDetails, loginDetails, writeAccount } from "../records/logins";

/** The master corrects an admin's name, e-mail, mobile or password (empty keeps the current one). */
export default endpoint(
  "save_admin.php",
  op("master", {
    schema: z.object({ ...loginDetails, user_id: id }),
    codes: { missing: 2 },
    async handle({ db, login, body }) {
      const admin = adminOf(db, login.gymId, body.user_id);
      if (!admin) throw new Refusal(0, "Admin not found", "user_id");
      // A null hash means no new password was given, which the log line relies on too.
      const { passwordHash } = await checkedDetails(db, admin.user_id, body);
      db.transaction(() => {
        // Its result is unused, so it can stop the write only by throwing, which rolls everything
        // back.
        checkEmailOf(db, admin.user_id, body.email);
        writeAccount(db, admin.user_id, body, passwordHash);
        logActivity(
          db,
          login,
          "admin",
          `Changed the admin ${body.email}${passwordHash === null ? "" : " and set a new password"}`,
        );
      })();
      return { success: 1, message: "Updated successfully" };
    },
  }),
);
