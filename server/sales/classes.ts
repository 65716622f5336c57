/*
 * Keeps a gym's weekly class timetable and the bookings on it. A slot is a weekly rule (weekday,
 * start time, length, capacity), while a booking ties a member to one slot on one date, so places
 * are counted per slot and date. The week views expand slots into seven dated days, and booking or
 * marking compares the count of held places with the capacity before it writes. Refused requests
 * throw `Refusal`, which also undoes the surrounding transaction where there is one.
 */
import type { Db } from "../db";
import { Refusal } from "../lib/envelope";
import { memberSummary } from "../lib/membership";
import { type News, notify } from "../lib/notify";
import { addDays, gymDate, gymMoment } from "../lib/time";

export const KINDS = { class: "Group class", pt: "Personal training", slot: "Gym slot" } as const;
export type Kind = keyof typeof KINDS;
/**
 * `Object.keys` is typed as plain strings; the cast states that the list is not empty and holds
 * only kinds, which is true while `KINDS` has an entry.
 */
export const KIND_KEYS = Object.keys(KINDS) as [Kind, ...Kind[]];
/**
 * Every status here except "cancelled" is also listed in `HOLDS`. A new status that should occupy
 * a place must be added there as well, or it would not be counted.
 */
export const BOOKING_STATUSES = ["booked", "attended", "no_show", "cancelled"] as const;
/**
 * Starts at Monday, so a weekday from 1 to 7 is looked up as `weekday - 1`.
 */
const DAY_NAMES = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
/** How far ahead members see and book: today and the six days after. */
export const WEEK_DAYS = 7;
/** Staff may book members in this far ahead. */
const STAFF_DAYS_AHEAD = 60;
/** Bookings that hold a place: a cancelled one frees it. */
const HOLDS = "status IN ('booked', 'attended', 'no_show')";

/**
 * A slot as the queries return it: `trainer` is joined from the trainers table and is null when
 * the slot has none, and `active` is 0 or 1, not a boolean.
 */
export interface SlotRow {
  id: number;
  title: string;
  kind: Kind;
  weekday: number;
  start_time: string;
  duration: number;
  capacity: number;
  trainer_id: number | null;
  trainer: string | null;
  active: number;
}

/** Day of the week of a YYYY-MM-DD date, 1 = Monday ... 7 = Sunday. */
export function weekdayOf(date: string): number {
  // Parsed and read in UTC, so the server's own time zone cannot shift the date to a neighbouring
  // day.
  const d = new Date(`${date}T00:00:00Z`).getUTCDay();
  // JavaScript counts Sunday as 0; here it becomes 7 so that it sorts after Saturday.
  return d === 0 ? 7 : d;
}

export function endTime(start: string, minutes: number): string {
  const [h, m] = start.split(":").map(Number);
  // Wraps at midnight: 23:30 plus 45 minutes is 1455, and 1455 % 1440 = 15 gives "00:15". The
  // result does not tell that it falls on the next day.
  const total = ((h ?? 0) * 60 + (m ?? 0) + minutes) % (24 * 60);
  return `${String(Math.floor(total / 60)).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
}

/**
 * Compares as text, which follows time order because both sides run from year to second with
 * leading zeros. A 07:00 class counts as started from 07:00:00 itself.
 */
const startedAt = (date: string, start: string, now: string) => `${date} ${start}:00` <= now;

/**
 * In the query 0 switches a filter off: `active` 0 also returns inactive slots, and `trainer` 0,
 * the default, returns the slots of all trainers.
 */
function slotsOf(db: Db, gymId: number, opts: { activeOnly: boolean; trainerId?: number }): SlotRow[] {
  return db
    .prepare<{ gym: number; active: number; trainer: number }, SlotRow>(
      `SELECT s.id, s.title, s.kind, s.weekday, s.start_time, s.duration, s.capacity, s.trainer_id, t.name AS trainer,
              s.active
       FROM class_slots s LEFT JOIN trainers t ON t.id = s.trainer_id
       WHERE s.gym_id = @gym AND (@active = 0 OR s.active = 1) AND (@trainer = 0 OR s.trainer_id = @trainer)
       ORDER BY s.weekday, s.start_time, s.title COLLATE NOCASE, s.id`,
    )
    .all({ gym: gymId, active: opts.activeOnly ? 1 : 0, trainer: opts.trainerId ?? 0 });
}

/** The timetable as staff keep it. */
export function timetable(db: Db, gymId: number) {
  // Nulls become 0 and "", the same "no trainer" value that `saveSlot` accepts, and inactive slots
  // are kept so that staff can still edit them.
  return slotsOf(db, gymId, { activeOnly: false }).map((s) => ({
    ...s,
    kind_label: KINDS[s.kind],
    day: DAY_NAMES[s.weekday - 1],
    end_time: endTime(s.start_time, s.duration),
    trainer_id: s.trainer_id ?? 0,
    trainer: s.trainer ?? "",
    active: s.active === 1,
  }));
}

/**
 * Counts one slot on one date, so a full class this week leaves next week's places untouched.
 */
const taken = (db: Db, slotId: number, date: string) =>
  db
    .prepare<[number, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM class_bookings WHERE slot_id = ? AND class_date = ? AND ${HOLDS}`,
    )
    .get(slotId, date)?.n ?? 0;

function classOn(db: Db, s: SlotRow, date: string, now: string) {
  // The capacity can be lowered below the number already booked, hence the floor under `left`: 8
  // bookings with a capacity of 6 show 0 places, not -2.
  const booked = taken(db, s.id, date);
  return {
    id: s.id,
    date,
    title: s.title,
    kind_label: KINDS[s.kind],
    trainer: s.trainer ?? "",
    start_time: s.start_time,
    end_time: endTime(s.start_time, s.duration),
    capacity: s.capacity,
    booked,
    left: Math.max(0, s.capacity - booked),
    started: startedAt(date, s.start_time, now),
  };
}

/**
 * Seven days in a row contain each weekday once, so each slot passed in appears on exactly one
 * day, in the order the query gave.
 */
function daysFrom<T>(from: string, slots: SlotRow[], fn: (s: SlotRow, date: string) => T) {
  return Array.from({ length: WEEK_DAYS }, (_, i) => {
    const date = addDays(from, i);
    const weekday = weekdayOf(date);
    return {
      day: DAY_NAMES[weekday - 1],
      date,
      classes: slots.filter((s) => s.weekday === weekday).map((s) => fn(s, date)),
    };
  });
}

/**
 * An "expiring" membership is still running and may book; any other status may not.
 */
export function canBook(db: Db, gymId: number, memberId: number): boolean {
  const status = memberSummary(db, gymId, memberId).status;
  return status === "active" || status === "expiring";
}

/** The member's coming week: every running class from today with its free places and their own booking. */
export function memberWeek(db: Db, gymId: number, memberId: number) {
  const now = gymMoment();
  // Prepared once and run for each class of the week. Only the status "booked" matches, so an
  // attended or cancelled booking shows as an empty `my_booking`.
  const mine = db.prepare<[number, number, string], { id: number }>(
    "SELECT id FROM class_bookings WHERE member_id = ? AND slot_id = ? AND class_date = ? AND status = 'booked'",
  );
  return {
    can_book: canBook(db, gymId, memberId),
    days: daysFrom(gymDate(), slotsOf(db, gymId, { activeOnly: true }), (s, date) => {
      // The number of bookings is taken out of the member's answer, which shows only the capacity
      // and the places left.
      const { booked: _staffOnly, ...shown } = classOn(db, s, date, now);
      return { ...shown, my_booking: mine.get(memberId, s.id, date)?.id ?? "" };
    }),
  };
}

/** The staff calendar of the week from `from`, with the bookings of each class. */
export function calendar(db: Db, gymId: number, from: string, trainerId: number) {
  const now = gymMoment();
  // Cancelled bookings are listed too, so staff can take one back with `markBooking`. The list can
  // therefore be longer than `booked`.
  const people = db.prepare<
    [number, string],
    { booking_id: number; member_id: number; name: string; status: string }
  >(
    `SELECT b.id AS booking_id, b.member_id, m.name, b.status FROM class_bookings b JOIN members m ON m.id = b.member_id
     WHERE b.slot_id = ? AND b.class_date = ? ORDER BY b.id`,
  );
  // The week starts at whatever date is passed; nothing here moves it to a Monday. A `trainerId`
  // of 0 shows every trainer's classes.
  return {
    from,
    days: daysFrom(from, slotsOf(db, gymId, { activeOnly: true, trainerId }), (s, date) => ({
      ...classOn(db, s, date, now),
      people: people.all(s.id, date),
    })),
  };
}

/**
 * The gym is part of the condition, so an id belonging to another gym is treated as not found.
 * Inactive slots are returned, and callers must check `active` themselves.
 */
function slotById(db: Db, gymId: number, id: number): SlotRow | undefined {
  return db
    .prepare<[number, number], SlotRow>(
      "SELECT s.*, t.name AS trainer FROM class_slots s LEFT JOIN trainers t ON t.id = s.trainer_id WHERE s.gym_id = ? AND s.id = ?",
    )
    .get(gymId, id);
}

/**
 * Turns YYYY-MM-DD into DD-MM-YYYY for messages. The result no longer sorts or compares as a date.
 */
const shortDate = (date: string) => date.split("-").reverse().join("-");

/**
 * Books a place. The count of places and the new booking are one immediate transaction, so of two
 * members racing for the last place exactly one gets it.
 */
export function bookPlace(
  db: Db,
  gymId: number,
  booking: { slotId: number; date: string; memberId: number; bookedBy: number; byStaff: boolean },
): string {
  const today = gymDate();
  // Members reach 6 days past today, exactly the days `memberWeek` shows them; staff reach 60.
  const last = addDays(today, booking.byStaff ? STAFF_DAYS_AHEAD : WEEK_DAYS - 1);
  return db
    .transaction(() => {
      // Read inside the transaction, so the capacity and the active flag are those in force when
      // the place is given.
      const slot = slotById(db, gymId, booking.slotId);
      // A slot that was not found gives undefined, which is not 1, so missing, inactive and
      // wrong-day slots all end in the same refusal.
      if (slot?.active !== 1 || slot.weekday !== weekdayOf(booking.date))
        throw new Refusal(0, "This class is not on the timetable that day.");
      // Dates in YYYY-MM-DD form compare correctly as plain text.
      if (booking.date < today || booking.date > last)
        throw new Refusal(0, "Classes can be booked only for the coming days.");
      if (startedAt(booking.date, slot.start_time, gymMoment()))
        throw new Refusal(0, "This class has already started.");
      if (!canBook(db, gymId, booking.memberId))
        throw new Refusal(
          0,
          booking.byStaff
            ? "This member's membership has ended - renew it to book classes."
            : "Your membership has ended. Please renew to book classes.",
        );
      // Looks for a booking in any status, because a cancelled one is used again below.
      const existing = db
        .prepare<[number, string, number], { id: number; status: string }>(
          "SELECT id, status FROM class_bookings WHERE slot_id = ? AND class_date = ? AND member_id = ?",
        )
        .get(slot.id, booking.date, booking.memberId);
      // "attended" and "no_show" count as already booked too; only a cancelled booking lets the
      // member go on.
      if (existing && existing.status !== "cancelled")
        throw new Refusal(
          0,
          booking.byStaff ? "This member is already booked." : "You have already booked this class.",
        );
      // A cancelled booking of this member is not in the count, so coming back needs a free place
      // like anyone else. With a capacity of 2, the third request finds 2 >= 2 and is refused.
      if (taken(db, slot.id, booking.date) >= slot.capacity)
        throw new Refusal(0, "Sorry, this class is full.");
      const at = gymMoment();
      // Reviving the old row keeps one row per member, slot and date. `booked_by` and `created_at`
      // then describe the new booking, not the first.
      if (existing)
        db.prepare(
          "UPDATE class_bookings SET status = 'booked', booked_by = ?, created_at = ? WHERE id = ?",
        ).run(booking.bookedBy, at, existing.id);
      else
        db.prepare(
          "INSERT INTO class_bookings (gym_id, slot_id, class_date, member_id, status, booked_by, created_at) VALUES (?, ?, ?, ?, 'booked', ?, ?)",
        ).run(gymId, slot.id, booking.date, booking.memberId, booking.bookedBy, at);
      return `Booked: ${slot.title} on ${shortDate(booking.date)} at ${slot.start_time}.`;
    })
    .immediate();
}

/** A member cancels their own booking, until the class starts. */
export function cancelOwn(db: Db, gymId: number, memberId: number, bookingId: number): string {
  // Gym and member are both in the condition, so a member cannot cancel someone else's booking by
  // its id.
  const row = db
    .prepare<
      [number, number, number],
      { id: number; class_date: string; start_time: string; title: string; status: string }
    >(
      `SELECT b.id, b.class_date, s.start_time, s.title, b.status FROM class_bookings b JOIN class_slots s ON s.id = b.slot_id
       WHERE b.id = ? AND b.gym_id = ? AND b.member_id = ?`,
    )
    .get(bookingId, gymId, memberId);
  // A booking that is unknown, another member's, already cancelled or already marked gets the same
  // answer.
  if (row?.status !== "booked") throw new Refusal(0, "This booking could not be found.");
  if (startedAt(row.class_date, row.start_time, gymMoment()))
    throw new Refusal(0, "This class has already started.");
  // The row stays and only its status changes; that alone frees the place, since `HOLDS` leaves
  // cancelled bookings out.
  db.prepare("UPDATE class_bookings SET status = 'cancelled' WHERE id = ?").run(row.id);
  return `Your booking for ${row.title} is cancelled.`;
}

/**
 * Takes a class off the timetable. Members holding a place in one of its coming classes are told, in the
 * same transaction as the removal, so nobody who booked is missed.
 */
export function removeSlot(db: Db, gymId: number, slotId: number): SlotRow {
  return db.transaction(() => {
    const slot = slotById(db, gymId, slotId);
    if (!slot) throw new Refusal(0, "This class was removed meanwhile.");
    // The bookings are read before the slot is deleted, from today on. Places already marked
    // attended or no-show get no message.
    const booked = db
      .prepare<[number, string], { account_id: number | null; class_date: string }>(
        `SELECT m.account_id, b.class_date FROM class_bookings b JOIN members m ON m.id = b.member_id
         WHERE b.slot_id = ? AND b.class_date >= ? AND b.status = 'booked' ORDER BY b.class_date`,
      )
      .all(slot.id, gymDate());
    // Members without an account have nowhere to receive a message and are left out. The rest get
    // one per booking, so a member booked on two dates gets two.
    const news: News[] = booked
      .filter((b): b is { account_id: number; class_date: string } => b.account_id !== null)
      .map((b) => ({
        gymId,
        accountId: b.account_id,
        kind: "class",
        title: "Class cancelled",
        body: `${slot.title} on ${shortDate(b.class_date)} at ${slot.start_time} is no longer on the timetable. Your booking is cancelled.`,
        url: "classes.html",
      }));
    db.prepare("DELETE FROM class_slots WHERE id = ?").run(slot.id);
    if (news.length > 0) notify(db, news);
    // The row as it was before deletion, so the caller can still name the class.
    return slot;
  })();
}

/**
 * An `id` of 0 means a new entry and a `trainer_id` of 0 means no trainer. `weekdays` uses 1 for
 * Monday to 7 for Sunday.
 */
export interface SlotForm {
  id: number;
  title: string;
  kind: Kind;
  weekdays: number[];
  start_time: string;
  duration: number;
  capacity: number;
  trainer_id: number;
  active: boolean;
}

/** Saves a slot: an edit changes its one day; a new entry makes one slot per ticked day. */
export function saveSlot(db: Db, gymId: number, form: SlotForm): number[] {
  // One transaction, so a new entry with several days is saved for all of them or for none.
  return db.transaction(() => {
    // The trainer must belong to the same gym; an id from another gym is refused like an unknown
    // one.
    if (form.trainer_id !== 0) {
      const trainer = db
        .prepare<[number, number], { id: number }>("SELECT id FROM trainers WHERE gym_id = ? AND id = ?")
        .get(gymId, form.trainer_id);
      if (!trainer) throw new Refusal(0, "Please choose a trainer of the list.", "trainer_id");
    }
    const trainer = form.trainer_id === 0 ? null : form.trainer_id;
    if (form.id !== 0) {
      if (form.weekdays.length !== 1) throw new Refusal(0, "Tick the one day this class runs.", "weekdays");
      const changed = db
        .prepare(
          `UPDATE class_slots SET title = ?, kind = ?, weekday = ?, start_time = ?, duration = ?, capacity = ?,
             trainer_id = ?, active = ? WHERE gym_id = ? AND id = ?`,
        )
        .run(
          form.title,
          form.kind,
          form.weekdays[0],
          form.start_time,
          form.duration,
          form.capacity,
          trainer,
          form.active ? 1 : 0,
          gymId,
          form.id,
        );
      // SQLite counts a matched row as changed even when its values stay the same, so anything but
      // 1 means that this gym no longer has such a slot.
      if (changed.changes !== 1) throw new Refusal(0, "This class was removed meanwhile.");
      return [form.id];
    }
    const insert = db.prepare(
      `INSERT INTO class_slots (gym_id, title, kind, weekday, start_time, duration, capacity, trainer_id, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Days [1, 3] give two independent slots, each with its own id, and a later edit touches only
    // one of them. An empty list would insert nothing and return an empty array.
    return form.weekdays.map((weekday) =>
      Number(
        insert.run(
          gymId,
          form.title,
          form.kind,
          weekday,
          form.start_time,
          form.duration,
          form.capacity,
          trainer,
          form.active ? 1 : 0,
          gymMoment(),
        ).lastInsertRowid,
      ),
    );
  })();
}

/**
 * Marks a booking. Taking a cancelled booking back (booked, came, no-show) needs a free place again, so a
 * full class is never overfilled from the calendar; run it in an immediate transaction like a booking.
 */
export function markBooking(
  db: Db,
  gymId: number,
  bookingId: number,
  status: (typeof BOOKING_STATUSES)[number],
) {
  // Read before the update, so the returned `status` is the old one; the names and the date come
  // along for the caller.
  const row = db
    .prepare<
      [number, number],
      { name: string; title: string; class_date: string; slot_id: number; capacity: number; status: string }
    >(
      `SELECT m.name, s.title, b.class_date, b.slot_id, s.capacity, b.status FROM class_bookings b
       JOIN members m ON m.id = b.member_id JOIN class_slots s ON s.id = b.slot_id WHERE b.id = ? AND b.gym_id = ?`,
    )
    .get(bookingId, gymId);
  if (!row) throw new Refusal(0, "This booking could not be found.");
  // Only the step from cancelled to a holding status takes a new place. Going from "booked" to
  // "attended" is already counted, so it works in a full class as well.
  if (
    row.status === "cancelled" &&
    status !== "cancelled" &&
    taken(db, row.slot_id, row.class_date) >= row.capacity
  )
    throw new Refusal(0, "Sorry, this class is full.");
  db.prepare("UPDATE class_bookings SET status = ? WHERE id = ?").run(status, bookingId);
  return row;
}

/**
 * Exported for use outside this module, so that day names and dates read the same there.
 */
export { DAY_NAMES, shortDate };
