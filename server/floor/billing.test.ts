/*
 * Tests quotes, renewals, payments, invoices and their permissions against one running server,
 * mostly through api_billing.php. A test stores a member and bills with the helpers, sends an
 * action with a login's token, then checks the answer and often the profile or the row counts. The
 * database is shared and keeps what earlier tests wrote, so counts are compared before and after a
 * call and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, addMonths, gymDate } from "../lib/time";
import { addBill, addMember, count, demoGym, type FloorServer, startFloorServer } from "./test-support";

let t: FloorServer;
let owner: string;
let gym: number;
const today = gymDate();

beforeAll(async () => {
  t = await startFloorServer();
  owner = await t.login("owner@demo.gym");
  gym = demoGym(t.db);
});
afterAll(() => t.close());

const billing = (token: string, body: Record<string, unknown>) => t.call("api_billing.php", token, body);
/**
 * Counts both whole tables, so a refused request that left a bill without its payment, or the
 * reverse, would show. The comparison holds because the tests of a file run one after another.
 */
const written = () => [count(t.db, "bills"), count(t.db, "payments")];

describe("quote", () => {
  it("continues a running membership from the day after it ends, in its batch", async () => {
    const id = addMember(t.db, gym, "Still Running");
    const to = addDays(today, 10);
    // Both ends of a bill count as days of the membership, so going back 29 days from the last one
    // makes 30 days.
    addBill(t.db, id, { from: addDays(to, -29), to });
    // Evening differs from the Morning that the next test gets for a member whose batch was not
    // changed here, so the quote must have taken it from the bill.
    t.db.prepare("UPDATE bills SET batch = 'Evening' WHERE member_id = ?").run(id);
    const { body } = await billing(owner, { action: "quote", id, package: "Three" });
    // The membership ends in 10 days, so the new one starts in 11 and loses none of the paid days.
    // The end is three months on, less one day: a start on 11 January gives 10 April.
    const from = addDays(to, 1);
    expect(body).toMatchObject({
      success: 1,
      package: "Three",
      from_date: from,
      to_date: addDays(addMonths(from, 3), -1),
      amount: 4000,
      batch: "Evening",
    });
  });

  it("starts an ended membership today, and proposes no amount where the gym cleared the price", async () => {
    const id = addMember(t.db, gym, "Long Gone");
    addBill(t.db, id, { from: addDays(today, -60), to: addDays(today, -30) });
    // An empty price is a choice of the gym and must come back as an empty amount, not as 0 or a
    // default price. Both rows stay in the database, but the later tests ask for other packages.
    t.db.prepare("INSERT INTO settings (gym_id, key, value) VALUES (?, 'price_Six', '')").run(gym);
    t.db.prepare("INSERT INTO settings (gym_id, key, value) VALUES (?, 'price_Twelve', '12000')").run(gym);
    const six = (await billing(owner, { action: "quote", id, package: "Six" })).body;
    expect(six).toMatchObject({ from_date: today, amount: "", batch: "Morning" });
    // Settings are stored as text, and the quote answers the price as a number.
    expect((await billing(owner, { action: "quote", id, package: "Twelve" })).body.amount).toBe(12000);
    expect((await billing(owner, { action: "quote", id, package: "Weekly" })).body).toMatchObject({
      success: 0,
      field: "package",
    });
  });
});

describe("renew", () => {
  // A valid renewal form on which the tests build. The extra values are spread last, so each
  // replaces a good one and the rest stays valid.
  const form = (id: number, extra: Record<string, unknown> = {}) => ({
    action: "renew",
    id,
    package: "One",
    from_date: today,
    to_date: addDays(addMonths(today, 1), -1),
    amount: 1500,
    paid: 1000,
    mode: "UPI",
    batch: "Evening",
    ...extra,
  });

  it("creates the bill with the amount paid now, and the membership runs to its end", async () => {
    const id = addMember(t.db, gym, "Fresh Start");
    const { body } = await billing(owner, form(id));
    expect(body).toMatchObject({ success: 1, to_date: form(id).to_date, bill_id: expect.any(Number) });
    const profile = (await t.call("api_members.php", owner, { action: "get", id })).body;
    expect(profile.membership).toMatchObject({ status: "active", bill_id: body.bill_id, package: "One" });
    // The profile gives bills under numbered fields: field_4 is the amount, field_5 the sum paid,
    // field_6 the batch, field_7 the payment state, and user_id is the bill's own id. Paying 1000
    // of 1500 leaves 500, so the state is Pending.
    expect(profile.bills[0]).toMatchObject({
      user_id: body.bill_id,
      field_4: 1500,
      field_5: 1000,
      field_6: "Evening",
      field_7: "Pending",
      balance: 500,
      payments: [{ amount: 1000, mode: "UPI", reference: "" }],
    });
  });

  // The first date has the right form but is not in the calendar, and the second ends the
  // membership before it starts. An empty amount is refused although a quote may propose one, so
  // staff must type the price then.
  it.each([
    ["from_date", { from_date: "2025-02-30" }],
    ["to_date", { to_date: addDays(today, -1) }],
    ["amount", { amount: -5 }],
    ["amount", { amount: "" }],
    ["paid", { paid: "lots" }],
    ["mode", { mode: "" }],
    ["batch", { batch: "Night" }],
    ["package", { package: "" }],
  ])("refuses a bad %s with that field and writes nothing", async (field, extra) => {
    const id = addMember(t.db, gym, "Careful Typist");
    const before = written();
    const { body } = await billing(owner, form(id, extra));
    expect(body).toMatchObject({ success: 0, field });
    expect(body.message).toEqual(expect.any(String));
    expect(written()).toEqual(before);
  });

  it("refuses a far date with its field, so that the member's next quote still works", async () => {
    const id = addMember(t.db, gym, "Far Future");
    const before = written();
    const { body } = await billing(owner, form(id, { to_date: "9999-12-31" }));
    expect(body).toMatchObject({
      success: 0,
      field: "to_date",
      message: "The to date must be between 1900-01-01 and 2100-12-31.",
    });
    expect(written()).toEqual(before);
    // The next quote would continue from the day after the stored end, and the day after
    // 9999-12-31 has no four-digit year. Refusing the date on entry keeps the member quotable.
    expect((await billing(owner, { action: "quote", id, package: "One" })).body).toMatchObject({
      success: 1,
    });
  });

  it("still quotes a member whose stored bill runs to a far or broken date, starting today", async () => {
    // Stored directly, since the renewal form would refuse the first two. The third end is within
    // the limits, but a month from 2100-12-21 runs to 2101-01-20, past the last date accepted, so
    // that quote starts today as well.
    for (const [name, to] of [
      ["Stored Far", "9999-12-31"],
      ["Stored Broken", "31/12/2030"],
      ["Stored Late", "2100-12-20"],
    ] as const) {
      const id = addMember(t.db, gym, name);
      addBill(t.db, id, { from: today, to });
      const { status, body } = await billing(owner, { action: "quote", id, package: "One" });
      expect(status).toBe(200);
      expect(body).toMatchObject({ success: 1, from_date: today, to_date: addDays(addMonths(today, 1), -1) });
    }
  });

  it("refuses a member it cannot find without a field, and writes nothing", async () => {
    const before = written();
    const { body } = await billing(owner, form(999_999));
    // An exact match, so an added field would fail: an unknown member is no input the form could
    // mark.
    expect(body).toEqual({ success: 0, message: "Member not found" });
    expect(written()).toEqual(before);
  });

  it("keeps no bill when recording its payment fails", async () => {
    const id = addMember(t.db, gym, "Broken Till");
    const before = written();
    // The abort undoes just the payment's own insert, so the bill written before it disappears
    // only if both share one transaction. A TEMP trigger acts on the connection that made it, so
    // the server has to write through t.db.
    t.db.exec(
      "CREATE TEMP TRIGGER fail_payment BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'till jammed'); END",
    );
    try {
      expect((await billing(owner, form(id))).status).toBe(500);
    } finally {
      // Dropped even when the check fails, or each later payment in these tests would fail too.
      t.db.exec("DROP TRIGGER fail_payment");
    }
    expect(written()).toEqual(before);
  });
});

describe("pay", () => {
  it("reduces the balance with each payment and shows the bill settled once nothing is owed", async () => {
    const id = addMember(t.db, gym, "Pays Twice");
    const billId = addBill(t.db, id, { from: today, to: addDays(today, 29), amount: 1500 });
    const bill = async () => (await t.call("api_members.php", owner, { action: "get", id })).body.bills[0];

    const pay = (amount: unknown, reference = "") =>
      billing(owner, { action: "pay", bill_id: billId, amount, mode: "Cash", reference });
    // An amount typed as text with decimals is accepted. 1500 less 1000.50 leaves 499.5, which the
    // second payment sends as a number to bring the balance to exactly 0.
    expect((await pay("1000.50", "R-1")).body.success).toBe(1);
    expect(await bill()).toMatchObject({ field_5: 1000.5, balance: 499.5, field_7: "Pending" });
    expect((await pay(499.5)).body.success).toBe(1);
    // The state is spelled Payed in the answer, and the check needs that spelling.
    expect(await bill()).toMatchObject({ field_5: 1500, balance: 0, field_7: "Payed" });
    expect((await bill()).payments.map((p: { reference: string }) => p.reference)).toEqual(["R-1", ""]);
  });

  // The text 12abc starts with a number, so a lenient parse would record 12. An unknown bill names
  // bill_id here, whereas an unknown invoice is answered without a field.
  it.each([
    ["amount", { amount: 0 }],
    ["amount", { amount: -100 }],
    ["amount", { amount: "12abc" }],
    ["amount", { amount: "" }],
    ["mode", { mode: "Barter" }],
    ["reference", { reference: "x".repeat(101) }],
    ["bill_id", { bill_id: 999_999 }],
  ])("refuses a bad %s and records nothing", async (field, extra) => {
    const billId = addBill(t.db, addMember(t.db, gym, "Bad Payer"), { from: today, to: addDays(today, 29) });
    const before = written();
    const { body } = await billing(owner, {
      action: "pay",
      bill_id: billId,
      amount: 500,
      mode: "Cash",
      ...extra,
    });
    expect(body).toMatchObject({ success: 0, field });
    expect(written()).toEqual(before);
  });
});

describe("invoices", () => {
  it("numbers every bill in turn, and never gives a removed bill's number again", async () => {
    const id = addMember(t.db, gym, "Numbered");
    const first = addBill(t.db, id, { from: today, to: addDays(today, 29) });
    const second = addBill(t.db, id, { from: addDays(today, 30), to: addDays(today, 59) });
    const no = async (bill_id: number) =>
      (await billing(owner, { action: "invoice", bill_id })).body.invoice_no as string;
    // Drops everything but the digits, so INV-00012 becomes 12 and numbers can be compared.
    const n = (text: string) => Number(text.replace(/\D/g, ""));
    expect(await no(first)).toMatch(/^INV-\d{5}$/);
    expect(n(await no(second))).toBe(n(await no(first)) + 1);
    t.db.prepare("DELETE FROM bills WHERE id = ?").run(second);
    const third = addBill(t.db, id, { from: addDays(today, 30), to: addDays(today, 59) });
    // With first at 12, the removed bill had 13 and the third must get 14. Counting the bills, or
    // adding one to the highest number left, would give 13 again.
    expect(n(await no(third))).toBe(n(await no(first)) + 2);
  });

  it("answers the gym, the member and the figures of the bill", async () => {
    const id = addMember(t.db, gym, "Invoice Reader", "98450 99999");
    const billId = addBill(t.db, id, { from: today, to: addDays(today, 29), amount: 2000, pkg: "Three" });
    await billing(owner, { action: "pay", bill_id: billId, amount: 500, mode: "Card", reference: "" });
    // Replaces the value if the demo gym already has one, so the invoice shows a known UPI id
    // either way.
    t.db
      .prepare("INSERT OR REPLACE INTO settings (gym_id, key, value) VALUES (?, 'upi_id', 'varnel@upi')")
      .run(gym);
    const { body } = await billing(owner, { action: "invoice", bill_id: billId });
    // The 500 paid just above leaves 1500 of 2000, and package Three is shown under its label,
    // Quarterly.
    expect(body).toMatchObject({
      success: 1,
      gym: { name: "Varnel Fitness", upi_id: "varnel@upi" },
      member: { name: expect.stringMatching(/^Invoice Reader ID-/), mobile: "98450 99999" },
      package_label: "Quarterly",
      total: 2000,
      paid: 500,
      balance: 1500,
      earlier_payments: 0,
      payments: [{ amount: 500, mode: "Card" }],
      bill: { user_id: billId, field_1: today },
    });
  });

  it("shows members their own invoices only, and the same answer for another's as for a missing one", async () => {
    const { token: member, memberId: mine } = await t.newLogin({ role: "member" });
    const myBill = addBill(t.db, mine, { from: today, to: addDays(today, 29) });
    const theirs = addBill(t.db, addMember(t.db, gym, "Someone Else"), {
      from: today,
      to: addDays(today, 29),
    });
    expect((await billing(member, { action: "invoice", bill_id: myBill })).body.success).toBe(1);
    // One loop checks both ids against the same exact answer, so a member can't learn from it
    // which bill numbers exist.
    for (const bill_id of [theirs, 999_999])
      expect((await billing(member, { action: "invoice", bill_id })).body).toEqual({
        success: 0,
        message: "Invoice not found",
      });
    // These actions are for staff, so a member gets 403 even for their own id and bill.
    for (const action of ["quote", "renew", "pay"])
      expect((await billing(member, { action, id: mine, bill_id: myBill })).status).toBe(403);
  });
});

describe("billing permissions", () => {
  it("refuses a desk login without bills, and payments to a login without bills_edit", async () => {
    // The desk login lacks bills altogether, while the biller has bills but not bills_edit, which
    // separates seeing bills from taking payments.
    const desk = (await t.newLogin({ role: "admin", perms: ["checkin"] })).token;
    const biller = (await t.newLogin({ role: "admin", perms: ["bills"] })).token;
    const id = addMember(t.db, gym, "Permission Case");
    const billId = addBill(t.db, id, { from: today, to: addDays(today, 29) });
    const not = {
      success: 0,
      error: "not_allowed",
      message: "Your staff login can't do this. Ask the gym owner.",
    };

    // The renewal is sent without its form fields and still gets the permission answer, so the
    // permission is judged before the form is checked.
    for (const body of [
      { action: "quote", id, package: "One" },
      { action: "invoice", bill_id: billId },
      { action: "renew", id },
    ]) {
      const answer = await billing(desk, body);
      // The second argument names the action in the failure message, which tells the rounds of the
      // loop apart.
      expect(answer.status, body.action).toBe(403);
      expect(answer.body).toEqual(not);
    }
    expect((await billing(biller, { action: "quote", id, package: "One" })).body.success).toBe(1);
    const before = written();
    // The payment itself is valid and the same login could quote just above, so the refusal can
    // only come from the missing bills_edit.
    const pay = await billing(biller, { action: "pay", bill_id: billId, amount: 100, mode: "Cash" });
    expect(pay.status).toBe(403);
    expect(pay.body).toEqual(not);
    expect(written()).toEqual(before);
  });
});
