import type { Db } from "../db";

export interface CheckinMember {
  id: number;
  name: string;
  mobile: string;
  photo: string;
}

// Deleted members are off every list: no code, number or mobile finds them.
const COLUMNS = "id, name, mobile, photo";
const LIVE = "gym_id = ? AND deleted_at IS NULL";
export const MEMBER_QR_PREFIX = "KXM:";

export type Lookup = { member: CheckinMember } | { refusal: string };

/** A mobile number as people type it: spaces, dashes and the country code or a leading 0 dropped. */
function tenDigits(code: string): string | null {
  const digits = code.replace(/[\s-]/g, "").replace(/^(\+?91|0)(?=\d{10}$)/, "");
  return /^\d{10}$/.test(digits) ? digits : null;
}

/**
 * The member a scanned or typed code names: the member QR code ("KXM:" and the member's QR token), a
 * membership number ("ID-605", "605") or a 10-digit mobile. A mobile shared by several members names none
 * of them, so that nobody is checked in in another's place.
 */
export function memberByCode(db: Db, gymId: number, code: string): Lookup {
  const notFound = { refusal: "No member matches this code." };
  if (code.slice(0, MEMBER_QR_PREFIX.length).toUpperCase() === MEMBER_QR_PREFIX) {
    const token = code.slice(MEMBER_QR_PREFIX.length).trim();
    const member = db
      .prepare<[number, string], CheckinMember>(
        `SELECT ${COLUMNS} FROM members WHERE ${LIVE} AND qr_token = ?`,
      )
      .get(gymId, token);
    return member ? { member } : { refusal: "This member QR code is not valid any more." };
  }
  const mobile = tenDigits(code);
  if (mobile) {
    const found = db
      .prepare<[number, string], CheckinMember>(
        `SELECT ${COLUMNS} FROM members WHERE ${LIVE} AND mobile = ? LIMIT 2`,
      )
      .all(gymId, mobile);
    if (found.length > 1)
      return { refusal: "More than one member has this mobile number. Use the ID-number." };
    return found[0] ? { member: found[0] } : notFound;
  }
  const number = /^(?:ID[\s-]*)?(\d{1,9})$/i.exec(code)?.[1];
  if (number) {
    const member = db
      .prepare<[number, number], CheckinMember>(
        `SELECT ${COLUMNS} FROM members WHERE ${LIVE} AND membership_no = ?`,
      )
      .get(gymId, Number(number));
    if (member) return { member };
  }
  return notFound;
}
