/*
 * Looks up members and their check-ins for one gym. The two member lookups match the gym id along
 * with the row or account id and skip deleted rows, so a record of another gym comes back as
 * undefined. The check-in queries go by member id alone, which the profile and the member's own
 * summary take from a MemberRecord they already hold.
 */
import type { Db } from "../db";
import { Refusal } from "../lib/envelope";

export interface MemberRecord {
  id: number;
  gym_id: number;
  /**
   * Null matches no account, since `account_id = ?` is not true for NULL in SQL.
   */
  account_id: number | null;
  membership_no: number;
  name: string;
  email: string;
  mobile: string;
  photo: string;
  qr_token: string;
  biometric_id: string;
  place: string;
  dept: string;
}

const COLUMNS =
  "id, gym_id, account_id, membership_no, name, email, mobile, photo, qr_token, biometric_id, place, dept";

/** A member of the gym who has not been deleted. */
export function findMember(db: Db, gymId: number, id: number): MemberRecord | undefined {
  return db
    .prepare<[number, number], MemberRecord>(
      `SELECT ${COLUMNS} FROM members WHERE gym_id = ? AND id = ? AND deleted_at IS NULL`,
    )
    .get(gymId, id);
}

/**
 * Turns the undefined of findMember into a Refusal, so the code after the call can count on a
 * record.
 */
export function requireMember(db: Db, gymId: number, id: number): MemberRecord {
  const member = findMember(db, gymId, id);
  if (!member) throw new Refusal(0, "Member not found");
  return member;
}

/** The member record of a member login. */
export function memberOfAccount(db: Db, gymId: number, accountId: number): MemberRecord | undefined {
  return db
    .prepare<[number, number], MemberRecord>(
      `SELECT ${COLUMNS} FROM members WHERE gym_id = ? AND account_id = ? AND deleted_at IS NULL`,
    )
    .get(gymId, accountId);
}

/** The start of the gym's current month, for "this month" counts of moments. */
export function monthStart(today: string): string {
  // "2024-05-17" becomes "2024-05-01".
  return `${today.slice(0, 7)}-01`;
}

/**
 * A bare day works as `since` because moments compare as text: "2024-05-01 06:30" sorts after
 * "2024-05-01", so the whole first day counts.
 */
export function checkinsSince(db: Db, memberId: number, since: string): number {
  return (
    db
      .prepare<[number, string], { n: number }>(
        "SELECT COUNT(*) AS n FROM checkins WHERE member_id = ? AND checkin_at >= ?",
      )
      .get(memberId, since)?.n ?? 0
  );
}

export interface CheckinEntry {
  id: number;
  checkin_at: string;
  source: string;
}

/** A member's check-ins from a day on, newest first. */
export function checkinsFrom(db: Db, memberId: number, fromDay: string): CheckinEntry[] {
  return db
    .prepare<[number, string], CheckinEntry>(
      "SELECT id, checkin_at, source FROM checkins WHERE member_id = ? AND checkin_at >= ? ORDER BY checkin_at DESC, id DESC",
    )
    .all(memberId, fromDay);
}
