/*
 * Stores a gym-wide schedule entry from the six shared form fields and answers once it is saved.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { logActivity } from "../lib/activity";
import { sixFields } from "../records/gym";
import { insertSchedule } from "../records/schedules";

export default endpoint(
  "create_schedule.php",
  op("staff", {
    schema: z.object(sixFields),
    codes: { missing: 2 },
    handle({ db, login, body }) {
      // The log entry needs the new id, and the transaction drops the schedule if logging fails.
      db.transaction(() => {
        const id = insertSchedule(db, login.gymId, body);
        logActivity(db, login, "schedule", `Wrote the schedule ${id}: day ${body.field_1}, ${body.field_2}`);
      })();
      return { success: 1, message: "created successfully" };
    },
  }),
);
