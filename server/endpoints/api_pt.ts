import { z } from "zod";
import { op, withActions } from "../endpoint";
import { day, optionalAmount, optionalDay, wholeNumber } from "../floor/fields";
import { requireMember } from "../floor/members";
import { addSession, deleteSession, savePlan, trainersOf } from "../floor/pt";
import { id, optionalText, text } from "../lib/body";
import { gymMoment } from "../lib/time";

const plan = z.object({
  id,
  title: text(150),
  trainer_id: z
    .union([id, z.literal(""), z.null()])
    .optional()
    .transform((v) => (typeof v === "number" ? v : null)),
  sessions_total: wholeNumber("number of sessions", 1, 500),
  start_date: day("start date"),
  end_date: optionalDay("end date"),
  amount: optionalAmount("fee"),
  paid: optionalAmount("amount paid"),
});

/** Personal training: the trainers, and the packages and sessions sold on the member profile. */
export default withActions("api_pt.php", {
  trainers: op("staff", {
    handle: ({ db, login }) => ({ success: 1, details: trainersOf(db, login.gymId) }),
  }),

  plan_save: op("staff", {
    schema: plan,
    handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.id);
      const planId = savePlan(
        db,
        login.gymId,
        {
          memberId: member.id,
          title: body.title,
          trainerId: body.trainer_id,
          sessionsTotal: body.sessions_total,
          startDate: body.start_date,
          endDate: body.end_date,
          amount: body.amount,
          paid: body.paid,
        },
        gymMoment(),
      );
      return { success: 1, message: "Training package saved", plan_id: planId };
    },
  }),

  session_add: op("staff", {
    schema: z.object({ plan_id: id, notes: optionalText(500) }),
    handle({ db, login, body }) {
      addSession(db, login.gymId, body.plan_id, body.notes, gymMoment());
      return { success: 1, message: "Session recorded" };
    },
  }),

  session_delete: op("staff", {
    schema: z.object({ session_id: id }),
    handle({ db, login, body }) {
      return deleteSession(db, login.gymId, body.session_id)
        ? { success: 1 }
        : { success: 0, message: "This session was not found." };
    },
  }),
});
