/*
 * Stores a diet for one member. The e-mail is resolved to a member of the staff's own gym before
 * anything is written, and that member's id ties the diet to them.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { Refusal } from "../lib/envelope";
import { insertDiet } from "../records/diets";
import { memberByEmail, sixFields } from "../records/gym";

/** A diet of one member of the gym, named by e-mail. */
export default endpoint(
  "create_diet.php",
  op("staff", {
    schema: z.object({ email: z.string().trim().min(1).max(190), ...sixFields }),
    codes: { missing: 2 },
    handle({ db, login, body }) {
      const member = memberByEmail(db, login.gymId, body.email);
      if (!member) throw new Refusal(0, "No member of the gym has this email.", "email");
      // Diet and log entry are saved together, so neither exists without the other.
      db.transaction(() => {
        const id = insertDiet(db, login.gymId, member.id, body);
        logActivity(db, login, "diet", `Wrote the diet ${id} "${body.field_1}" for ${member.name}`);
      })();
      return { success: 1, message: "Diet successfully" };
    },
  }),
);
