/*
 * Stores a staff-counted attendance total as a new row, together with its log entry, after
 * checking the figures and finding the member in the staff login's gym.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { wholeNumber } from "../floor/fields";
import { logActivity } from "../lib/activity";
import { Refusal } from "../lib/envelope";
import { gymMoment } from "../lib/time";
import { memberByEmail } from "../records/gym";

/** Records a member's attendance over a period as staff counted it: the days and the days present. */
export default endpoint(
  "save_attendance.php",
  op("staff", {
    schema: z.object({
      id: z.string().trim().min(1).max(190),
      field_1: wholeNumber("total number of days", 1, 3660),
      field_2: wholeNumber("number of days present", 0, 3660),
    }),
    codes: { missing: 2 },
    handle({ db, login, body }) {
      // The schema limits each number alone; this compares the two. 20 of 30 passes, 30 of 30
      // passes, 31 of 30 is refused.
      if (body.field_2 > body.field_1)
        throw new Refusal(0, "The days present can't be more than the total days.", "field_2");
      // The field called id carries an e-mail here, not a number.
      const member = memberByEmail(db, login.gymId, body.id);
      if (!member) throw new Refusal(0, "No member of the gym has this email.", "id");
      db.transaction(() => {
        // Always an insert, so recording the same period twice leaves two rows.
        db.prepare(
          "INSERT INTO attendance_summaries (gym_id, member_id, total_days, present_days, recorded_at) VALUES (?, ?, ?, ?, ?)",
        ).run(login.gymId, member.id, body.field_1, body.field_2, gymMoment());
        logActivity(
          db,
          login,
          "attendance",
          `Recorded ${body.field_2} of ${body.field_1} days present for ${member.name}`,
        );
      })();
      return { success: 1, message: "Updated Successfully" };
    },
  }),
);
