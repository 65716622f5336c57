/*
 * Reads what the other biometric code has stored about one terminal and shapes it into rows for
 * display; nothing here writes. The lists of punches, unknown users and users tie a terminal's PIN
 * to a member by gym and `biometric_id` at the moment of the call, passing over deleted members,
 * so a changed PIN shows up at once without touching stored rows. Missing values mostly leave as
 * empty strings instead of null.
 */
import type { Db } from "../db";
import { reminderDays, summaryOf } from "../lib/membership";
import { gymDate } from "../lib/time";
import { howOf } from "./wire";

/**
 * Applies only when no date is given; a dated list may hold up to 2000 punches.
 */
const LATEST = 100;

/** Punches of one day on a terminal (or the latest ones), newest first, with the member each belongs to now. */
export function punchList(db: Db, sn: string, date: string) {
  // Moments are compared as text: "~" sorts after the digits, spaces and colons of a time, so
  // `<date>~` lies behind the last second of that day and before the next day.
  const where = date === "" ? "" : "AND p.punch_at >= @day AND p.punch_at < @end";
  const rows = db
    .prepare<
      { sn: string; day: string; end: string; limit: number },
      {
        at: string;
        pin: string;
        verify: number;
        result: string;
        device_user: string | null;
        user_id: number | null;
        member_name: string | null;
      }
    >(
      `SELECT p.punch_at AS at, p.pin, p.verify, p.result, u.name AS device_user, m.id AS user_id, m.name AS member_name
       FROM biometric_punches p
       LEFT JOIN biometric_users u ON u.sn = p.sn AND u.pin = p.pin
       LEFT JOIN members m ON m.gym_id = p.gym_id AND m.biometric_id = p.pin AND m.deleted_at IS NULL
       WHERE p.sn = @sn ${where} ORDER BY p.punch_at DESC, p.id DESC LIMIT @limit`,
    )
    .all({ sn, day: date, end: `${date}~`, limit: date === "" ? LATEST : 2000 });
  // `result` comes from the punch row but the member is looked up now, so a punch marked "unknown"
  // can still carry a member's name.
  return rows.map((r) => ({
    at: r.at,
    pin: r.pin,
    device_user: r.device_user ?? "",
    user_id: r.user_id ?? "",
    member_name: r.member_name ?? "",
    how: howOf(r.verify),
    result: r.result,
  }));
}

/** Device users who punched on a terminal but belong to no member. */
export function unknownList(db: Db, sn: string) {
  // Both tests are needed: the stored result stays "unknown" after the PIN is given to a member,
  // and the NOT EXISTS then drops it from the list.
  return db
    .prepare<[string], { pin: string; device_name: string | null; punches: number; last_at: string }>(
      `SELECT p.pin, u.name AS device_name, COUNT(*) AS punches, MAX(p.punch_at) AS last_at
       FROM biometric_punches p LEFT JOIN biometric_users u ON u.sn = p.sn AND u.pin = p.pin
       WHERE p.sn = ? AND p.result = 'unknown'
         AND NOT EXISTS (SELECT 1 FROM members m WHERE m.gym_id = p.gym_id AND m.biometric_id = p.pin AND m.deleted_at IS NULL)
       GROUP BY p.pin ORDER BY last_at DESC`,
    )
    .all(sn)
    .map((r) => ({ ...r, device_name: r.device_name ?? "" }));
}

/** The users a terminal told about, with the member each belongs to. */
export function userList(db: Db, gymId: number, sn: string, now: number) {
  const today = gymDate(now);
  // `gymId` only picks the reminder days; members are matched through the gym in the terminal's
  // own row.
  const days = reminderDays(db, gymId);
  // The bill ending last counts, whatever order bills were entered in, and the higher id breaks a
  // tie. PINs sort as numbers, so 9 comes before 10.
  return db
    .prepare<
      [string],
      {
        pin: string;
        name: string;
        admin: number;
        face: number;
        fp_count: number;
        member_id: number | null;
        member_name: string | null;
        bill_id: number | null;
        to_date: string | null;
        package: string | null;
      }
    >(
      `SELECT u.pin, u.name, u.admin, u.face,
         (SELECT COUNT(*) FROM biometric_device_fingers f WHERE f.sn = u.sn AND f.pin = u.pin) AS fp_count,
         m.id AS member_id, m.name AS member_name, b.id AS bill_id, b.to_date, b.package
       FROM biometric_users u
       JOIN biometric_devices d ON d.sn = u.sn
       LEFT JOIN members m ON m.gym_id = d.gym_id AND m.biometric_id = u.pin AND m.deleted_at IS NULL
       LEFT JOIN bills b ON b.id = (SELECT b2.id FROM bills b2 WHERE b2.member_id = m.id ORDER BY b2.to_date DESC, b2.id DESC LIMIT 1)
       WHERE u.sn = ? ORDER BY CAST(u.pin AS INTEGER), u.pin`,
    )
    .all(sn)
    .map((r) => {
      // No member gives blank status and label, while a member without bills still goes through
      // `summaryOf`, with undefined.
      const summary =
        r.member_id === null
          ? null
          : summaryOf(
              r.bill_id === null
                ? undefined
                : { id: r.bill_id, to_date: r.to_date ?? "", package: r.package ?? "" },
              today,
              days,
            );
      return {
        pin: r.pin,
        name: r.name,
        admin: r.admin === 1,
        fp_count: r.fp_count,
        face: r.face === 1,
        member_id: r.member_id ?? "",
        member_name: r.member_name ?? "",
        member_status: summary?.status ?? "",
        member_label: summary?.label ?? "",
      };
    });
}

/** A terminal's jobs, newest first. */
export function jobList(db: Db, sn: string) {
  // `??` keeps a return code of 0, which counts as success; only a job without an answer shows
  // blank.
  return db
    .prepare<[string], { label: string; created_at: string; status: string; return_code: number | null }>(
      "SELECT label, created_at, status, return_code FROM biometric_jobs WHERE sn = ? ORDER BY id DESC LIMIT 200",
    )
    .all(sn)
    .map((j) => ({ ...j, return_code: j.return_code ?? "" }));
}

/** A terminal's calls, newest first. */
export function logList(db: Db, sn: string) {
  return db
    .prepare<[string], { at: string; request: string; https: number; ip: string; reply: string }>(
      "SELECT at, request, https, ip, reply FROM biometric_log WHERE sn = ? ORDER BY id DESC LIMIT 100",
    )
    .all(sn)
    .map((e) => ({ ...e, https: e.https === 1 }));
}
