import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { requireMember } from "../floor/members";
import { newQrToken } from "../lib/accounts";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { gymMoment } from "../lib/time";

/**
 * Deletes a member's login and takes the member off the lists. Bills, payments and check-ins stay for the
 * gym's books; the member card stops working.
 */
export default endpoint(
  "delete_member.php",
  op("staff", {
    perm: "delete",
    schema: z.object({ id }),
    handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.id);
      db.transaction(() => {
        db.prepare(
          "UPDATE members SET deleted_at = ?, account_id = NULL, qr_token = ?, biometric_id = '' WHERE id = ?",
        ).run(gymMoment(), newQrToken(), member.id);
        if (member.account_id !== null)
          db.prepare("DELETE FROM accounts WHERE id = ? AND gym_id = ? AND role = 'member'").run(
            member.account_id,
            login.gymId,
          );
        logActivity(db, login, "delete", `Deleted the member ${member.name}`);
      })();
      return { success: 1, message: "Deleted" };
    },
  }),
);
