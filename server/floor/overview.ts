/*
 * Builds the answer a member gets about their own membership by calling the same helpers as the
 * staff profile and then copying out chosen fields. The caller supplies a member record already
 * looked up, and its gym_id and id drive the queries. One `today` goes to membership, check-ins
 * and training packages, so their states and windows agree within an answer.
 */
import { MEMBER_QR_PREFIX } from "../checkin/members";
import type { Db } from "../db";
import type { Envelope } from "../lib/envelope";
import { memberSummary } from "../lib/membership";
import { addDays, gymDate } from "../lib/time";
import { memberBills } from "./bills";
import { MEASURES, measurementsOf } from "./measurements";
import { checkinsFrom, checkinsSince, type MemberRecord, monthStart } from "./members";
import { CHECKIN_DAYS } from "./profile";
import { plansOf } from "./pt";
import { gymDetails } from "./settings";

/**
 * A member's own summary. It leaves out what only staff see: check-in ids, package fees and the
 * trainer's measurement notes.
 */
export function memberOverview(db: Db, member: MemberRecord, today = gymDate()): Envelope {
  const gym = gymDetails(db, member.gym_id);
  // Fields are named one by one, so a column added to a helper's rows stays out of this answer
  // until it is listed here. Measurements differ: a new entry in MEASURES appears by itself. The
  // check-in list starts at 1 - 90 = -89 days, which makes 90 days with today included.
  return {
    success: 1,
    name: member.name,
    qr: `${MEMBER_QR_PREFIX}${member.qr_token}`,
    membership: memberSummary(db, member.gym_id, member.id, today),
    checkins_this_month: checkinsSince(db, member.id, monthStart(today)),
    checkins: checkinsFrom(db, member.id, addDays(today, 1 - CHECKIN_DAYS)).map((c) => ({
      checkin_at: c.checkin_at,
      source: c.source,
    })),
    pt_plans: plansOf(db, member.gym_id, member.id, today).map((p) => ({
      title: p.title,
      status: p.status,
      trainer_name: p.trainer_name,
      start_date: p.start_date,
      end_date: p.end_date,
      sessions_used: p.sessions_used,
      sessions_total: p.sessions_total,
      sessions_left: p.sessions_left,
      sessions: p.sessions.map((s) => ({ session_at: s.session_at, notes: s.notes })),
    })),
    measurements: measurementsOf(db, member.id).map((m) => ({
      id: m.id,
      measured_on: m.measured_on,
      ...Object.fromEntries(MEASURES.map((k) => [k, m[k]])),
    })),
    bills: memberBills(db, member.gym_id, member.id).map((b) => ({
      bill_id: b.user_id,
      package_label: b.package_label,
      from: b.field_1,
      to: b.field_2,
      invoice_no: b.invoice_no,
      amount: b.field_4,
      paid: b.field_5,
      balance: b.balance,
    })),
    gym: { name: gym.name, upi_id: gym.upi_id },
  };
}
