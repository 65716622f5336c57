/*
 * Reads one gym's check-ins together with their members in a single query, passes each photo
 * through `photoLinks`, and counts the totals from those same rows, so the summary always agrees
 * with the list.
 */
import type { Db } from "../db";
import { photoLinks } from "../floor/photo-links";
import { addDays } from "../lib/time";

export interface CheckinRow {
  id: number;
  user_id: number;
  name: string;
  mobile: string;
  photo: string;
  checkin_at: string;
  source: string;
}

export interface CheckinSummary {
  checkins: number;
  members: number;
  /**
   * A source without check-ins in the period has no key here, rather than a 0.
   */
  by_source: Record<string, number>;
}

/** The gym's check-ins from day `from` to day `to` (both included), newest first, with their totals. */
export function listCheckins(
  db: Db,
  gymId: number,
  from: string,
  to: string,
): { details: CheckinRow[]; summary: CheckinSummary } {
  // Moments compare as text, so the end is the day after `to`, excluded: with `to` 2020-02-02,
  // 23:59:59 that day is in and 2020-02-03 00:00:00 is out.
  const details = db
    .prepare<[number, string, string], CheckinRow>(
      `SELECT c.id, c.member_id AS user_id, m.name, m.mobile, m.photo, c.checkin_at, c.source
       FROM checkins c JOIN members m ON m.id = c.member_id AND m.gym_id = c.gym_id
       WHERE c.gym_id = ? AND c.checkin_at >= ? AND c.checkin_at < ?
       ORDER BY c.checkin_at DESC, c.id DESC`,
    )
    .all(gymId, from, addDays(to, 1));
  const link = photoLinks(db, gymId);
  for (const row of details) row.photo = link(row.photo);
  const bySource: Record<string, number> = {};
  const members = new Set<number>();
  for (const row of details) {
    bySource[row.source] = (bySource[row.source] ?? 0) + 1;
    members.add(row.user_id);
  }
  return { details, summary: { checkins: details.length, members: members.size, by_source: bySource } };
}
