/*
 * Checks the week, offer and member search helpers directly, and the class desk through its
 * controller with a fake server behind the harness. The controller tests don't call start, so the
 * recorded requests come from the actions they make themselves.
 */
import { describe, expect, it } from "vitest";
import { offer } from "./classes";
import { createClassAdmin, memberMatches, mondayOf } from "./classes-admin";
import { harness } from "./fake-deps";

describe("classes", () => {
  it.each([
    ["2026-03-01", "2026-02-23"], // a Sunday: the Monday six days before
    ["2026-03-02", "2026-03-02"], // a Monday: that day
    ["2026-03-04", "2026-03-02"],
  ])("the week of %s starts on %s", (day, monday) => {
    // Without a zone suffix the string is read as local time, the clock mondayOf uses, and noon
    // keeps it well away from midnight.
    expect(mondayOf(new Date(`${day}T12:00:00`))).toBe(monday);
  });

  it.each([
    [{ left: 0, my_booking: "" }, true, "full"],
    [{ left: 0, my_booking: 7 }, true, "booked"],
    [{ left: 3, my_booking: "" }, true, "book"],
    [{ left: 3, my_booking: "" }, false, "none"],
    [{ left: 3, my_booking: 7 }, false, "booked"],
    [{ left: 3, my_booking: 7, started: true }, true, "started"],
  ] as const)("a class %j offers (may book: %s) %s", (cls, canBook, shown) => {
    expect(offer(cls, canBook)).toBe(shown);
  });

  it("picks at most five members by any field, ignoring case", () => {
    const members = Array.from({ length: 7 }, (_, i) => ({
      user_id: i,
      name: `Asha ${i}`,
      mobile: `98${i}`,
    }));
    expect(memberMatches(members, "ASHA")).toHaveLength(5);
    // Only member 3 has the mobile 983, and no name or user_id contains those digits.
    expect(memberMatches(members, "983").map((m) => m.user_id)).toEqual([3]);
    expect(memberMatches(members, "  ")).toEqual([]);
  });

  it("ticks one day while editing, and sends a new slot's days in order", async () => {
    const h = harness(() => ({ success: 1 }), {
      role: "admin",
      href: "https://gym.example/gym/web/class_admin.html",
    });
    const c = createClassAdmin(h);
    c.toggleDay(3);
    c.toggleDay(1);
    c.patchForm({ title: "Yoga" });
    await c.save();
    // A successful save also reloads the slots, so the request is found by its action. The ticks
    // came as 3 then 1 but go out as "1,3".
    expect(h.sent.find((s) => s.body.action === "slot_save")?.body).toMatchObject({
      weekdays: "1,3",
      start_time: "06:00",
      duration: "60",
      capacity: "20",
      trainer_id: 0,
      active: "1",
    });
    c.edit({ id: 4, title: "Yoga", weekday: 2, start_time: "07:00", active: false });
    // The edited slot has id 4, so ticking 5 replaces day 2; on a new form it would be added.
    c.toggleDay(5);
    expect(c.state.get().form.weekdays).toEqual([5]);
    expect(c.state.get().form.active).toBe(false);
  });

  it("keeps a refused timetable form filled with the server's message or the fallback", async () => {
    // The fake server reads this variable at each request, so assigning it later changes the next
    // answer.
    let answer: Record<string, unknown> = { success: 0 };
    const h = harness(() => answer, {
      role: "admin",
      href: "https://gym.example/gym/web/class_admin.html?tab=slots",
    });
    const c = createClassAdmin(h);
    expect(c.state.get().tab).toBe("slots");
    c.patchForm({ title: "Spin" });
    await c.save();
    expect(c.state.get().formMessage).toBe("Please check the details.");
    answer = { success: 0, message: "Tick at least one day." };
    await c.save();
    expect(c.state.get()).toMatchObject({ formMessage: "Tick at least one day.", form: { title: "Spin" } });
  });
});
