/*
 * Removes one workout schedule of the login's gym. The log entry is written in the same
 * transaction after the delete succeeds, so a failure in either step undoes both.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { deleteSchedule } from "../records/schedules";

export default endpoint(
  "delete_schedule.php",
  op("staff", {
    schema: z.object({ id }),
    handle({ db, login, body }) {
      db.transaction(() => {
        if (!deleteSchedule(db, login.gymId, body.id)) throw new Refusal(0, "Schedule not found", "id");
        logActivity(db, login, "schedule", `Deleted the schedule ${body.id}`);
      })();
      return { success: 1, message: "Deleted" };
    },
  }),
);
