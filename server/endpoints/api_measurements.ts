/*
 * Records and deletes dated sets of body measurements for a gym's members. The MEASURES list
 * drives both the check that something was entered and the columns of the insert, so the entry
 * schema needs a field for each of its keys. Both actions write to the activity log once the
 * change has gone through.
 */
import { z } from "zod";
import { op, withActions } from "../endpoint";
import { measure } from "../floor/fields";
import { MEASURES } from "../floor/measurements";
import { requireMember } from "../floor/members";
import { logActivity } from "../lib/activity";
import { id, optionalText } from "../lib/body";
import { optionalDateField } from "../lib/dates";
import { Refusal } from "../lib/envelope";
import { gymDate, gymMoment } from "../lib/time";

const entry = z.object({
  id,
  measured_on: optionalDateField("date"),
  weight_kg: measure("weight (kg)", 1, 400),
  body_fat_pct: measure("body fat %", 1, 75),
  chest_cm: measure("chest (cm)", 10, 300),
  waist_cm: measure("waist (cm)", 10, 300),
  hips_cm: measure("hips (cm)", 10, 300),
  arms_cm: measure("arms (cm)", 5, 150),
  thighs_cm: measure("thighs (cm)", 5, 200),
  notes: optionalText(300),
});

/** A member's body measurements, recorded by staff on the profile. */
export default withActions("api_measurements.php", {
  add: op("staff", {
    schema: entry,
    handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.id);
      // Null stands for a measure left empty, so one filled field is enough and the others are
      // stored as null.
      if (MEASURES.every((k) => body[k] === null)) throw new Refusal(0, "Enter at least one measurement");
      const today = gymDate();
      const measuredOn = body.measured_on || today;
      // Comparing text works because year-month-day strings sort in date order: "2024-03-09" is
      // less than "2024-03-10". An empty date has already become today.
      if (measuredOn > today) throw new Refusal(0, "The date can't be in the future.", "measured_on");
      // Columns, placeholders and values all come from MEASURES in the same order, so they stay
      // aligned when the list changes.
      db.prepare(
        `INSERT INTO measurements (gym_id, member_id, measured_on, ${MEASURES.join(", ")}, notes, created_at)
         VALUES (?, ?, ?, ${MEASURES.map(() => "?").join(", ")}, ?, ?)`,
      ).run(login.gymId, member.id, measuredOn, ...MEASURES.map((k) => body[k]), body.notes, gymMoment());
      logActivity(db, login, "measurement", `Recorded measurements of ${member.name} for ${measuredOn}`);
      return { success: 1, message: "Measurements saved" };
    },
  }),

  delete: op("staff", {
    schema: z.object({ measurement_id: id }),
    handle({ db, login, body }) {
      // The gym is part of the WHERE, so an entry of another gym counts as not found, just like a
      // missing one.
      const removed = db
        .prepare("DELETE FROM measurements WHERE id = ? AND gym_id = ?")
        .run(body.measurement_id, login.gymId).changes;
      if (removed === 0) return { success: 0, message: "This entry was not found." };
      logActivity(db, login, "measurement", `Deleted measurement entry ${body.measurement_id}`);
      return { success: 1 };
    },
  }),
});
