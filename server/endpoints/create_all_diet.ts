/*
 * Stores a diet that belongs to the gym and to no single member, and logs it in the same
 * transaction.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { insertDiet } from "../records/diets";
import { sixFields } from "../records/gym";

/** A diet common to every member of the gym. */
export default endpoint(
  "create_all_diet.php",
  op("staff", {
    schema: z.object(sixFields),
    codes: { missing: 2 },
    handle({ db, login, body }) {
      db.transaction(() => {
        // Null takes the place of the member id that a personal diet would carry.
        const id = insertDiet(db, login.gymId, null, body);
        logActivity(db, login, "diet", `Wrote the common diet ${id} "${body.field_1}"`);
      })();
      return { success: 1, message: "Diet successfully" };
    },
  }),
);
