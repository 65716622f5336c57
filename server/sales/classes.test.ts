/*
 * Drives the class booking endpoint as owner, desk staff and members, and checks each answer. It
 * reads the database directly where the endpoint does not give the value, such as notifications,
 * the activity log and booking ids. One server and one gym serve all the tests, so each test makes
 * the slots and members it needs and finds its slots by title. The usual path is a saved slot, a
 * member with a running or lapsed bill, then bookings and marks on that slot.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addBill, addGym, type FloorServer, startFloorServer } from "../floor/test-support";
import { addDays, gymDate } from "../lib/time";
import { addLogin } from "../test-support";
import { weekdayOf } from "./classes";

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
type Row = any;

let t: FloorServer;
let gym: number;
let owner: string;
/**
 * Both dates are taken once as the module loads, so slots, bills and bookings all count from the
 * same day.
 */
const today = gymDate();
const tomorrow = addDays(today, 1);

beforeAll(async () => {
  t = await startFloorServer();
  gym = addGym(t.db, "Classes gym");
  owner = await t.login((await addLogin(t.db, { role: "admin", gymId: gym, perms: null })).email);
});
afterAll(() => t.close());

/**
 * The token decides who is acting and `action` picks the operation, so the same call serves owner,
 * desk and members.
 */
const classes = (token: string, body: Record<string, unknown>) => t.call("api_classes.php", token, body);

/**
 * The bill alone decides whether the member may book: it runs from 10 days ago to 20 days ahead,
 * or ended 30 days ago when `active` is false.
 */
async function member(active = true): Promise<{ token: string; id: number; account: number }> {
  const login = await addLogin(t.db, { role: "member", gymId: gym });
  const id = login.memberId!;
  if (active) addBill(t.db, id, { from: addDays(today, -10), to: addDays(today, 20) });
  else addBill(t.db, id, { from: addDays(today, -60), to: addDays(today, -30) });
  return { token: await t.login(login.email), id, account: login.accountId };
}

/**
 * The slot's weekday is derived from `date`, so that date is bookable. With the defaults the class
 * starts tomorrow at 23:59 and cannot have started during the run.
 */
async function newSlot(title: string, capacity: number, date = tomorrow, start = "23:59"): Promise<number> {
  const saved = await classes(owner, {
    action: "slot_save",
    id: 0,
    title,
    kind: "class",
    weekdays: String(weekdayOf(date)),
    start_time: start,
    duration: 60,
    capacity,
    trainer_id: 0,
    active: "1",
  });
  // A slot that fails to save stops the test here instead of showing up later as a puzzling
  // booking refusal.
  expect(saved.body.success).toBe(1);
  const slots = (await classes(owner, { action: "slots" })).body.details as Row[];
  // The list is sorted by weekday, start time, title and then id, so among equal entries the last
  // one is the newest.
  return slots.filter((s) => s.title === title).at(-1).id;
}

describe("api_classes.php", () => {
  it("gives the last place to exactly one of two members booking at once", async () => {
    // Two places, one taken at once by `first`, leave exactly one for the two members below to
    // compete for.
    const slot = await newSlot("Last place", 2);
    const first = await member();
    expect((await classes(first.token, { action: "book", slot_id: slot, date: tomorrow })).body.success).toBe(
      1,
    );
    const [a, b] = [await member(), await member()];
    // Both requests are sent before either answer is awaited; awaiting them one by one would test
    // no race.
    const answers = await Promise.all([
      classes(a.token, { action: "book", slot_id: slot, date: tomorrow }),
      classes(b.token, { action: "book", slot_id: slot, date: tomorrow }),
    ]);
    // Either member may win, so the answers are sorted before comparing: [1, 0] and [0, 1] both
    // become [0, 1].
    expect(answers.map((r) => r.body.success).sort()).toEqual([0, 1]);
    expect(answers.find((r) => r.body.success === 0)?.body.message).toBe("Sorry, this class is full.");
    const week = (await classes(first.token, { action: "week" })).body;
    const shown = week.days.find((d: Row) => d.date === tomorrow).classes.find((c: Row) => c.id === slot);
    expect(shown).toMatchObject({ left: 0, capacity: 2, started: false });
    // An empty string would mean that this member has no booking; otherwise the field holds the
    // booking id, which the cancel below uses.
    expect(shown.my_booking).not.toBe("");
    expect(week.days).toHaveLength(7);
    expect(week.days[0].date).toBe(today);

    // A cancelled place is free again, and the member may book it back.
    expect(
      (await classes(first.token, { action: "cancel", booking_id: shown.my_booking })).body.success,
    ).toBe(1);
    // The cancelled row still exists, so this booking goes through the branch that revives it
    // instead of inserting a second one.
    const again = await classes(first.token, { action: "book", slot_id: slot, date: tomorrow });
    expect(again.body.success).toBe(1);
  });

  it("lets only members with a running membership book, and only on the class's own day", async () => {
    const slot = await newSlot("Members only", 5);
    const lapsed = await member(false);
    const week = (await classes(lapsed.token, { action: "week" })).body;
    expect(week.can_book).toBe(false);
    const refused = await classes(lapsed.token, { action: "book", slot_id: slot, date: tomorrow });
    expect(refused.body).toMatchObject({
      success: 0,
      message: "Your membership has ended. Please renew to book classes.",
    });
    const ok = await member();
    // The day after tomorrow has another weekday than the slot, so the timetable check refuses it
    // before the date range is looked at.
    const wrongDay = await classes(ok.token, { action: "book", slot_id: slot, date: addDays(tomorrow, 1) });
    expect(wrongDay.body.message).toBe("This class is not on the timetable that day.");
    // Tomorrow plus 7 is the slot's weekday again, so it passes the timetable check, but it lies 8
    // days from today while members may book only up to 6 ahead.
    const farAhead = await classes(ok.token, { action: "book", slot_id: slot, date: addDays(tomorrow, 7) });
    expect(farAhead.body.message).toBe("Classes can be booked only for the coming days.");
    expect((await classes(ok.token, { action: "book", slot_id: slot, date: tomorrow })).body.success).toBe(1);
    const twice = await classes(ok.token, { action: "book", slot_id: slot, date: tomorrow });
    expect(twice.body.message).toBe("You have already booked this class.");
    // A class at 00:00 today has started at whatever hour the test runs.
    const started = await newSlot("Early bird", 5, today, "00:00");
    const late = await classes(ok.token, { action: "book", slot_id: started, date: today });
    expect(late.body.message).toBe("This class has already started.");
  });

  it("books members in, marks attendance, and tells members when their class is removed", async () => {
    const slot = await newSlot("Removed soon", 3);
    const m = await member();
    const booked = await classes(owner, {
      action: "book_for",
      slot_id: slot,
      date: tomorrow,
      member_id: m.id,
    });
    expect(booked.body.success).toBe(1);
    // Steps back to this week's Monday: for Wednesday (3) it is (3 + 6) % 7 = 2 days, for Monday 0
    // and for Sunday 6.
    const monday = addDays(today, -((weekdayOf(today) + 6) % 7));
    const cal = (await classes(owner, { action: "calendar", from: monday, trainer_id: 0 })).body;
    // If today is Sunday, tomorrow belongs to the next calendar week, so two weeks are joined
    // before searching for the day.
    const dayWith = [
      ...cal.days,
      ...(await classes(owner, { action: "calendar", from: addDays(monday, 7) })).body.days,
    ];
    const cls = dayWith.find((d: Row) => d.date === tomorrow).classes.find((c: Row) => c.id === slot);
    expect(cls).toMatchObject({ booked: 1, left: 2 });
    expect(cls.people[0]).toMatchObject({ member_id: m.id, status: "booked" });
    expect(
      (await classes(owner, { action: "mark", booking_id: cls.people[0].booking_id, status: "attended" }))
        .body.success,
    ).toBe(1);
    // A calendar that starts on a Tuesday is refused.
    expect((await classes(owner, { action: "calendar", from: addDays(monday, 1) })).body.success).toBe(0);
    // Marked "attended": the class still counts the place; put back to booked for the removal below.
    await classes(owner, { action: "mark", booking_id: cls.people[0].booking_id, status: "booked" });
    expect((await classes(owner, { action: "slot_remove", id: slot })).body.success).toBe(1);
    // Newest first, so the first row is the notice the removal has just sent to this member's
    // account.
    const inbox = t.db
      .prepare<[number], { title: string; body: string; url: string }>(
        "SELECT title, body, url FROM notifications WHERE account_id = ? ORDER BY id DESC",
      )
      .all(m.account);
    expect(inbox[0]).toMatchObject({ title: "Class cancelled", url: "classes.html" });
    expect(inbox[0]?.body).toContain("Removed soon on");
    const log = t.db
      .prepare<[number], { detail: string }>(
        "SELECT detail FROM activity_log WHERE gym_id = ? ORDER BY id DESC LIMIT 1",
      )
      .get(gym);
    expect(log?.detail).toMatch(/^Removed the class Removed soon/);
  });

  it("takes a cancelled booking back from the calendar only while a place is free", async () => {
    const slot = await newSlot("One seat", 1);
    const [first, second] = [await member(), await member()];
    // The booking answer is only checked for success, so the id comes from the table; each member
    // has a single row for this slot.
    const booking = async (m: { id: number }) => {
      const bookFor = { action: "book_for", slot_id: slot, date: tomorrow, member_id: m.id };
      expect((await classes(owner, bookFor)).body.success).toBe(1);
      return t.db
        .prepare<[number, number], { id: number }>(
          "SELECT id FROM class_bookings WHERE slot_id = ? AND member_id = ?",
        )
        .get(slot, m.id)!.id;
    };
    const mark = (booking_id: number, status: string) =>
      classes(owner, { action: "mark", booking_id, status });
    const a = await booking(first);
    expect((await mark(a, "cancelled")).body.success).toBe(1);
    // Cancelling the first booking freed the only seat, and the second member now holds it.
    const b = await booking(second);
    // Each status that holds a place is tried. A refusal leaves the first booking cancelled, so
    // every round starts from the same state.
    for (const status of ["booked", "attended", "no_show"])
      expect((await mark(a, status)).body).toMatchObject({
        success: 0,
        message: "Sorry, this class is full.",
      });
    // Counts straight from the table, so an overfilled class would show even if the endpoint
    // reported otherwise.
    const held = () =>
      t.db
        .prepare<[number], { n: number }>(
          "SELECT COUNT(*) AS n FROM class_bookings WHERE slot_id = ? AND status <> 'cancelled'",
        )
        .get(slot)!.n;
    expect(held()).toBe(1);
    // Marking the place holder stays free, and once the place frees the first booking comes back.
    expect((await mark(b, "attended")).body.success).toBe(1);
    expect((await mark(b, "cancelled")).body.success).toBe(1);
    // A cancelled booking may go directly to "attended" without passing through "booked", provided
    // the seat is free.
    expect((await mark(a, "attended")).body.success).toBe(1);
    expect(held()).toBe(1);
  });

  it("keeps the timetable to editors, one slot per ticked day, and checks the form", async () => {
    // This admin holds only the "checkin" permission: the list can be read, but `can_edit` is
    // false and saving is refused.
    const desk = await t.login(
      (await addLogin(t.db, { role: "admin", gymId: gym, perms: ["checkin"] })).email,
    );
    const slots = (await classes(desk, { action: "slots" })).body;
    expect(slots.can_edit).toBe(false);
    // No trainer and no `active` flag are sent, and the owner's save below still succeeds without
    // them.
    const form = {
      action: "slot_save",
      id: 0,
      title: "Spin",
      kind: "class",
      start_time: "07:00",
      duration: 45,
      capacity: 10,
    };
    // A missing permission shows as HTTP status 403, unlike a form error, which shows as `success:
    // 0` with a field name.
    expect((await classes(desk, { ...form, weekdays: "1" })).status).toBe(403);
    expect((await classes(owner, { action: "slots" })).body.can_edit).toBe(true);
    // The days are given out of order on purpose of the check below, which expects Monday before
    // Wednesday.
    expect((await classes(owner, { ...form, weekdays: "3,1" })).body.success).toBe(1);
    const spin = (await classes(owner, { action: "slots" })).body.details.filter(
      (s: Row) => s.title === "Spin",
    );
    expect(spin.map((s: Row) => [s.weekday, s.day, s.end_time, s.kind_label])).toEqual([
      [1, "Monday", "07:45", "Group class"],
      [3, "Wednesday", "07:45", "Group class"],
    ]);
    // An edit concerns one existing slot, so two ticked days are refused, though the same list
    // would be fine for a new entry.
    const edit = await classes(owner, { ...form, id: spin[0].id, weekdays: "1,2" });
    expect(edit.body).toMatchObject({ success: 0, field: "weekdays" });
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ title: "" }, "title"],
      [{ kind: "dance" }, "kind"],
      [{ weekdays: "" }, "weekdays"],
      [{ weekdays: "8" }, "weekdays"],
      [{ start_time: "7am" }, "start_time"],
      [{ duration: 5 }, "duration"],
      [{ capacity: 501 }, "capacity"],
      [{ trainer_id: 999999 }, "trainer_id"],
    ];
    for (const [patch, field] of cases) {
      // The patch is spread last so that it can replace `weekdays` too; everything else stays
      // valid, which ties the refusal to the one broken field.
      const { body } = await classes(owner, { ...form, weekdays: "1", ...patch });
      expect(body.success, field).toBe(0);
      expect(body.field).toBe(field);
    }
  });
});
