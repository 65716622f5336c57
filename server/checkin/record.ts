import type { Db } from "../db";
import { fmtDay } from "../floor/format";
import { photoLinks } from "../floor/photo-links";
import type { Envelope } from "../lib/envelope";
import { memberSummary } from "../lib/membership";
import { gymDate, gymMoment } from "../lib/time";
import type { CheckinMember } from "./members";
import { checkinRules } from "./rules";

export type CheckinSource = "qr_kiosk" | "qr_scan" | "manual";

/** Answer codes of a check-in. */
export const CHECKED_IN = 1;
export const ALREADY_IN = 3;
export const EXPIRED = 5;

export interface CheckinRequest {
  gymId: number;
  member: CheckinMember;
  source: CheckinSource;
  /** Staff let the member in although the membership has expired. */
  force: boolean;
  now: number;
}

/**
 * Checks a member in, unless a check-in of theirs lies within the repeat window (answered with that
 * check-in's moment) or their membership has expired and nobody let them in. Staff are always asked about
 * an expired membership; a member checking in by themselves is stopped only when the gym says so.
 */
export function checkIn(db: Db, req: CheckinRequest): Envelope {
  const { gymId, member, source, force, now } = req;
  return db
    .transaction((): Envelope => {
      const rules = checkinRules(db, gymId);
      const membership = memberSummary(db, gymId, member.id, gymDate(now));
      const base = {
        member: {
          user_id: member.id,
          name: member.name,
          photo: photoLinks(db, gymId)(member.photo),
          mobile: member.mobile,
        },
        membership,
      };
      if (rules.gapMinutes > 0) {
        const earlier = db
          .prepare<[number, number, string], { checkin_at: string }>(
            "SELECT checkin_at FROM checkins WHERE gym_id = ? AND member_id = ? AND checkin_at >= ? ORDER BY checkin_at LIMIT 1",
          )
          .get(gymId, member.id, gymMoment(now - rules.gapMinutes * 60_000));
        if (earlier) {
          return {
            success: ALREADY_IN,
            checkin_at: earlier.checkin_at,
            message: `Already checked in at ${earlier.checkin_at.slice(11, 16)}.`,
            ...base,
          };
        }
      }
      const blocks = source === "qr_kiosk" ? rules.blockExpired : true;
      if (membership.status === "expired" && blocks && !force) {
        return {
          success: EXPIRED,
          checkin_at: "",
          message: `The membership ended on ${fmtDay(membership.due_date)}. Please renew at the front desk.`,
          ...base,
        };
      }
      const at = gymMoment(now);
      db.prepare("INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, ?)").run(
        gymId,
        member.id,
        at,
        source,
      );
      return { success: CHECKED_IN, checkin_at: at, ...base };
      // Immediate: the repeat-window read and the insert must see the same database, even with another
      // connection (a maintenance script, a backup) writing at the same time.
    })
    .immediate();
}
