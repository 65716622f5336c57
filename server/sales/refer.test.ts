/*
 * Checks the referral scheme and the review requests on a server of its own. A referrer gets a
 * code, a friend's admission form carries it, the form is approved into a member with a first
 * bill, and payments on that bill decide whether the referrer's own bill is extended. Forms and
 * approvals are written straight to the database, while codes and friend lists are read through
 * refer_api.php. The referral tests share one gym and its settings, so a test that changes a
 * setting has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addPayment } from "../floor/bills";
import { addBill, addGym, type FloorServer, startFloorServer } from "../floor/test-support";
import { insertMember } from "../lib/accounts";
import { addDays, gymDate, gymMoment } from "../lib/time";
import { addLogin } from "../test-support";
import { askForReviews } from "./refer";

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
type Row = any;

let t: FloorServer;
let gym: number;
/**
 * Taken once, so bills and expected end dates count from the same day.
 */
const today = gymDate();

beforeAll(async () => {
  t = await startFloorServer();
  gym = addGym(t.db, "Referral gym");
  // Referrals are on for this gym and worth 10 days, the figure the tests below add to a bill's
  // end.
  const set = t.db.prepare("INSERT INTO settings (gym_id, key, value) VALUES (?, ?, ?)");
  set.run(gym, "referral_enabled", "1");
  set.run(gym, "referral_bonus_days", "10");
});
afterAll(() => t.close());

/**
 * Stores a friend's form as sent and returns its id. The code goes in unchecked, so a test can
 * also use one that no member has.
 */
function admission(name: string, mobile: string, code: string): number {
  return Number(
    t.db
      .prepare(
        `INSERT INTO admission_requests (gym_id, package, name, address, mobile, email, dob, id_proof_type, ref_code,
           terms_text, terms_version, terms_accepted_at, created_at)
         VALUES (?, 'One', ?, 'Here', ?, 'f@x.in', '1990-01-01', 'PAN', ?, 't', '1', ?, ?)`,
      )
      .run(gym, name, mobile, code, gymMoment(), gymMoment()).lastInsertRowid,
  );
}

/** The friend's approval: a member of their own, linked to the form, with a first bill. */
function approve(formId: number, mobile: string, amount = 1500): number {
  const member = insertMember(t.db, { gymId: gym, accountId: null, name: "Friend", email: "", mobile }).id;
  t.db
    .prepare("UPDATE admission_requests SET status = 'approved', member_id = ? WHERE id = ?")
    .run(member, formId);
  // Returns the id of the bill, not of the member. From today to 29 days on is 30 days, counting
  // both ends.
  return addBill(t.db, member, { from: today, to: addDays(today, 29), amount });
}

/**
 * Makes a member whose bill began five days ago and ends in 25, so there is a current bill for
 * bonus days to extend. The info returned is a snapshot from before any friend signed up; tests
 * ask again to see changes.
 */
async function referrer() {
  const login = await addLogin(t.db, { role: "member", gymId: gym });
  const bill = addBill(t.db, login.memberId!, { from: addDays(today, -5), to: addDays(today, 25) });
  const token = await t.login(login.email);
  const info = (await t.call("refer_api.php", token, { action: "info" })).body;
  return { token, info, bill, memberId: login.memberId! };
}

/**
 * Reads the end date from the database on each call, so it can be compared before and after a
 * payment.
 */
const endOf = (bill: number) =>
  t.db.prepare<[number], { to_date: string }>("SELECT to_date FROM bills WHERE id = ?").get(bill)!.to_date;

describe("referrals", () => {
  it("hands out one code per member and records a friend's form under it", async () => {
    const r = await referrer();
    // Six characters from the capitals and the digits 2 to 9; 0 and 1 do not occur.
    expect(r.info.code).toMatch(/^[A-Z2-9]{6}$/);
    expect(r.info.link).toBe(`http://gym.test/gym/web/admission.html?ref=${r.info.code}`);
    // The link sits inside another address, so it is looked for in its encoded form.
    expect(r.info.whatsapp).toContain(encodeURIComponent(r.info.link));
    expect(r.info).toMatchObject({ enabled: true, bonus_days: 10, days_earned: 0, friends: [] });
    const again = (await t.call("refer_api.php", r.token, { action: "info" })).body;
    expect(again.code).toBe(r.info.code);

    admission("Form Friend", "9700000001", r.info.code);
    admission("Stranger", "9700000002", "NOSUCH");
    const info = (await t.call("refer_api.php", r.token, { action: "info" })).body;
    // One entry is expected in all: the form with the unknown code is not credited to this member.
    expect(info.friends).toEqual([
      expect.objectContaining({ referred_name: "Form Friend", status: "pending", status_label: "Form sent" }),
    ]);
  });

  it("grants the bonus days to the referrer's current bill once, when the friend's first bill is paid in full", async () => {
    const r = await referrer();
    const form = admission("Paying Friend", "9700000003", r.info.code);
    const friendBill = approve(form, "9700000003");
    const before = endOf(r.bill);
    // 700 of 1500 is only part of the bill, so the end date must not move yet.
    addPayment(t.db, friendBill, { amount: 700, mode: "Cash", reference: "" });
    expect(endOf(r.bill)).toBe(before);
    // 700 and 800 make the full 1500, and the referrer's bill now ends 10 days later: 35 days from
    // today instead of 25.
    addPayment(t.db, friendBill, { amount: 800, mode: "Cash", reference: "" });
    expect(endOf(r.bill)).toBe(addDays(before, 10));
    // Neither 100 more on the settled bill nor a payment on the friend's second bill may add days
    // again.
    addPayment(t.db, friendBill, { amount: 100, mode: "Cash", reference: "" });
    const next = addBill(
      t.db,
      t.db
        .prepare<[number], { member_id: number }>("SELECT member_id FROM bills WHERE id = ?")
        .get(friendBill)!.member_id,
      {
        from: addDays(today, 30),
        to: addDays(today, 59),
      },
    );
    addPayment(t.db, next, { amount: 1500, mode: "Cash", reference: "" });
    expect(endOf(r.bill)).toBe(addDays(before, 10));
    const info = (await t.call("refer_api.php", r.token, { action: "info" })).body;
    expect(info).toMatchObject({ days_earned: 10 });
    expect(info.friends[0]).toMatchObject({ status: "rewarded", status_label: "Free days added" });

    const staff = await t.login((await addLogin(t.db, { role: "admin", gymId: gym })).email);
    const list = (await t.call("refer_api.php", staff, { action: "list" })).body.details as Row[];
    expect(list.find((x) => x.friend === "Paying Friend")).toMatchObject({
      mobile: "9700000003",
      referrer_id: r.memberId,
      status: "rewarded",
    });
    // Staff read the list of the whole gym, but info is refused to this admin login.
    expect((await t.call("refer_api.php", staff, { action: "info" })).status).toBe(403);
  });

  it("grants nothing while the gym has referrals switched off, and marks refused forms", async () => {
    const r = await referrer();
    // The whole gym is switched off, so the setting is restored in finally, even when an
    // expectation fails.
    t.db.prepare("UPDATE settings SET value = '0' WHERE gym_id = ? AND key = 'referral_enabled'").run(gym);
    try {
      const form = admission("Off Friend", "9700000004", r.info.code);
      const bill = approve(form, "9700000004");
      addPayment(t.db, bill, { amount: 1500, mode: "Cash", reference: "" });
      // Still the end date that referrer() gave the bill, although the friend has paid in full.
      expect(endOf(r.bill)).toBe(addDays(today, 25));
      const refused = admission("Refused Friend", "9700000005", r.info.code);
      t.db.prepare("UPDATE admission_requests SET status = 'rejected' WHERE id = ?").run(refused);
      const info = (await t.call("refer_api.php", r.token, { action: "info" })).body;
      expect(info.enabled).toBe(false);
      // The later form comes first. The friend who paid while referrals were off stays at joined
      // and does not become rewarded.
      expect(info.friends.map((f: Row) => f.status)).toEqual(["rejected", "joined"]);
    } finally {
      t.db.prepare("UPDATE settings SET value = '1' WHERE gym_id = ? AND key = 'referral_enabled'").run(gym);
    }
  });

  it("asks frequent visitors once for a review, only where the gym has a review link", async () => {
    // A gym of its own, which starts without a review link and leaves the referral gym's settings
    // alone.
    const g = addGym(t.db, "Review gym");
    const often = await addLogin(t.db, { role: "member", gymId: g });
    const seldom = await addLogin(t.db, { role: "member", gymId: g });
    const visit = t.db.prepare(
      "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'manual')",
    );
    // One visit a day from today back to seven days ago, eight in all, against a single visit for
    // the other member.
    for (let i = 0; i < 8; i++) visit.run(g, often.memberId, `${addDays(today, -i)} 07:00:00`);
    visit.run(g, seldom.memberId, `${today} 07:00:00`);
    const inbox = (account: number) =>
      t.db
        .prepare<[number], { url: string }>(
          "SELECT url FROM notifications WHERE account_id = ? AND kind = 'review'",
        )
        .all(account);
    askForReviews(t.db, today, gymMoment());
    // Without a link nobody is asked, and this run does not use up the one request: the message
    // still comes once the link is set.
    expect(inbox(often.accountId)).toEqual([]);
    t.db
      .prepare(
        "INSERT INTO settings (gym_id, key, value) VALUES (?, 'google_review_url', 'https://g.page/r/x/review')",
      )
      .run(g);
    askForReviews(t.db, today, gymMoment());
    // Run again with the same day to show that a member who was asked gets no second message.
    askForReviews(t.db, today, gymMoment());
    expect(inbox(often.accountId)).toEqual([{ url: "refer.html?review=1" }]);
    expect(inbox(seldom.accountId)).toEqual([]);
  });
});
