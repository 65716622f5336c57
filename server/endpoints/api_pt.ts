/*
 * Manages a gym's trainers, the training packages sold to members and the sessions used from them.
 * The storage work sits in the floor/pt helpers; the handlers here check the input, pass the
 * login's gym and the current time, and write the activity log. A package is tied to a member when
 * it is sold, and sessions later refer to the package, which is how planName finds both names for
 * the log.
 */
import { z } from "zod";
import type { Db } from "../db";
import { op, withActions } from "../endpoint";
import { optionalAmount, wholeNumber } from "../floor/fields";
import { requireMember } from "../floor/members";
import { addSession, deleteSession, gymPlans, savePlan, saveTrainer, trainersOf } from "../floor/pt";
import { logActivity } from "../lib/activity";
import { id, optionalText, text } from "../lib/body";
import { dateField, optionalDateField } from "../lib/dates";
import { gymDate, gymMoment } from "../lib/time";

/**
 * An empty, zero, null or missing id becomes null, which marks a new trainer. A missing active
 * counts as true, so a form that leaves it out saves an active trainer; values such as "0" or
 * false give false.
 */
const trainer = z.object({
  id: z
    .union([id, z.literal(""), z.literal(0), z.null()])
    .optional()
    .transform((v) => (typeof v === "number" && v > 0 ? v : null)),
  name: z
    .string({ message: "Please enter the trainer name" })
    .trim()
    .min(1, "Please enter the trainer name")
    .max(100),
  mobile: optionalText(15),
  specialization: optionalText(150),
  active: z
    .unknown()
    .optional()
    .transform((v) => v === undefined || v === "1" || v === 1 || v === true),
});

/** The package a session belongs to, named for the activity log. */
function planName(db: Db, gymId: number, where: "plan" | "session", key: number): string {
  // The interpolated part is one of two fixed texts, and the key itself is bound in both. For a
  // session the subquery first finds its package: session 40 with plan_id 7 gives the title and
  // member of package 7. If no row matches, the log gets a general phrase.
  const row = db
    .prepare<[number, number], { title: string; name: string }>(
      `SELECT p.title, m.name FROM pt_plans p JOIN members m ON m.id = p.member_id
       WHERE p.gym_id = ? AND p.id = ${where === "plan" ? "?" : "(SELECT plan_id FROM pt_sessions WHERE id = ?)"}`,
    )
    .get(gymId, key);
  return row ? `${row.title} of ${row.name}` : "a training package";
}

/**
 * The id here is the member who buys the package, not the package itself. An empty or missing
 * trainer becomes null, so a package can be sold without one.
 */
const plan = z.object({
  id,
  title: text(150),
  trainer_id: z
    .union([id, z.literal(""), z.null()])
    .optional()
    .transform((v) => (typeof v === "number" ? v : null)),
  sessions_total: wholeNumber("number of sessions", 1, 500),
  start_date: dateField("start date"),
  end_date: optionalDateField("end date"),
  amount: optionalAmount("fee"),
  paid: optionalAmount("amount paid"),
});

/** Personal training: the trainers, and the packages and sessions sold on the member profile. */
export default withActions("api_pt.php", {
  trainers: op("staff", {
    handle: ({ db, login }) => ({ success: 1, details: trainersOf(db, login.gymId) }),
  }),

  plans: op("staff", {
    schema: z.object({ status: z.enum(["", "active", "completed", "expired"]).optional().default("") }),
    handle: ({ db, login, body }) => ({
      success: 1,
      details: gymPlans(db, login.gymId, body.status, gymDate()),
    }),
  }),

  trainer_save: op("staff", {
    schema: trainer,
    handle({ db, login, body }) {
      // The trainer and the log entry are saved together or not at all; the id from saveTrainer is
      // handed out for the answer.
      const trainerId = db.transaction(() => {
        const saved = saveTrainer(db, login.gymId, body, gymMoment());
        logActivity(
          db,
          login,
          "trainer",
          `${body.id === null ? "Added" : "Updated"} the trainer ${body.name}`,
        );
        return saved;
      })();
      return { success: 1, message: "Trainer saved", id: trainerId };
    },
  }),

  plan_save: op("staff", {
    schema: plan,
    handle({ db, login, body }) {
      // Looked up first so that an unknown member stops the sale before savePlan writes anything.
      // The name is also needed for the log.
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
      logActivity(db, login, "pt", `Sold the training package ${body.title} to ${member.name}`);
      return { success: 1, message: "Training package saved", plan_id: planId };
    },
  }),

  session_add: op("staff", {
    schema: z.object({ plan_id: id, notes: optionalText(500) }),
    handle({ db, login, body }) {
      // The log entry comes after the session, so if addSession throws, nothing is logged.
      addSession(db, login.gymId, body.plan_id, body.notes, gymMoment());
      logActivity(
        db,
        login,
        "pt",
        `Recorded a session of ${planName(db, login.gymId, "plan", body.plan_id)}`,
      );
      return { success: 1, message: "Session recorded" };
    },
  }),

  session_delete: op("staff", {
    schema: z.object({ session_id: id }),
    handle({ db, login, body }) {
      // The name must be read before the delete, because planName reaches the package through the
      // session row.
      const name = planName(db, login.gymId, "session", body.session_id);
      // A falsy result means nothing was deleted, so the handler answers without logging a
      // removal.
      if (!deleteSession(db, login.gymId, body.session_id))
        return { success: 0, message: "This session was not found." };
      logActivity(db, login, "pt", `Removed a session of ${name}`);
      return { success: 1 };
    },
  }),
});
