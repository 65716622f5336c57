/*
 * Removes one of the gym's diets for a staff login. Delete and log entry share a transaction, and
 * the refusal for an unknown id is thrown inside it, so nothing is logged.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { deleteDiet } from "../records/diets";

export default endpoint(
  "delete_diet.php",
  op("staff", {
    schema: z.object({ id }),
    handle({ db, login, body }) {
      db.transaction(() => {
        if (!deleteDiet(db, login.gymId, body.id)) throw new Refusal(0, "Diet not found", "id");
        logActivity(db, login, "diet", `Deleted the diet ${body.id}`);
      })();
      return { success: 1, message: "Deleted" };
    },
  }),
);
