import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { adminOf, ownerCount } from "../records/admins";

/**
 * Deletes an admin login and its sessions. The master's own account and a gym's last owner are refused:
 * the gym's members and older screens know the gym by its owner's e-mail.
 */
export default endpoint(
  "delete_admin.php",
  op("master", {
    schema: z.object({ id }),
    handle({ db, login, body }) {
      db.transaction(() => {
        const admin = adminOf(db, login.gymId, body.id);
        if (!admin) throw new Refusal(0, "This admin can't be deleted", "id");
        if (ownerCount(db, login.gymId) <= 1)
          throw new Refusal(0, "The gym's only admin can't be deleted", "id");
        db.prepare("DELETE FROM accounts WHERE id = ?").run(admin.user_id);
        logActivity(db, login, "admin", `Deleted the admin ${admin.email}`);
      })();
      return { success: 1, message: "Deleted" };
    },
  }),
);
