/*
 * Prepares the staff's view of members: the list of a gym with its status counts, and the full
 * profile of one member. The list joins bills and last check-ins in one query and derives each
 * status in code, while the profile gathers its parts from the neighbouring modules. Both sign
 * photo addresses through photoLinks and take `today` as a parameter, so states can be worked out
 * for a given day.
 */
import type { Db } from "../db";
import type { Envelope } from "../lib/envelope";
import { CURRENT_BILLS, memberSummary, reminderDays, summaryOf } from "../lib/membership";
import { addDays, gymDate } from "../lib/time";
import { memberBills } from "./bills";
import { measurementsOf } from "./measurements";
import { checkinsFrom, checkinsSince, type MemberRecord, monthStart } from "./members";
import { photoLinks } from "./photo-links";
import { plansOf } from "./pt";
import { reminderMessage, whatsappLink } from "./reminders";

/** How far back the profile lists check-ins: today and the 89 days before it. */
export const CHECKIN_DAYS = 90;

/**
 * The last four fields come from outer joins and are null for a member without a current bill or
 * without check-ins.
 */
interface ListRow {
  id: number;
  name: string;
  mobile: string;
  email: string;
  photo: string;
  bill_id: number | null;
  to_date: string | null;
  package: string | null;
  last_checkin: string | null;
}

/** Every member of the gym with the state of their membership, and how many are in each state. */
export function memberList(db: Db, gymId: number, today = gymDate()): Envelope {
  const rows = db
    .prepare<{ gym: number }, ListRow>(
      `SELECT m.id, m.name, m.mobile, m.email, m.photo, cb.id AS bill_id, cb.to_date, cb.package, lc.last_checkin
       FROM members m
       LEFT JOIN (${CURRENT_BILLS}) cb ON cb.member_id = m.id
       LEFT JOIN (SELECT member_id, MAX(checkin_at) AS last_checkin FROM checkins WHERE gym_id = @gym GROUP BY member_id) lc
         ON lc.member_id = m.id
       WHERE m.gym_id = @gym AND m.deleted_at IS NULL
       ORDER BY m.name COLLATE NOCASE, m.id`,
    )
    .all({ gym: gymId });
  // The reminder days and the photo signer are fetched once before the loop, so the rows need no
  // further queries for them.
  const days = reminderDays(db, gymId);
  const link = photoLinks(db, gymId);
  const counts = { all: rows.length, active: 0, expiring: 0, expired: 0, no_bill: 0 };
  const details = rows.map((r) => {
    // A missing bill is passed to summaryOf as undefined, not as an object full of nulls.
    const bill =
      r.bill_id !== null && r.to_date !== null
        ? { id: r.bill_id, to_date: r.to_date, package: r.package ?? "" }
        : undefined;
    const summary = summaryOf(bill, today, days);
    // The status doubles as the key, so `counts` needs an entry for each status summaryOf can
    // return.
    counts[summary.status]++;
    return {
      user_id: r.id,
      name: r.name,
      mobile: r.mobile,
      email: r.email,
      photo: link(r.photo),
      status: summary.status,
      status_label: summary.label,
      due_date: summary.due_date,
      package: summary.package,
      last_checkin: r.last_checkin ?? "",
    };
  });
  return { success: 1, details, counts };
}

/** A device user ID nobody else in the gym has: the member's own membership number. */
function suggestedDeviceId(db: Db, member: MemberRecord): string {
  // A member who already has a device ID gets no suggestion.
  if (member.biometric_id !== "") return "";
  const candidate = String(member.membership_no);
  // Looks for another member of the gym using the number. With membership number 42, the answer is
  // "42" if it is free and empty if somebody holds it; no other number is tried. Deleted members
  // do not block it.
  const taken = db
    .prepare<[number, string, number], { id: number }>(
      "SELECT id FROM members WHERE gym_id = ? AND biometric_id = ? AND id <> ? AND deleted_at IS NULL",
    )
    .get(member.gym_id, candidate, member.id);
  return taken ? "" : candidate;
}

/** Everything the member profile shows about one member. */
export function memberProfile(db: Db, member: MemberRecord, today = gymDate()): Envelope {
  const membership = memberSummary(db, member.gym_id, member.id, today);
  const bills = memberBills(db, member.gym_id, member.id);
  // The reminder needs the membership and the bills, so both are read first. The amount comes from
  // the first bill in the list, or is null when there are none.
  const reminder = reminderMessage(db, member.gym_id, member, membership, bills[0]?.field_4 ?? null);
  return {
    success: 1,
    member: {
      user_id: member.id,
      name: member.name,
      mobile: member.mobile,
      email: member.email,
      photo: photoLinks(db, member.gym_id)(member.photo),
      qr_token: member.qr_token,
      biometric_id: member.biometric_id,
      place: member.place,
      dept: member.dept,
    },
    suggested_biometric_id: suggestedDeviceId(db, member),
    membership,
    checkins_this_month: checkinsSince(db, member.id, monthStart(today)),
    whatsapp_reminder: whatsappLink(member.mobile, reminder),
    bills,
    checkins: checkinsFrom(db, member.id, addDays(today, 1 - CHECKIN_DAYS)),
    pt_plans: plansOf(db, member.gym_id, member.id, today),
    measurements: measurementsOf(db, member.id),
  };
}
