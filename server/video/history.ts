/** The call history a login sees: staff the gym's recent calls, a member the calls they were part of. */
import type { Db } from "../db";
import type { Login } from "../lib/auth";
import { type CallRow, isOpen } from "./calls";
import { displayName, type PersonKind } from "./people";

/**
 * Put straight into the SQL text of both queries; with the descending id order it keeps the calls
 * with the highest ids.
 */
const HISTORY_LIMIT = 30;

export interface HistoryEntry {
  room: string;
  title: string;
  created_at: string;
  from: "member" | "staff";
  meeting: boolean;
  started_by: string;
  members: Array<{ id: number; name: string }>;
  staff: Array<{ kind: Exclude<PersonKind, "member">; id: number; name: string }>;
  seconds: number;
  status: string;
  invited: boolean;
}

interface InviteRow {
  account_id: number;
  member_id: number | null;
  role: string;
  staff_role: string | null;
  name: string;
}

/**
 * The people of an entry: those picked or added for a staff call; for a member's call the member
 * themself, so that staff calling again reach the member.
 */
function peopleOf(db: Db, call: CallRow): Pick<HistoryEntry, "members" | "staff"> {
  // The first placeholder is a switch: 1 for a member's call adds the account in started_by to the
  // invited ones, 0 makes that half match nothing. A staff call thus leaves out a starter who has
  // no row with invited = 1.
  const rows = db
    .prepare<[number, number, number], InviteRow>(
      `SELECT a.id AS account_id, m.id AS member_id, a.role, a.staff_role, COALESCE(m.name, a.name) AS name
       FROM accounts a LEFT JOIN members m ON m.account_id = a.id
       WHERE (? = 1 AND a.id = ?) OR a.id IN (SELECT account_id FROM video_invites WHERE call_id = ? AND invited = 1)`,
    )
    .all(call.from_kind === "member" ? 1 : 0, call.started_by, call.id);
  const order = new Map(
    db
      .prepare<[number], { account_id: number; position: number }>(
        "SELECT account_id, position FROM video_invites WHERE call_id = ?",
      )
      .all(call.id)
      .map((r) => [r.account_id, r.position]),
  );
  // The query promises no order, so the rows follow the invite positions here. A starter without
  // an invite row counts as -1 and comes before position 0.
  rows.sort((a, b) => (order.get(a.account_id) ?? -1) - (order.get(b.account_id) ?? -1));
  const members: HistoryEntry["members"] = [];
  const staff: HistoryEntry["staff"] = [];
  for (const row of rows) {
    // A member login without a member record fits neither branch and is left out of the entry.
    if (row.role === "member" && row.member_id !== null) members.push({ id: row.member_id, name: row.name });
    else if (row.role === "admin")
      staff.push({
        kind: row.staff_role === "owner" ? "admin" : "staff",
        id: row.account_id,
        name: row.name,
      });
  }
  return { members, staff };
}

function talkSeconds(call: CallRow, now: number): number {
  if (call.answered_ms === null) return 0;
  // An open call is measured up to now, so its seconds grow between requests; a closed one without
  // an end time also falls back on now.
  const end = isOpen(call) ? now : (call.ended_ms ?? now);
  // Rounded down to whole seconds: answered at 10,000 and ended at 75,900 gives 65. An end before
  // the answer gives 0.
  return Math.max(0, Math.floor((end - call.answered_ms) / 1000));
}

export function history(db: Db, login: Login, now: number): HistoryEntry[] {
  const calls =
    login.role === "member"
      ? db
          .prepare<[number, number, number], CallRow>(
            `SELECT * FROM video_calls WHERE gym_id = ? AND (started_by = ?
               OR id IN (SELECT call_id FROM video_invites WHERE account_id = ?))
             ORDER BY id DESC LIMIT ${HISTORY_LIMIT}`,
          )
          .all(login.gymId, login.accountId, login.accountId)
      : db
          .prepare<[number], CallRow>(
            `SELECT * FROM video_calls WHERE gym_id = ? ORDER BY id DESC LIMIT ${HISTORY_LIMIT}`,
          )
          .all(login.gymId);
  // The member query above accepts an invite row whatever its flag, this one needs invited = 1, so
  // a member can be shown a call whose invited is false.
  const invitedTo = new Set(
    db
      .prepare<[number], { call_id: number }>(
        "SELECT call_id FROM video_invites WHERE account_id = ? AND invited = 1",
      )
      .all(login.accountId)
      .map((r) => r.call_id),
  );
  // displayName runs one query and peopleOf two for each call, so a full list of 30 costs 90 more.
  return calls.map((call) => ({
    room: call.room,
    title: call.title,
    created_at: call.created_at,
    from: call.from_kind,
    meeting: call.meeting === 1,
    started_by: displayName(db, call.started_by),
    ...peopleOf(db, call),
    seconds: talkSeconds(call, now),
    status: call.status,
    invited: invitedTo.has(call.id),
  }));
}
