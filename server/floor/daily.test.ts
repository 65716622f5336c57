/*
 * Runs the daily messages against a test server's database and outbox, then checks the returned
 * counts, the stored notifications, the mail files and the activity log. Each test makes its own
 * gym, because a run that sent something leaves a log entry that blocks that gym for the rest of
 * the day. The clock is passed in as a number, so a test can ask for a minute or a day later
 * without waiting. The tests share the server, that clock and the serial number behind the e-mail
 * addresses.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db";
import { insertAccount, insertMember } from "../lib/accounts";
import { addDays, gymDate, gymMoment } from "../lib/time";
import { sendDailyMessages } from "./daily";
import { addBill, addGym, count, type FloorServer, startFloorServer } from "./test-support";

let t: FloorServer;
beforeAll(async () => {
  t = await startFloorServer();
});
afterAll(() => t.close());

const DAY_MS = 86_400_000;
/**
 * Read once, so the bill dates built from `today` and the runs given `now` agree on the day even
 * when midnight passes while the tests run.
 */
const now = Date.now();
const today = gymDate(now);
/**
 * Raised for every login made here, so no address repeats; `mailsTo` finds mail by address alone
 * and would otherwise mix the mail of two tests.
 */
let serial = 0;

/**
 * Values are stored as text: a switch counts as on only when its trimmed text is "1".
 */
function setSettings(db: Db, gymId: number, values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values))
    db.prepare("INSERT OR REPLACE INTO settings (gym_id, key, value) VALUES (?, ?, ?)").run(
      gymId,
      key,
      value,
    );
}

/** A member with a login of their own and an e-mail address. */
function memberWithLogin(
  db: Db,
  gymId: number,
  name: string,
): { id: number; account: number; email: string } {
  const email = `daily${++serial}@test.gym`;
  // The account comes first because the member row takes its id. Without a login the member would
  // get no app reminder, birthday wish or nudge.
  const account = insertAccount(db, { gymId, email, role: "member", name, mobile: "", passwordHash: null });
  const { id } = insertMember(db, { gymId, accountId: account, name, email, mobile: "9876500000" });
  return { id, account, email };
}

const notes = (account: number, kind: string) =>
  count(t.db, "notifications", `account_id = ${account} AND kind = '${kind}'`);

/**
 * Reads the whole outbox directory, which the tests share, and keeps the messages whose text has
 * this exact To address.
 */
const mailsTo = (email: string) =>
  readdirSync(t.outbox.dir)
    .map((f) => readFileSync(path.join(t.outbox.dir, f), "utf8"))
    .filter((m) => m.includes(`To: ${email}`));

describe("daily automatic messages", () => {
  it("send members nothing while their automatic messages are off; staff still get the renewal summary", () => {
    const gym = addGym(t.db, "Quiet gym");
    const m = memberWithLogin(t.db, gym, "Off Member");
    // Seven days left is the day the window opens in this gym, so only the switches being off
    // keeps the reminder back.
    addBill(t.db, m.id, { from: addDays(today, -23), to: addDays(today, 7) });
    const ended = memberWithLogin(t.db, gym, "Gone Member");
    // Ten days past the end falls within the summary's 30 days, but is not the single day after
    // the end on which members are told.
    addBill(t.db, ended.id, { from: addDays(today, -40), to: addDays(today, -10) });
    const desk = insertAccount(t.db, {
      gymId: gym,
      email: `desk${++serial}@test.gym`,
      role: "admin",
      name: "Desk",
      mobile: "",
      passwordHash: null,
    });
    const off = insertAccount(t.db, {
      gymId: gym,
      email: `off${++serial}@test.gym`,
      role: "admin",
      name: "Switched off",
      mobile: "",
      passwordHash: null,
    });
    // An inactive staff login must not be told, which is why one summary is expected for two
    // admins.
    t.db.prepare("UPDATE accounts SET active = 0 WHERE id = ?").run(off);

    expect(sendDailyMessages(t.db, t.outbox, gym, now)).toEqual({
      emails: 0,
      pushes: 0,
      birthdays: 0,
      nudges: 0,
      summaries: 1,
    });
    expect(notes(m.account, "renewal")).toBe(0);
    expect([notes(desk, "summary"), notes(off, "summary")]).toEqual([1, 0]);
    expect(
      t.db
        .prepare("SELECT title, body, url FROM notifications WHERE account_id = ? AND kind = 'summary'")
        .get(desk),
    ).toEqual({
      title: "Renewals today",
      body: "1 membership ends within 7 days and 1 ended in the last 30 days.",
      url: "renewals.html",
    });
  });

  it("tell staff no summary on a day without renewals to follow", () => {
    const gym = addGym(t.db, "Calm gym");
    const desk = insertAccount(t.db, {
      gymId: gym,
      email: `calm${++serial}@test.gym`,
      role: "admin",
      name: "Desk",
      mobile: "",
      passwordHash: null,
    });
    // An empty renewal list ends the summary before staff are told, and with every count at 0 the
    // run writes no log entry.
    expect(sendDailyMessages(t.db, t.outbox, gym, now)).toMatchObject({ summaries: 0 });
    expect(notes(desk, "summary")).toBe(0);
    // Nothing sent, nothing logged.
    expect(count(t.db, "activity_log", `gym_id = ${gym}`)).toBe(0);
  });

  it("remind by e-mail and app when the window opens and the day after the end, once a day", () => {
    const gym = addGym(t.db, "Reminder gym");
    setSettings(t.db, gym, { auto_email_reminders: "1", auto_push_reminders: "1", reminder_days: "5" });
    const opens = memberWithLogin(t.db, gym, "Window Opens");
    // Five days left equals `reminder_days`, so this member is due a reminder today.
    addBill(t.db, opens.id, { from: addDays(today, -25), to: addDays(today, 5), pkg: "One", amount: 1500 });
    const midway = memberWithLogin(t.db, gym, "Three Days");
    // Three days left is inside the window but neither 5 nor -1, so this member is passed over:
    // reminders go out on two days, not daily.
    addBill(t.db, midway.id, { from: addDays(today, -27), to: addDays(today, 3) });
    const ended = memberWithLogin(t.db, gym, "Ended Yesterday");
    addBill(t.db, ended.id, { from: addDays(today, -31), to: addDays(today, -1) });

    // The list has renewals to follow, yet `summaries` is 0 because the test gave this gym no
    // staff login.
    expect(sendDailyMessages(t.db, t.outbox, gym, now)).toEqual({
      emails: 2,
      pushes: 2,
      birthdays: 0,
      nudges: 0,
      summaries: 0,
    });
    const [mail] = mailsTo(opens.email);
    expect(mail).toContain("Subject: Your membership ends soon");
    expect(mail).toContain("Hi Window Opens, your Reminder gym membership (Monthly) expires on");
    expect(mailsTo(ended.email)[0]).toContain("Subject: Your membership has ended");
    expect(mailsTo(midway.email)).toEqual([]);
    expect([
      notes(opens.account, "renewal"),
      notes(midway.account, "renewal"),
      notes(ended.account, "renewal"),
    ]).toEqual([1, 0, 1]);
    // The renewal list shows them reminded through the app.
    expect(
      count(t.db, "reminder_log", `member_id = ${ended.id} AND channel = 'push' AND kind = 'expired'`),
    ).toBe(1);

    // The answer is null, not a set of zeros: the first run's log entry is found before anything
    // is looked up or sent.
    expect(sendDailyMessages(t.db, t.outbox, gym, now + 60_000)).toBeNull();
    expect(mailsTo(opens.email)).toHaveLength(1);
    expect(notes(opens.account, "renewal")).toBe(1);
    expect(count(t.db, "activity_log", `gym_id = ${gym} AND action = 'daily'`)).toBe(1);
  });

  it("do not notify again a member staff already reminded through the app for that bill", () => {
    const gym = addGym(t.db, "Staff first gym");
    setSettings(t.db, gym, { auto_push_reminders: "1", reminder_days: "7" });
    const m = memberWithLogin(t.db, gym, "Told Already");
    // The bill id is kept because an earlier reminder only counts for the same member, bill,
    // channel and kind; with 7 days left the kind is "due".
    const bill = addBill(t.db, m.id, { from: addDays(today, -23), to: addDays(today, 7) });
    t.db
      .prepare(
        "INSERT INTO reminder_log (gym_id, member_id, bill_id, channel, kind, sent_at, sent_by) VALUES (?, ?, ?, 'push', 'due', ?, NULL)",
      )
      .run(gym, m.id, bill, gymMoment(now));
    expect(sendDailyMessages(t.db, t.outbox, gym, now)).toMatchObject({ pushes: 0 });
    expect(notes(m.account, "renewal")).toBe(0);
  });

  it("wish happy birthday from the admission form's date of birth, and miss members who stopped coming", () => {
    const gym = addGym(t.db, "Nudge gym");
    setSettings(t.db, gym, { auto_birthday_wishes: "1", inactive_nudge_days: "5" });
    // This member has neither bill nor check-in, which shows that a birthday wish depends on the
    // admission form and a login alone.
    const birthday = memberWithLogin(t.db, gym, "Born Today");
    t.db
      .prepare(
        `INSERT INTO admission_requests (gym_id, status, package, name, address, mobile, email, dob, id_proof_type,
           terms_text, terms_version, terms_accepted_at, created_at, member_id)
         VALUES (?, 'approved', 'One', 'Born Today', 'Street 1', '9876500000', 'b@test.gym', ?, 'aadhaar', 'Terms', '1', ?, ?, ?)`,
      )
      .run(gym, `1990-${today.slice(5, 10)}`, gymMoment(now), gymMoment(now), birthday.id);

    const away = memberWithLogin(t.db, gym, "Stayed Away");
    const recent = memberWithLogin(t.db, gym, "Came Recently");
    const never = memberWithLogin(t.db, gym, "Never Checked In");
    const lapsed = memberWithLogin(t.db, gym, "Lapsed Member");
    for (const m of [away, recent, never])
      addBill(t.db, m.id, { from: addDays(today, -10), to: addDays(today, 20) });
    // Ended ten days ago, so the long absence set below earns no nudge: a bill must still run
    // today.
    addBill(t.db, lapsed.id, { from: addDays(today, -40), to: addDays(today, -10) });
    const checkin = t.db.prepare(
      "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'manual')",
    );
    // Exactly 5 days ago is the edge that still counts as away, since the last check-in may fall
    // on the limit itself.
    checkin.run(gym, away.id, `${addDays(today, -5)} 07:30:00`);
    checkin.run(gym, recent.id, `${addDays(today, -2)} 07:30:00`);
    checkin.run(gym, lapsed.id, `${addDays(today, -20)} 07:30:00`);

    expect(sendDailyMessages(t.db, t.outbox, gym, now)).toEqual({
      emails: 0,
      pushes: 0,
      birthdays: 1,
      nudges: 1,
      summaries: 0,
    });
    expect(notes(birthday.account, "birthday")).toBe(1);
    // The member who never checked in has no check-in row to join to, so no last day exists to
    // measure from.
    expect([away, recent, never, lapsed].map((m) => notes(m.account, "nudge"))).toEqual([1, 0, 0, 0]);

    // The next day: no second birthday wish, and no second nudge within 14 days.
    expect(sendDailyMessages(t.db, t.outbox, gym, now + DAY_MS)).toMatchObject({ birthdays: 0, nudges: 0 });
    // A day later the last check-in is 6 days old and still passes the 5-day test; the first nudge
    // is what holds back a second.
    expect(notes(away.account, "nudge")).toBe(1);
  });
});
