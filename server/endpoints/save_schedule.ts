/*
 * Saves a staff change to one of the gym's schedules, with its log entry in the same transaction.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { sixFields } from "../records/gym";
import { updateSchedule } from "../records/schedules";

export default endpoint(
  "save_schedule.php",
  op("staff", {
    schema: z.object({ id, ...sixFields }),
    codes: { missing: 2 },
    handle({ db, login, body }) {
      db.transaction(() => {
        // A false result means no such schedule in this gym, and throwing keeps the log free of
        // it.
        if (!updateSchedule(db, login.gymId, body.id, body)) throw new Refusal(0, "Schedule not found", "id");
        logActivity(db, login, "schedule", `Changed the schedule ${body.id}: day ${body.field_1}`);
      })();
      return { success: 1, message: "Updated Successfully" };
    },
  }),
);
