/*
 * Applies a staff edit to a member record and, where one is linked, to its login account. The
 * member is looked up once before the awaited checks and again inside the transaction, so the
 * write rests on the current record.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { requireMember } from "../floor/members";
import { logActivity } from "../lib/activity";
import { id, optionalText } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { checkEmailOf, checkedDetails, loginDetails, writeAccount } from "../records/logins";

/**
 * Edits a member's details and their login: the same member the members list and the profile show. An
 * empty password keeps the current one; a new one ends the member's sessions.
 */
export default endpoint(
  "save_member.php",
  op("staff", {
    schema: z.object({ id, ...loginDetails, field_1: optionalText(100), field_2: optionalText(300) }),
    codes: { missing: 2 },
    async handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.id);
      // Refused openly, since without an account the password would have nowhere to go.
      if (member.account_id === null && body.password !== "")
        throw new Refusal(0, "This member has no login to set a password for.", "password");
      // Awaited out here because the transaction below is synchronous.
      const { passwordHash } = await checkedDetails(db, member.account_id, body);
      db.transaction(() => {
        checkEmailOf(db, member.account_id, body.email);
        const fresh = requireMember(db, login.gymId, body.id);
        // Two values fill four columns: field_1 also goes to place and field_2 to dept, so both
        // pairs stay equal.
        db.prepare(
          "UPDATE members SET name = ?, email = ?, mobile = ?, place = ?, dept = ?, field_1 = ?, field_2 = ? WHERE id = ?",
        ).run(
          body.name,
          body.email,
          body.mobile,
          body.field_1,
          body.field_2,
          body.field_1,
          body.field_2,
          fresh.id,
        );
        // A member without an account gets only the member row changed.
        if (fresh.account_id !== null) writeAccount(db, fresh.account_id, body, passwordHash);
        logActivity(
          db,
          login,
          "member",
          `Changed the details of ${body.name}${passwordHash === null ? "" : " and set a new password"}`,
        );
      })();
      return { success: 1, message: "Updated Successfully", id: member.id };
    },
  }),
);
