import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addLogin, startTestServer, type TestServer } from "../test-support";

/**
 * A second gym with a hand-made month, seen on 2026-03-15 at noon gym time (UTC+05:30), beside the seeded
 * demo gym whose records must not count. Reminders start 5 days before a membership ends.
 */
const NOW = new Date("2026-03-15T06:30:00Z");

let s: TestServer;
let gymId: number;

function addMember(name: string): number {
  const no = s.db.prepare<[], { n: number }>("SELECT MAX(membership_no) + 1 AS n FROM members").get()!.n;
  return Number(
    s.db
      .prepare(
        "INSERT INTO members (gym_id, membership_no, name, qr_token, created_at) VALUES (?, ?, ?, ?, '2026-01-01 09:00:00')",
      )
      .run(gymId, no, `${name} ID-${no}`, `qr-${name}-${no}`).lastInsertRowid,
  );
}

function addBill(
  memberId: number,
  from: string,
  to: string,
  amount: number,
  payments: Array<[number, string]> = [],
) {
  const billId = Number(
    s.db
      .prepare(
        "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, batch, created_date) VALUES (?, ?, ?, ?, 'One', ?, 'Evening', ?)",
      )
      .run(gymId, memberId, from, to, amount, from).lastInsertRowid,
  );
  for (const [paid, at] of payments)
    s.db
      .prepare("INSERT INTO payments (bill_id, amount, mode, paid_at) VALUES (?, ?, 'Cash', ?)")
      .run(billId, paid, at);
}

beforeAll(async () => {
  s = await startTestServer();
  gymId = Number(
    s.db.prepare("INSERT INTO gyms (name, created_at) VALUES ('Second gym', '2026-01-01 00:00:00')").run()
      .lastInsertRowid,
  );
  s.db.prepare("INSERT INTO settings (gym_id, key, value) VALUES (?, 'reminder_days', '5')").run(gymId);

  // Active: the current bill runs past the reminder days; an old ended bill does not make it expired.
  const a = addMember("Active A");
  addBill(a, "2025-12-01", "2025-12-31", 1500, [[1500, "2025-12-01 10:00:00"]]);
  addBill(a, "2026-03-01", "2026-04-30", 4000, [[4000, "2026-03-15 10:00:00"]]);
  // Ending soon: 3 days left; 1000 still due.
  addBill(addMember("Soon B"), "2026-02-19", "2026-03-18", 1500, [[500, "2026-03-02 18:30:00"]]);
  // Active with 5 reminder days (7 days left), though the default of 7 would call it ending soon.
  addBill(addMember("Later C"), "2026-02-23", "2026-03-22", 1500);
  // Expired yesterday; overpaid, which must not lower the dues of others.
  addBill(addMember("Gone D"), "2026-02-15", "2026-03-14", 1500, [
    [1500, "2026-02-15 09:00:00"],
    [500, "2026-02-20 09:00:00"],
  ]);
  // Ends today: still running, ending soon; part paid this morning.
  addBill(addMember("Today E"), "2026-02-16", "2026-03-15", 1500, [[750.5, "2026-03-15 00:00:00"]]);
  // No bill at all: in none of the three counts.
  const f = addMember("New F");

  const checkin = s.db.prepare(
    "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'manual')",
  );
  for (const at of [
    "2026-03-14 23:59:59",
    "2026-03-15 00:00:00",
    "2026-03-15 23:59:59",
    "2026-03-16 00:00:00",
  ])
    checkin.run(gymId, f, at);

  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterAll(async () => {
  vi.useRealTimers();
  await s.close();
});

describe("dashboard.php", () => {
  it("counts the gym's memberships, money and check-ins of today and this month", async () => {
    const { email } = await addLogin(s.db, { role: "admin", gymId });
    const { body } = await s.post("dashboard.php", {}, { token: await s.login(email) });
    expect(body).toEqual({
      success: 1,
      members_active: 2,
      members_expiring: 2,
      members_expired: 1,
      checkins_today: 2,
      collected_today: 4750.5,
      collected_month: 5250.5,
      pending_dues: 1000 + 1500 + 749.5,
      pending_admissions: 0,
      payments_waiting: 0,
      leads_due: 0,
      shop_orders: 0,
    });
  });

  it("counts the default of 7 reminder days when the gym has set none", async () => {
    s.db.prepare("DELETE FROM settings WHERE gym_id = ? AND key = 'reminder_days'").run(gymId);
    try {
      const { email } = await addLogin(s.db, { role: "admin", gymId });
      const { body } = await s.post("dashboard.php", {}, { token: await s.login(email) });
      expect(body).toMatchObject({ members_active: 1, members_expiring: 3, members_expired: 1 });
    } finally {
      s.db.prepare("INSERT INTO settings (gym_id, key, value) VALUES (?, 'reminder_days', '5')").run(gymId);
    }
  });
});

describe("get_bill_member.php", () => {
  it("gives a member their own bills only, newest first", async () => {
    const { email, memberId } = await addLogin(s.db, { role: "member", gymId });
    addBill(memberId!, "2026-01-10", "2026-02-09", 1500);
    addBill(memberId!, "2026-02-10", "2026-05-09", 4000);
    const { body } = await s.post("get_bill_member.php", {}, { token: await s.login(email) });
    expect(body).toEqual({
      success: 1,
      details: [
        // The receipts screen reads the other columns of the older bill screens from the same rows.
        expect.objectContaining({
          name: "2026-05-09",
          field_3: "One",
          field_6: "Evening",
          field_status: "Active",
        }),
        expect.objectContaining({
          name: "2026-02-09",
          field_3: "One",
          field_6: "Evening",
          field_status: "Expired",
        }),
      ],
    });
  });

  it("gives a member without bills an empty list", async () => {
    const { email } = await addLogin(s.db, { role: "member", gymId });
    expect((await s.post("get_bill_member.php", {}, { token: await s.login(email) })).body).toEqual({
      success: 1,
      details: [],
    });
  });

  it("is for members only", async () => {
    const { email } = await addLogin(s.db, { role: "admin", gymId });
    expect((await s.post("get_bill_member.php", {}, { token: await s.login(email) })).status).toBe(403);
  });
});
