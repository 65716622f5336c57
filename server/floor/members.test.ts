/*
 * Checks the member screens' endpoints through real calls to a test server: the list, the profile,
 * the device ID and deletion. Two gyms are set up once and shared, each with an owner's token, so
 * that a test can show one gym's staff cannot reach the other's members. Rows stay in the database
 * from test to test, and some expected counts therefore rely on the tests running in the order
 * written.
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
let otherGym: number;
let otherOwner: string;
const today = gymDate();

beforeAll(async () => {
  t = await startFloorServer();
  owner = await t.login("owner@demo.gym");
  // The gym must exist before the login that is tied to it.
  otherGym = addGym(t.db, "Other gym");
  otherOwner = (await t.newLogin({ role: "admin", perms: null, gymId: otherGym })).token;
});
afterAll(() => t.close());

describe("members list", () => {
  it("puts each member in the state of their latest bill, counting reminder_days inclusively", async () => {
    t.db.prepare("INSERT INTO settings (gym_id, key, value) VALUES (?, 'reminder_days', '5')").run(otherGym);
    // Each case holds a name, the day the bill ends and the expected status. With 5 reminder days,
    // today and today + 5 are both "expiring", while today + 6 is already "active".
    const cases: Array<[string, string | null, string]> = [
      ["Ends today", today, "expiring"],
      ["Ends on the last reminder day", addDays(today, 5), "expiring"],
      ["Ends the day after", addDays(today, 6), "active"],
      ["Ended yesterday", addDays(today, -1), "expired"],
      ["Never billed", null, "no_bill"],
    ];
    const ids = new Map<string, number>();
    for (const [name, to] of cases) {
      const id = addMember(t.db, otherGym, name);
      ids.set(name, id);
      // Going back 29 days makes a period of 30 days with both ends counted; the member without an
      // end day gets no bill.
      if (to) addBill(t.db, id, { from: addDays(to, -29), to });
    }
    // An older bill that ran later does not count: the latest-ending one does.
    addBill(t.db, ids.get("Ended yesterday")!, { from: addDays(today, -90), to: addDays(today, -60) });

    const { body } = await t.call("api_members.php", otherOwner, { action: "list" });
    expect(body.success).toBe(1);
    // The four states add up to `all`. The exact figures need this gym to hold just these five
    // members, and a later test adds another one to it.
    expect(body.counts).toEqual({ all: 5, active: 1, expiring: 2, expired: 1, no_bill: 1 });
    for (const [name, to, status] of cases) {
      // Rows are matched by id because the listed name carries an " ID-" number after the stored
      // one.
      const row = body.details.find((r: { user_id: number }) => r.user_id === ids.get(name));
      // For "Ended yesterday" the status would be "expired" under either bill, so it is `due_date`
      // that shows the later-ending one was chosen, although the older was inserted last.
      expect(row, name).toMatchObject({
        status,
        due_date: to ?? "",
        name: expect.stringMatching(/ ID-\d+$/),
      });
    }
  });

  it("lists only the login's own gym", async () => {
    const { body } = await t.call("api_members.php", owner, { action: "list" });
    const names = body.details.map((r: { name: string }) => r.name);
    expect(names.some((n: string) => n.startsWith("Ends today"))).toBe(false);
    expect(body.counts.all).toBe(body.details.length);
    // This count takes in deleted rows too, which the list leaves out, so it matches only while no
    // member of the demo gym has been deleted; the deletion tests come later.
    expect(body.details.length).toBe(count(t.db, "members", `gym_id = ${demoGym(t.db)}`));
  });

  it("is for staff only", async () => {
    const member = await t.login("member@demo.gym");
    // A valid login with the wrong role gets 403, while a call without a token gets 401.
    expect((await t.call("api_members.php", member, { action: "list" })).status).toBe(403);
    expect((await t.call("api_members.php", null, { action: "list" })).status).toBe(401);
  });
});

describe("member profile", () => {
  it("answers the profile of a member with bills, check-ins, training and measurements", async () => {
    const id = t.db
      .prepare<[], { id: number }>("SELECT id FROM members WHERE email = 'member@demo.gym'")
      .get()!.id;
    const { body } = await t.call("api_members.php", owner, { action: "get", id });
    expect(body.success).toBe(1);
    expect(body.member).toMatchObject({
      user_id: id,
      email: "member@demo.gym",
      qr_token: expect.any(String),
    });
    expect(body.bills.length).toBeGreaterThan(0);
    expect(body.bills[0]).toMatchObject({ user_id: expect.any(Number), field_3: expect.any(String) });
    // In a bill record `user_id` holds the bill's own id, so this compares two bill ids: the
    // membership rests on the first bill in the list.
    expect(body.membership.bill_id).toBe(body.bills[0].user_id);
    expect(body.pt_plans[0]).toMatchObject({ sessions_total: 12, sessions_used: 5, status: "active" });
    expect(body.measurements).toHaveLength(3);
    expect(body.whatsapp_reminder).toMatch(/^https:\/\/wa\.me\/919845012345\?text=Hi%20Demo%20Member%2C/);
    // Going back 89 days gives 90 days with today included. Comparing as text works because a day
    // followed by a time sorts after the bare day.
    const since = addDays(today, -89);
    expect(body.checkins.every((c: { checkin_at: string }) => c.checkin_at >= since)).toBe(true);
    // Counted from the database, since the number of check-ins this month changes with the day the
    // test runs on.
    const month = t.db
      .prepare<[number, string], { n: number }>(
        "SELECT COUNT(*) AS n FROM checkins WHERE member_id = ? AND checkin_at >= ?",
      )
      .get(id, `${today.slice(0, 7)}-01`)!.n;
    expect(body.checkins_this_month).toBe(month);
  });

  // The ids are functions because this table is built before `beforeAll` has set `t` and
  // `otherGym`; calling them inside the test delays the insert until both exist.
  it.each([
    ["a missing member", () => 999_999],
    ["a member of another gym", () => addMember(t.db, otherGym, "Elsewhere")],
  ])("answers 'Member not found' for %s", async (_, id) => {
    const { body } = await t.call("api_members.php", owner, { action: "get", id: id() });
    expect(body).toMatchObject({ success: 0, message: "Member not found" });
  });

  it("suggests the membership number as device user ID, and replaces the QR token", async () => {
    const id = addMember(t.db, demoGym(t.db), "Card Holder");
    const before = (await t.call("api_members.php", owner, { action: "get", id })).body;
    // The suggestion is the number at the end of the displayed name.
    expect(before.suggested_biometric_id).toBe(before.member.name.match(/ID-(\d+)$/)[1]);
    expect((await t.call("api_members.php", owner, { action: "reset_qr", id })).body.success).toBe(1);
    const after = (await t.call("api_members.php", owner, { action: "get", id })).body;
    expect(after.member.qr_token).not.toBe(before.member.qr_token);
  });
});

describe("set_biometric", () => {
  it("saves a device user ID, refuses one that another member has, and clears it", async () => {
    const gym = demoGym(t.db);
    const first = addMember(t.db, gym, "First Finger");
    const second = addMember(t.db, gym, "Second Finger");
    // `biometric_id` is left as unknown so that the tests can send text, a number or an empty
    // value.
    const set = (id: number, biometric_id: unknown) =>
      t.call("api_members.php", owner, { action: "set_biometric", id, biometric_id });

    expect((await set(first, "7001")).body).toMatchObject({
      success: 1,
      added: 0,
      message: "Device ID saved",
    });
    // Sent as a number this time, it must still clash with the stored text "7001", and the message
    // names the member who has it.
    const taken = (await set(second, 7001)).body;
    expect(taken).toMatchObject({ success: 0, field: "biometric_id" });
    expect(taken.message).toContain("First Finger");
    expect((await set(second, "12ab")).body).toMatchObject({ success: 0, field: "biometric_id" });
    expect((await set(second, "1234567890")).body).toMatchObject({ success: 0, field: "biometric_id" });
    // An empty value clears the ID, and only then can the second member take 7001.
    expect((await set(first, "")).body.success).toBe(1);
    expect((await set(second, "7001")).body.success).toBe(1);
    const stored = t.db.prepare<[], { id: number; biometric_id: string }>(
      `SELECT id, biometric_id FROM members WHERE id IN (${first}, ${second}) ORDER BY id`,
    );
    expect(stored.all().map((r) => r.biometric_id)).toEqual(["", "7001"]);
  });
});

describe("delete_member", () => {
  it("deletes the login, keeps bills and check-ins, and takes the member off the list", async () => {
    const { token: memberToken, memberId: id } = await t.newLogin({ role: "member" });
    // Read before the deletion, so that the check for the removed account does not depend on what
    // the member row holds afterwards.
    const email = t.db
      .prepare<[number], { email: string }>("SELECT email FROM members WHERE id = ?")
      .get(id)!.email;
    const billId = addBill(t.db, id, { from: today, to: addDays(today, 29) });
    t.db
      .prepare("INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'manual')")
      .run(demoGym(t.db), id, `${today} 07:00:00`);
    // One prepared statement is run before and after the deletion; the second read works because
    // the member's row is kept.
    const qr = t.db.prepare<[number], { qr_token: string }>("SELECT qr_token FROM members WHERE id = ?");
    const oldQr = qr.get(id)!.qr_token;

    expect((await t.call("delete_member.php", owner, { id })).body).toMatchObject({ success: 1 });

    expect(count(t.db, "accounts", `email = '${email}'`)).toBe(0);
    // The token was issued before the deletion, so this shows that an open session ends with the
    // login.
    expect((await t.call("my_overview.php", memberToken)).status).toBe(401);
    expect(count(t.db, "bills", `id = ${billId}`)).toBe(1);
    expect(count(t.db, "checkins", `member_id = ${id}`)).toBe(1);
    // A new token replaces the old one, so a QR code handed out earlier no longer matches this
    // member.
    expect(qr.get(id)!.qr_token).not.toBe(oldQr);
    const list = (await t.call("api_members.php", owner, { action: "list" })).body;
    expect(list.details.some((r: { user_id: number }) => r.user_id === id)).toBe(false);
    expect((await t.call("api_members.php", owner, { action: "get", id })).body.message).toBe(
      "Member not found",
    );
    // The invoice stays, billed to the e-mail on the bill.
    const invoice = (await t.call("api_billing.php", owner, { action: "invoice", bill_id: billId })).body;
    expect(invoice.success).toBe(1);
    // The invoice looks up only members that are not deleted and leaves the `member` key out when
    // it finds none.
    expect(invoice.member).toBeUndefined();
  });

  it("needs the delete permission and a member of the login's gym", async () => {
    // This login belongs to the right gym but lacks the permission, so it gets 403. The other
    // gym's owner passes the permission check and is told the member was not found, as for an id
    // that does not exist.
    const desk = (await t.newLogin({ role: "admin", perms: ["bills"] })).token;
    const id = addMember(t.db, demoGym(t.db), "Stays Here");
    const refused = await t.call("delete_member.php", desk, { id });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe("not_allowed");
    expect((await t.call("delete_member.php", otherOwner, { id })).body.message).toBe("Member not found");
    expect(count(t.db, "members", `id = ${id} AND deleted_at IS NULL`)).toBe(1);
  });
});
