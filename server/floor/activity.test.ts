/*
 * Drives the endpoints for measurements, personal training, reminders, the member's own overview
 * and biometric devices over one running test server. Calls go through t.call with a login's
 * token, while t.db sets up rows the API would not make and checks what was stored. The server,
 * the owner's token and the demo gym are shared by the tests and nothing is reset between them, so
 * a test adds members of its own and narrows its counts to them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, gymDate } from "../lib/time";
import {
  addBill,
  addGym,
  addMember,
  count,
  demoGym,
  type FloorServer,
  startFloorServer,
} from "./test-support";

let t: FloorServer;
let owner: string;
let gym: number;
const today = gymDate();

// The order matters: the login needs the running server, and demoGym reads the database that the
// server opened.
beforeAll(async () => {
  t = await startFloorServer();
  owner = await t.login("owner@demo.gym");
  gym = demoGym(t.db);
});
afterAll(() => t.close());

/**
 * Reads a member back through the API, so worked-out values such as a plan's sessions_used and
 * status are checked as the owner receives them.
 */
const profile = async (id: number) => (await t.call("api_members.php", owner, { action: "get", id })).body;

describe("measurements", () => {
  it("adds only the measures typed, dated today when no date is picked, and deletes them", async () => {
    const id = addMember(t.db, gym, "Measured");
    const add = (fields: Record<string, unknown>) =>
      t.call("api_measurements.php", owner, { action: "add", id, ...fields });
    // The weight is typed as text with two decimals and comes back as the number 72.5, rounded to
    // one decimal. The empty date stands for today.
    expect((await add({ measured_on: "", weight_kg: "72.46", waist_cm: 80 })).body.success).toBe(1);
    expect((await add({ measured_on: addDays(today, -7), body_fat_pct: 18 })).body.success).toBe(1);
    // The profile lists measurements by date with the newest first, so today's row comes before
    // the one dated a week ago. Measures that were not typed read as null and not as 0.
    const [latest, earlier] = (await profile(id)).measurements;
    expect(latest).toMatchObject({ measured_on: today, weight_kg: 72.5, waist_cm: 80, chest_cm: null });
    expect(earlier).toMatchObject({ measured_on: addDays(today, -7), body_fat_pct: 18, weight_kg: null });

    const del = (measurement_id: number) =>
      t.call("api_measurements.php", owner, { action: "delete", measurement_id });
    expect((await del(latest.id)).body.success).toBe(1);
    // Checks by id that the earlier row is the one left, which a count alone would not show.
    expect((await profile(id)).measurements.map((m: { id: number }) => m.id)).toEqual([earlier.id]);
  });

  // Each row gives a title, the fields sent, the field the refusal must name and the message. With
  // nothing measured there is no single input to mark, so that row expects a message and no field.
  // A weight of 0 is refused as out of range, not taken as left empty.
  it.each([
    ["nothing measured", { notes: "only a note" }, undefined, "Enter at least one measurement"],
    ["a weight out of range", { weight_kg: 0 }, "weight_kg", undefined],
    ["a measure that is not a number", { chest_cm: "wide" }, "chest_cm", undefined],
    ["a date that does not exist", { measured_on: "2025-13-01", weight_kg: 70 }, "measured_on", undefined],
    ["a date in the future", { measured_on: addDays(today, 1), weight_kg: 70 }, "measured_on", undefined],
  ])("refuses %s", async (_, fields, field, message) => {
    const id = addMember(t.db, gym, "Refused Measure");
    const { body } = await t.call("api_measurements.php", owner, { action: "add", id, ...fields });
    expect(body.success).toBe(0);
    expect(body.field).toBe(field);
    if (message) expect(body.message).toBe(message);
    // The refusal must also leave no row behind; counting by the new member's id keeps rows of
    // other tests out.
    expect(count(t.db, "measurements", `member_id = ${id}`)).toBe(0);
  });

  it("does not delete another gym's measurement", async () => {
    const other = addGym(t.db, "Measure Gym");
    const theirs = addMember(t.db, other, "Theirs");
    // Inserted directly, because the owner's login belongs to the demo gym and could not add a
    // measurement for a member of another gym.
    const mid = Number(
      t.db
        .prepare(
          "INSERT INTO measurements (gym_id, member_id, measured_on, weight_kg, created_at) VALUES (?, ?, ?, 70, ?)",
        )
        .run(other, theirs, today, today).lastInsertRowid,
    );
    const { body } = await t.call("api_measurements.php", owner, { action: "delete", measurement_id: mid });
    expect(body.success).toBe(0);
    // The row is looked up by id, since a refusal in the answer alone would not prove that it is
    // still there.
    expect(count(t.db, "measurements", `id = ${mid}`)).toBe(1);
  });
});

describe("personal training", () => {
  it("lists active and inactive trainers", async () => {
    const { body } = await t.call("api_pt.php", owner, { action: "trainers" });
    // Sorting makes the check independent of the order of the answer: the demo gym has one
    // inactive trainer and two active ones.
    expect(body.details.map((x: { active: number }) => x.active).sort()).toEqual([0, 1, 1]);
    expect(body.details[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      specialization: expect.any(String),
    });
  });

  it("sells a package, counts its sessions and completes it when every session is done", async () => {
    const id = addMember(t.db, gym, "Trains Hard");
    const trainer = (await t.call("api_pt.php", owner, { action: "trainers" })).body.details[0];
    // Numbers go in as text and the unused inputs as empty strings, as a form sends them. An empty
    // end_date means no end and an empty paid is accepted.
    const saved = await t.call("api_pt.php", owner, {
      action: "plan_save",
      id,
      title: "Strength block",
      trainer_id: String(trainer.id),
      sessions_total: "2",
      start_date: today,
      end_date: "",
      amount: "3000",
      paid: "",
    });
    expect(saved.body.success).toBe(1);
    const addSession = (plan_id: number, notes: string) =>
      t.call("api_pt.php", owner, { action: "session_add", plan_id, notes });
    const planId = saved.body.plan_id as number;
    expect((await addSession(planId, "Squats")).body.success).toBe(1);
    let [plan] = (await profile(id)).pt_plans;
    expect(plan).toMatchObject({
      trainer_name: trainer.name,
      sessions_used: 1,
      sessions_total: 2,
      status: "active",
    });
    expect(plan.sessions[0]).toMatchObject({
      notes: "Squats",
      session_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });

    // The second of two sessions fills the package, so its status turns to completed without a
    // separate call. The empty note shows that notes are optional.
    expect((await addSession(planId, "")).body.success).toBe(1);
    [plan] = (await profile(id)).pt_plans;
    expect(plan).toMatchObject({ sessions_used: 2, status: "completed" });
    // A third session would make 3 of 2, so it is refused with a message.
    const refused = (await addSession(planId, "one more")).body;
    expect(refused.success).toBe(0);
    expect(refused.message).toContain("sessions of this package are done");

    const removed = await t.call("api_pt.php", owner, {
      action: "session_delete",
      session_id: plan.sessions[0].id,
    });
    expect(removed.body.success).toBe(1);
    // Deleting a session takes the count from 2 back to 1 and reopens the package, so completed is
    // not a final state.
    expect((await profile(id)).pt_plans[0]).toMatchObject({ sessions_used: 1, status: "active" });
  });

  // Each row replaces one good value of the form below, so the named field is the one at fault.
  // The two session totals lie just outside the range at either end, and the end date is one day
  // before the start date.
  it.each([
    ["title", { title: "" }],
    ["sessions_total", { sessions_total: 0 }],
    ["sessions_total", { sessions_total: 501 }],
    ["start_date", { start_date: "soon" }],
    ["end_date", { end_date: addDays(today, -1) }],
    ["trainer_id", { trainer_id: 999_999 }],
    ["amount", { amount: -1 }],
  ])("refuses a package with a bad %s", async (field, extra) => {
    const id = addMember(t.db, gym, "Bad Package");
    const { body } = await t.call("api_pt.php", owner, {
      action: "plan_save",
      id,
      title: "PT",
      trainer_id: "",
      sessions_total: 12,
      start_date: today,
      ...extra,
    });
    expect(body).toMatchObject({ success: 0, field });
    expect(count(t.db, "pt_plans", `member_id = ${id}`)).toBe(0);
  });

  it("takes no session on a package that has ended", async () => {
    const id = addMember(t.db, gym, "Ran Out Of Time");
    // Inserted directly with an end date of yesterday and none of its 10 sessions used, so the
    // date is the sole reason to refuse. The insert gives no status, yet the profile answers
    // expired.
    const plan = Number(
      t.db
        .prepare(
          "INSERT INTO pt_plans (gym_id, member_id, title, sessions_total, start_date, end_date, created_at) VALUES (?, ?, 'PT', 10, ?, ?, ?)",
        )
        .run(gym, id, addDays(today, -40), addDays(today, -1), today).lastInsertRowid,
    );
    const { body } = await t.call("api_pt.php", owner, { action: "session_add", plan_id: plan, notes: "" });
    expect(body.success).toBe(0);
    expect((await profile(id)).pt_plans[0].status).toBe("expired");
  });
});

describe("reminders log", () => {
  it("records a reminder for the member's bill, and refuses a bill of someone else", async () => {
    const id = addMember(t.db, gym, "Reminded");
    const billId = addBill(t.db, id, { from: addDays(today, -30), to: addDays(today, -1) });
    // This bill is in the same gym, so its refusal shows that the bill is matched to the member
    // and not merely to the gym.
    const otherBill = addBill(t.db, addMember(t.db, gym, "Not Reminded"), { from: today, to: today });
    const log = (bill_id: number) =>
      t.call("api_reminders.php", owner, {
        action: "log",
        id,
        bill_id,
        channel: "whatsapp",
        kind: "expired",
      });
    expect((await log(billId)).body.success).toBe(1);
    expect((await log(otherBill)).body).toMatchObject({ success: 0, field: "bill_id" });
    const rows = t.db
      .prepare<[number], { bill_id: number; channel: string; kind: string }>(
        "SELECT bill_id, channel, kind FROM reminder_log WHERE member_id = ?",
      )
      .all(id);
    // One row in all proves both halves: the first call was stored and the refused one left
    // nothing under this member.
    expect(rows).toEqual([{ bill_id: billId, channel: "whatsapp", kind: "expired" }]);
  });
});

describe("my_overview", () => {
  it("answers the member's own summary and nothing of other members", async () => {
    const { token, memberId: mine } = await t.newLogin({ role: "member" });
    // A bill of 1500 with the 500 paid below must leave a balance of 1000.
    const bill = addBill(t.db, mine, { from: today, to: addDays(today, 29), amount: 1500 });
    t.db
      .prepare("INSERT INTO payments (bill_id, amount, paid_at) VALUES (?, 500, ?)")
      .run(bill, `${today} 09:00:00`);
    t.db
      .prepare("INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'manual')")
      .run(gym, mine, `${today} 08:00:00`);
    // The other member gets a bill with a later end and a check-in today, so a query that forgot
    // the member would change the membership, the check-in count or the lists.
    const other = addMember(t.db, gym, "Other Person");
    addBill(t.db, other, { from: today, to: addDays(today, 60) });
    t.db
      .prepare("INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'qr_kiosk')")
      .run(gym, other, `${today} 08:05:00`);

    const { body } = await t.call("my_overview.php", token);
    const qr = t.db
      .prepare<[number], { qr_token: string }>("SELECT qr_token FROM members WHERE id = ?")
      .get(mine)!.qr_token;
    // The demo gym may have been given a UPI id by its seeds; none set reads as "".
    const upi = t.db
      .prepare<[number], { value: string }>("SELECT value FROM settings WHERE gym_id = ? AND key = 'upi_id'")
      .get(gym)?.value;
    // toMatchObject allows extra keys in objects but wants arrays of the same length, so one more
    // check-in or bill from the other member would fail here.
    expect(body).toMatchObject({
      success: 1,
      qr: `KXM:${qr}`,
      membership: { status: "active", bill_id: bill },
      checkins_this_month: 1,
      checkins: [{ checkin_at: `${today} 08:00:00`, source: "manual" }],
      pt_plans: [],
      measurements: [],
      bills: [
        { bill_id: bill, amount: 1500, paid: 500, balance: 1000, invoice_no: expect.stringMatching(/^INV-/) },
      ],
      gym: { upi_id: upi ?? "" },
    });
    expect(body.bills).toHaveLength(1);
    // The overview belongs to member logins; even the owner's is turned away.
    expect((await t.call("my_overview.php", owner)).status).toBe(403);
  });
});

describe("biometric", () => {
  it("answers the device list, and asks for a device user ID before sending a member", async () => {
    const status = await t.call("api_biometric.php", owner, { action: "status" });
    expect(status.body).toMatchObject({ success: 1, devices: expect.any(Array) });
    // The serial number used below must be unknown here, because the last check of this test
    // relies on its being refused.
    expect(status.body.devices.map((d: { sn: string }) => d.sn)).not.toContain("CQZ7232");
    const id = addMember(t.db, gym, "No Finger Yet");
    const send = (member_id: number) =>
      t.call("api_biometric.php", owner, {
        action: "send_members",
        sn: "CQZ7232",
        which: "member",
        member_id,
      });
    // The missing device user ID is reported before the unknown device. Once the ID is saved
    // below, the same call gets further and is refused for sn instead.
    expect((await send(id)).body).toMatchObject({
      success: 0,
      queued: false,
      message: "Save a device user ID first.",
    });
    t.db.prepare("UPDATE members SET biometric_id = '4242' WHERE id = ?").run(id);
    expect((await send(id)).body).toMatchObject({ success: 0, queued: false, field: "sn" });
  });

  it("refuses every action to staff logins without the device permission", async () => {
    // A staff login with a permission, but not the one for devices, so the refusal is about that
    // permission and not about the role.
    const desk = (await t.newLogin({ role: "admin", perms: ["bills"] })).token;
    const status = await t.call("api_biometric.php", desk, { action: "status" });
    expect(status.status).toBe(403);
    expect(status.body).toMatchObject({ error: "not_allowed" });
    // The refusal must not carry the setup part of a status answer along with its error.
    expect(status.body).not.toHaveProperty("setup");
    const send = await t.call("api_biometric.php", desk, {
      action: "send_members",
      sn: "X1",
      which: "member",
      member_id: 1,
    });
    expect(send.status).toBe(403);
  });
});
