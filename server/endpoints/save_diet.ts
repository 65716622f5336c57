/*
 * Saves a staff change to one of the gym's diets and logs it in the same transaction.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { updateDiet } from "../records/diets";
import { sixFields } from "../records/gym";

export default endpoint(
  "save_diet.php",
  op("staff", {
    schema: z.object({ id, ...sixFields }),
    codes: { missing: 2 },
    handle({ db, login, body }) {
      db.transaction(() => {
        // A false result means nothing matched in this gym; throwing here leaves no log entry for
        // a change that never happened.
        if (!updateDiet(db, login.gymId, body.id, body)) throw new Refusal(0, "Diet not found", "id");
        logActivity(db, login, "diet", `Changed the diet ${body.id} "${body.field_1}"`);
      })();
      return { success: 1, message: "Updated Successfully" };
    },
  }),
);
