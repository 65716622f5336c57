/*
 * Builds the inboxes of two demo accounts and the broadcasts behind some of the entries. A sent
 * broadcast is inserted first, and its row id then goes into the member's notification.
 * Notifications with no broadcast behind them carry null there. The whole seed does nothing unless
 * both accounts exist, since the owner is the sender and the member the reader.
 */
import type { Seed } from "../areas";
import { addDays, gymMoment } from "../lib/time";

const HOUR = 3_600_000;

/** An inbox with some history for the demo member and the owner, and the staff messages that made some of it. */
const seed: Seed = (db, { gymId, now, today }) => {
  const account = (email: string) =>
    db.prepare<[string], { id: number }>("SELECT id FROM accounts WHERE email = ?").get(email)?.id;
  const member = account("member@demo.gym");
  const owner = account("owner@demo.gym");
  if (member === undefined || owner === undefined) return;
  // An account id and a member id are different keys: notifications use the first, a personal
  // broadcast the second. An account with no member row skips only the personal offer.
  const memberId = db
    .prepare<[number], { id: number }>("SELECT id FROM members WHERE account_id = ?")
    .get(member)?.id;

  const broadcast = db.prepare(
    `INSERT INTO broadcasts (gym_id, created_by, target, member_id, title, body, url, status, send_at, sent_at, recipients, pushed, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const note = db.prepare(
    "INSERT INTO notifications (gym_id, account_id, kind, title, body, url, created_at, read_at, broadcast_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // Gives the text form of a time some hours back. The created_ms column takes the plain
  // millisecond value of the same moment.
  const at = (hoursAgo: number) => gymMoment(now - hoursAgo * HOUR);

  const timings = Number(
    broadcast.run(
      gymId,
      owner,
      "all",
      null,
      "New gym timings",
      "From tomorrow the gym is open 5:30 am to 10:00 pm.",
      "notifications.html",
      "sent",
      null,
      at(50),
      1,
      now - 50 * HOUR,
    ).lastInsertRowid,
  );
  // Title and body repeat the broadcast's text, because the notification holds its own copy. It is
  // read one hour after it arrives, at 49 hours ago.
  note.run(
    gymId,
    member,
    "message",
    "New gym timings",
    "From tomorrow the gym is open 5:30 am to 10:00 pm.",
    "notifications.html",
    at(50),
    at(49),
    timings,
  );
  note.run(
    gymId,
    member,
    "bill",
    "New bill",
    "Your membership bill is ready. Tap to see it.",
    "my_bills.html",
    at(30),
    at(29),
    null,
  );
  // A null read_at leaves this entry unread. The older two are read, so the member's history has
  // both kinds.
  note.run(
    gymId,
    member,
    "payment",
    "Payment received",
    "Thank you! Your payment was received at the desk.",
    "my_bills.html",
    at(28),
    null,
    null,
  );
  note.run(
    gymId,
    member,
    "schedule",
    "New workout schedule",
    "Your new workout schedule is ready. Tap to see it.",
    "view_user_schedule.html",
    at(5),
    null,
    null,
  );
  if (memberId !== undefined) {
    const offer = Number(
      broadcast.run(
        gymId,
        owner,
        "member",
        memberId,
        "Renewal offer for you",
        "Renew this week and get a special discount. Ask at the front desk.",
        "my_bills.html",
        "sent",
        null,
        at(2),
        1,
        now - 2 * HOUR,
      ).lastInsertRowid,
    );
    note.run(
      gymId,
      member,
      "message",
      "Renewal offer for you",
      "Renew this week and get a special discount. Ask at the front desk.",
      "my_bills.html",
      at(2),
      null,
      offer,
    );
  }
  // Still waiting to go out: send_at is 07:00 two days from today, sent_at is null and recipients
  // is 0. No notification is written for it, so it must not show in an inbox yet.
  broadcast.run(
    gymId,
    owner,
    "all",
    null,
    "Gym closed on Sunday",
    "The gym will be closed this Sunday. See you on Monday!",
    "notifications.html",
    "scheduled",
    `${addDays(today, 2)} 07:00:00`,
    null,
    0,
    now - HOUR,
  );

  // Both entries for the owner are unread and come from no broadcast.
  note.run(
    gymId,
    owner,
    "admission",
    "New admission form",
    "A visitor filled in the online admission form.",
    "view_admissions.html",
    at(20),
    null,
    null,
  );
  note.run(
    gymId,
    owner,
    "summary",
    "Today's renewals",
    "Memberships ending this week are waiting on the renewals screen.",
    "renewals.html",
    at(3),
    null,
    null,
  );
};

export default seed;
