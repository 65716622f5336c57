/*
 * Serves the class timetable to members and staff. Members see their week and book or cancel
 * places under the member id that belongs to their login, never one from the request. Staff read
 * the timetable and calendar, book members in and mark attendance; changing the timetable also
 * needs the settings permission. Each staff change shares a transaction with its activity entry,
 * so a failure in either undoes both.
 */
import { z } from "zod";
import type { Db } from "../db";
import { op, withActions } from "../endpoint";
import { memberOfAccount } from "../floor/members";
import { trainersOf } from "../floor/pt";
import { logActivity } from "../lib/activity";
import { hasPerm, type Login } from "../lib/auth";
import { id } from "../lib/body";
import { dateField } from "../lib/dates";
import { notAllowed, Refusal } from "../lib/envelope";
import {
  BOOKING_STATUSES,
  bookPlace,
  calendar,
  cancelOwn,
  DAY_NAMES,
  KIND_KEYS,
  markBooking,
  memberWeek,
  removeSlot,
  saveSlot,
  shortDate,
  timetable,
  weekdayOf,
} from "../sales/classes";

/** The timetable is the gym's configuration: those who may change the settings may change it. */
const canEdit = (login: Login) => hasPerm(login, "settings");

function requireEditor(login: Login): void {
  if (!canEdit(login)) throw notAllowed("Only the owner or a manager can change the timetable.");
}

function ownMember(db: Db, login: Login): number {
  const member = memberOfAccount(db, login.gymId, login.accountId);
  if (!member) throw new Refusal(0, "Your member record could not be found. Please ask at the front desk.");
  return member.id;
}

/**
 * Takes a number or a string of 1 to 6 digits and yields a number, both ends of the range
 * included. With 10 to 300, "45" gives 45, "5" fails the range, 12.5 fails the integer test and
 * "-20" already fails the pattern.
 */
const wholeIn = (label: string, min: number, max: number) =>
  z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^\d{1,6}$/)
          .transform(Number),
      ],
      {
        message: `Enter the ${label} as a whole number.`,
      },
    )
    .refine((n) => Number.isInteger(n) && n >= min && n <= max, {
      message: `The ${label} must be between ${min} and ${max}.`,
    });

/**
 * Folds the ways a form says "none" (absent, null, empty, 0 or "0") into 0, so handlers test one
 * value. For a slot, 0 means a new one.
 */
const optionalId = z
  .union([id, z.literal(0), z.literal("0"), z.literal(""), z.null()])
  .optional()
  .transform((v) => (typeof v === "number" ? v : 0));

/**
 * weekdays arrives as a comma list with Monday as 1: "3,1,3" becomes [1, 3], without repeats and
 * in order. A start time needs both hour digits, so "09:30" passes and "9:30" does not. active
 * counts as on when left out, but any value sent other than "1", 1 or true turns it off.
 */
const slotSchema = z.object({
  id: optionalId,
  title: z
    .string({ message: "Please enter the class name." })
    .trim()
    .min(1, "Please enter the class name.")
    .max(80),
  kind: z.enum(KIND_KEYS, { message: "Please choose the type." }),
  weekdays: z
    .union([z.string(), z.number()])
    .transform((v) => String(v))
    .pipe(z.string().regex(/^[1-7](,[1-7])*$/, "Tick at least one day."))
    .transform((v) => [...new Set(v.split(",").map(Number))].sort((a, b) => a - b)),
  start_time: z
    .string()
    .trim()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, "Enter the start time as HH:MM."),
  duration: wholeIn("minutes", 10, 300),
  capacity: wholeIn("places", 1, 500),
  trainer_id: optionalId,
  active: z
    .unknown()
    .optional()
    .transform((v) => v === undefined || v === "1" || v === 1 || v === true),
});

const book = z.object({ slot_id: id, date: dateField("class date") });

/** Classes: the member's week and bookings; the staff timetable, calendar, booking in and attendance. */
export default withActions("api_classes.php", {
  week: op("member", {
    handle: ({ db, login }) => ({ success: 1, ...memberWeek(db, login.gymId, ownMember(db, login)) }),
  }),

  book: op("member", {
    schema: book,
    handle({ db, login, body }) {
      const memberId = ownMember(db, login);
      const message = bookPlace(db, login.gymId, {
        slotId: body.slot_id,
        date: body.date,
        memberId,
        bookedBy: login.accountId,
        byStaff: false,
      });
      return { success: 1, message };
    },
  }),

  cancel: op("member", {
    schema: z.object({ booking_id: id }),
    handle: ({ db, login, body }) => ({
      success: 1,
      message: cancelOwn(db, login.gymId, ownMember(db, login), body.booking_id),
    }),
  }),

  slots: op("staff", {
    // Only active trainers are offered for choice; Number makes the test hold for 1 and "1" alike.
    // can_edit merely informs the screen, while requireEditor enforces the rule on saving and
    // removing.
    handle: ({ db, login }) => ({
      success: 1,
      details: timetable(db, login.gymId),
      trainers: trainersOf(db, login.gymId)
        .filter((t) => Number(t.active) === 1)
        .map((t) => ({ id: t.id, name: t.name })),
      can_edit: canEdit(login),
    }),
  }),

  slot_save: op("staff", {
    schema: slotSchema,
    handle({ db, login, body }) {
      requireEditor(login);
      db.transaction(() => {
        saveSlot(db, login.gymId, body);
        // Weekdays count from 1 but the array from 0: [1, 3] picks the names at 0 and 2.
        const days = body.weekdays.map((d) => DAY_NAMES[d - 1]).join(", ");
        logActivity(
          db,
          login,
          "class",
          `${body.id === 0 ? "Added" : "Changed"} the class ${body.title} (${days} ${body.start_time})`,
        );
      })();
      return { success: 1, message: "Saved." };
    },
  }),

  slot_remove: op("staff", {
    schema: z.object({ id }),
    handle({ db, login, body }) {
      requireEditor(login);
      db.transaction(() => {
        // removeSlot hands back the slot it removed, so the entry can still name its title, day
        // and time.
        const slot = removeSlot(db, login.gymId, body.id);
        logActivity(
          db,
          login,
          "class",
          `Removed the class ${slot.title} (${DAY_NAMES[slot.weekday - 1]} ${slot.start_time})`,
        );
      })();
      return { success: 1 };
    },
  }),

  calendar: op("staff", {
    schema: z.object({
      from: dateField("week start").refine((d) => weekdayOf(d) === 1, {
        message: "The week starts on a Monday.",
      }),
      trainer_id: optionalId,
    }),
    // The schema has already made sure that from is a Monday; trainer_id is 0 when no trainer was
    // chosen.
    handle: ({ db, login, body }) => ({
      success: 1,
      ...calendar(db, login.gymId, body.from, body.trainer_id),
    }),
  }),

  mark: op("staff", {
    schema: z.object({ booking_id: id, status: z.enum(BOOKING_STATUSES) }),
    handle({ db, login, body }) {
      db.transaction(() => {
        const row = markBooking(db, login.gymId, body.booking_id, body.status);
        logActivity(
          db,
          login,
          "class",
          `Marked ${row.name} ${body.status.replace("_", "-")} in ${row.title} on ${shortDate(row.class_date)}`,
        );
      }).immediate();
      return { success: 1 };
    },
  }),

  book_for: op("staff", {
    schema: book.extend({ member_id: id }),
    handle({ db, login, body }) {
      // The member must be in the login's gym and not deleted. The name is fetched along with the
      // id because the activity entry needs it.
      const member = db
        .prepare<[number, number], { id: number; name: string }>(
          "SELECT id, name FROM members WHERE gym_id = ? AND id = ? AND deleted_at IS NULL",
        )
        .get(login.gymId, body.member_id);
      if (!member) throw new Refusal(0, "This member could not be found.");
      // Immediate like a member's booking: nested inside, the place count would not take its lock first.
      const message = db
        .transaction(() => {
          const booked = bookPlace(db, login.gymId, {
            slotId: body.slot_id,
            date: body.date,
            memberId: member.id,
            bookedBy: login.accountId,
            byStaff: true,
          });
          // The leading "Booked: " is cut so that the entry does not say it twice; a message that
          // starts otherwise is logged whole. The caller still gets the full message.
          logActivity(db, login, "class", `Booked ${member.name} in: ${booked.replace(/^Booked: /, "")}`);
          return booked;
        })
        .immediate();
      return { success: 1, message };
    },
  }),
});
