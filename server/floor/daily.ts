/**
 * The gym's daily automatic messages: to members, each switched on in the gym's settings, renewal
 * reminders by e-mail and as app notifications, birthday wishes, and "We miss you" to active members who
 * stopped coming; to staff, the renewal summary. One run per gym day: a run that sent anything writes
 * its entry in the activity log, and that entry tells a later look on the same day that the messages
 * are out.
 */
import type { Db } from "../db";
import { memberSummary, reminderDays } from "../lib/membership";
import { memberAccount, notify } from "../lib/notify";
import type { Mail, Outbox } from "../lib/outbox";
import { addDays, gymDate, gymMoment } from "../lib/time";
import { notifyStaff } from "../messaging/staff-news";
import { givenName, notifyRenewal, type ReminderRow, reminderMessage, renewalList } from "./reminders";
import { gymDetails, gymSetting } from "./settings";

const DAILY_ACTION = "daily";
/** A member is nudged at most once in this many days. */
const NUDGE_EVERY_DAYS = 14;

export interface DailyCounts {
  emails: number;
  pushes: number;
  birthdays: number;
  nudges: number;
  /** Staff logins told the renewal summary. */
  summaries: number;
}

const isOn = (db: Db, gymId: number, key: string) => gymSetting(db, gymId, key)?.trim() === "1";

function nudgeDays(db: Db, gymId: number): number {
  const n = Number(gymSetting(db, gymId, "inactive_nudge_days")?.trim() || Number.NaN);
  return Number.isInteger(n) && n > 0 && n <= 60 ? n : 0;
}

/** Whether today's messages of the gym have gone out already. */
function ranToday(db: Db, gymId: number, today: string): boolean {
  return (
    db
      .prepare<[number, string, string], { id: number }>(
        "SELECT id FROM activity_log WHERE gym_id = ? AND action = ? AND at >= ? LIMIT 1",
      )
      .get(gymId, DAILY_ACTION, today) !== undefined
  );
}

/**
 * Renewal reminders go out on the day the member enters the reminder window and on the day after the
 * membership ended: one message for each, not one every day of the list. A member already reminded
 * through the app for that bill and kind (by staff, say) gets no second notification. The e-mails are
 * answered, to be sent once the run is stored.
 */
function renewalReminders(
  db: Db,
  gymId: number,
  today: string,
  list: ReminderRow[],
  channels: { email: boolean; push: boolean },
): { mails: Mail[]; pushes: number } {
  const windowOpens = reminderDays(db, gymId);
  const mails: Mail[] = [];
  let pushes = 0;
  for (const row of list) {
    if (row.days_left !== windowOpens && row.days_left !== -1) continue;
    const kind = row.days_left < 0 ? "expired" : "due";
    const member = db
      .prepare<[number], { id: number; name: string; mobile: string; email: string }>(
        "SELECT id, name, mobile, email FROM members WHERE id = ?",
      )
      .get(row.user_id);
    if (!member) continue;
    if (channels.email && member.email.includes("@")) {
      const amount =
        db.prepare<[number], { amount: number }>("SELECT amount FROM bills WHERE id = ?").get(row.bill_id)
          ?.amount ?? null;
      mails.push({
        to: member.email,
        subject: kind === "expired" ? "Your membership has ended" : "Your membership ends soon",
        text: reminderMessage(db, gymId, member, memberSummary(db, gymId, member.id, today), amount),
      });
    }
    if (channels.push && memberAccount(db, member.id) !== null) {
      const already = db
        .prepare<[number, number, string], { id: number }>(
          "SELECT id FROM reminder_log WHERE member_id = ? AND bill_id = ? AND channel = 'push' AND kind = ? LIMIT 1",
        )
        .get(member.id, row.bill_id, kind);
      if (!already && notifyRenewal(db, gymId, member, null)) pushes++;
    }
  }
  return { mails, pushes };
}

/**
 * Staff hear each morning how many memberships end within the reminder days and how many have ended in
 * the last 30 days, when there are any: the renewals screen is where they follow them up.
 */
function renewalSummary(db: Db, gymId: number, rows: ReminderRow[]): number {
  const ending = rows.filter((r) => r.days_left >= 0).length;
  const ended = rows.length - ending;
  if (rows.length === 0) return 0;
  return notifyStaff(db, gymId, {
    kind: "summary",
    title: "Renewals today",
    body: `${ending} ${ending === 1 ? "membership ends" : "memberships end"} within ${reminderDays(db, gymId)} days and ${ended} ended in the last 30 days.`,
    url: "renewals.html",
  });
}

/** Members with a login whose date of birth (from their admission form) falls on today's day and month. */
function birthdayWishes(db: Db, gymId: number, today: string): number {
  const rows = db
    .prepare<[number, string], { account_id: number; name: string }>(
      `SELECT DISTINCT m.account_id, m.name FROM members m JOIN admission_requests a ON a.member_id = m.id
       WHERE m.gym_id = ? AND m.deleted_at IS NULL AND m.account_id IS NOT NULL AND substr(a.dob, 6, 5) = ?`,
    )
    .all(gymId, today.slice(5, 10));
  const gym = gymDetails(db, gymId).name;
  for (const r of rows)
    notify(db, {
      gymId,
      accountId: r.account_id,
      kind: "birthday",
      title: `Happy birthday, ${givenName(r.name)}!`,
      body: `Everyone at ${gym} wishes you a great year ahead.`,
    });
  return rows.length;
}

/**
 * "We miss you" to members whose membership still runs, who have used check-in before, and whose last
 * check-in is `days` days ago or more; at most once in 14 days each.
 */
function missYou(db: Db, gymId: number, today: string, days: number): number {
  const rows = db
    .prepare<
      { gym: number; today: string; last: string; since: string },
      { account_id: number; name: string; last_day: string }
    >(
      `SELECT m.account_id, m.name, substr(MAX(c.checkin_at), 1, 10) AS last_day
       FROM members m JOIN checkins c ON c.member_id = m.id
       WHERE m.gym_id = @gym AND m.deleted_at IS NULL AND m.account_id IS NOT NULL
         AND EXISTS (SELECT 1 FROM bills b WHERE b.member_id = m.id AND b.to_date >= @today)
         AND NOT EXISTS (SELECT 1 FROM notifications n WHERE n.account_id = m.account_id AND n.kind = 'nudge' AND n.created_at >= @since)
       GROUP BY m.id HAVING last_day <= @last`,
    )
    .all({
      gym: gymId,
      today,
      last: addDays(today, -days),
      since: addDays(today, -(NUDGE_EVERY_DAYS - 1)),
    });
  const gym = gymDetails(db, gymId).name;
  for (const r of rows)
    notify(db, {
      gymId,
      accountId: r.account_id,
      kind: "nudge",
      title: "We miss you!",
      body: `Hi ${givenName(r.name)}, we haven't seen you at ${gym} for a while. Come in for a workout soon - your membership is waiting.`,
    });
  return rows.length;
}

/**
 * Sends today's automatic messages of one gym, once a day; answers what went out, or null when today's
 * run has happened.
 */
export function sendDailyMessages(
  db: Db,
  outbox: Outbox,
  gymId: number,
  now = Date.now(),
): DailyCounts | null {
  const today = gymDate(now);
  const email = isOn(db, gymId, "auto_email_reminders");
  const push = isOn(db, gymId, "auto_push_reminders");
  const birthdays = isOn(db, gymId, "auto_birthday_wishes");
  const nudge = nudgeDays(db, gymId);
  const run = db.transaction(() => {
    if (ranToday(db, gymId, today)) return null;
    // One look at the renewal list serves the members' reminders and the staff's summary.
    const list = renewalList(db, gymId, today);
    const renewals =
      email || push ? renewalReminders(db, gymId, today, list, { email, push }) : { mails: [], pushes: 0 };
    const counts: DailyCounts = {
      emails: renewals.mails.length,
      pushes: renewals.pushes,
      birthdays: birthdays ? birthdayWishes(db, gymId, today) : 0,
      nudges: nudge > 0 ? missYou(db, gymId, today, nudge) : 0,
      summaries: renewalSummary(db, gymId, list),
    };
    // A day with nothing to send leaves no entry: the log is for what happened, and a later look may
    // still find something to send.
    if (Object.values(counts).every((n) => n === 0)) return { counts, mails: [] };
    db.prepare(
      "INSERT INTO activity_log (gym_id, account_id, actor, role, action, detail, at) VALUES (?, NULL, 'Daily messages', 'server', ?, ?, ?)",
    ).run(
      gymId,
      DAILY_ACTION,
      `Sent ${counts.emails} renewal e-mails, ${counts.pushes} renewal notifications, ${counts.birthdays} birthday wishes, ${counts.nudges} "We miss you" messages, the renewal summary to ${counts.summaries} staff`,
      gymMoment(now),
    );
    return { counts, mails: renewals.mails };
  });
  const done = run.immediate();
  if (!done) return null;
  for (const mail of done.mails) outbox.send(mail);
  return done.counts;
}
