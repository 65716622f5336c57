/*
 * Sends staff messages to members as inbox notifications and phone pushes. A broadcast is stored
 * as "scheduled" or "sending", and delivery accepts only those two states. Recipients are worked
 * out at delivery, not when the message was written, so a scheduled one follows the memberships of
 * its sending day. Notifications and the "sent" mark are stored together in one transaction;
 * pushes go out after it, and their count is added last.
 */
import type { Db } from "../db";
import { reminderDays, statusOf } from "../lib/membership";
import { notify } from "../lib/notify";
import { gymDate, gymMoment } from "../lib/time";
import { pushOutcome } from "./push";

export const TARGETS = [
  "all",
  "active",
  "expiring",
  "expired",
  "no_bill",
  "batch_Morning",
  "batch_Evening",
  "member",
] as const;
export type Target = (typeof TARGETS)[number];

/** The same message to the same people within this long asks the sender first. */
export const DUPLICATE_WINDOW_MS = 30 * 60_000;

interface Reachable {
  id: number;
  account_id: number;
  due: string | null;
  batch: string | null;
}

/** The member logins a target reaches today (members without a login have no inbox). */
export function recipientsOf(db: Db, gymId: number, target: Target, memberId: number | null): number[] {
  // Both subqueries sort bills the same way, latest end date first and then highest id, so `due`
  // and `batch` come from the same bill. Change one and the other must follow. A member without
  // bills gets null for both.
  const rows = db
    .prepare<[number], Reachable>(
      `SELECT m.id, m.account_id,
         (SELECT b.to_date FROM bills b WHERE b.member_id = m.id ORDER BY b.to_date DESC, b.id DESC LIMIT 1) AS due,
         (SELECT b.batch FROM bills b WHERE b.member_id = m.id ORDER BY b.to_date DESC, b.id DESC LIMIT 1) AS batch
       FROM members m WHERE m.gym_id = ? AND m.deleted_at IS NULL AND m.account_id IS NOT NULL`,
    )
    .all(gymId);
  const today = gymDate();
  const days = reminderDays(db, gymId);
  // An expiring membership still runs, so the "active" and batch targets include it, while the
  // "expiring" target reaches only that part.
  const running = (r: Reachable) => {
    const s = statusOf(r.due, today, days);
    return s === "active" || s === "expiring";
  };
  const picked = rows.filter((r) => {
    // A null `memberId` matches nobody. A deleted member, or one without a login, was already left
    // out by the query, so the list can be empty here too.
    if (target === "member") return r.id === memberId;
    if (target === "all") return true;
    if (target === "active") return running(r);
    // "batch_Morning" is cut to "Morning" and must equal the batch on the latest bill exactly,
    // capitals included.
    if (target.startsWith("batch_")) return running(r) && r.batch === target.slice("batch_".length);
    // The targets left, "expiring", "expired" and "no_bill", are compared with the membership
    // status as they stand, so their spelling must match what `statusOf` returns.
    return statusOf(r.due, today, days) === target;
  });
  return picked.map((r) => r.account_id);
}

export interface Draft {
  gymId: number;
  createdBy: number;
  target: Target;
  memberId: number | null;
  title: string;
  body: string;
  url: string;
  /** Gym time "YYYY-MM-DD HH:MM:00", or null to send now. */
  sendAt: string | null;
}

/** Minutes since the same message went to the same people, when it did within the window. */
export function duplicateMinutes(db: Db, d: Draft, now = Date.now()): number | null {
  // In SQL, NULL never equals NULL, so a missing member becomes 0 on both sides; otherwise group
  // messages would never be found as duplicates.
  const row = db
    .prepare<[number, string, number, string, string, number], { created_ms: number }>(
      `SELECT created_ms FROM broadcasts WHERE gym_id = ? AND target = ? AND COALESCE(member_id, 0) = ?
         AND title = ? AND body = ? AND status <> 'cancelled' AND created_ms >= ?
       ORDER BY created_ms DESC LIMIT 1`,
    )
    .get(d.gymId, d.target, d.memberId ?? 0, d.title, d.body, now - DUPLICATE_WINDOW_MS);
  // Sent 20 seconds ago, the division rounds down to 0 and is raised to 1; sent 150 seconds ago,
  // it gives 2. Null alone means no duplicate.
  return row ? Math.max(1, Math.floor((now - row.created_ms) / 60_000)) : null;
}

export function createBroadcast(db: Db, d: Draft, now = Date.now()): number {
  return Number(
    db
      .prepare(
        `INSERT INTO broadcasts (gym_id, created_by, target, member_id, title, body, url, status, send_at, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        d.gymId,
        d.createdBy,
        d.target,
        d.memberId,
        d.title,
        d.body,
        d.url,
        d.sendAt ? "scheduled" : "sending",
        d.sendAt,
        now,
      ).lastInsertRowid,
  );
}

interface BroadcastRow {
  id: number;
  gym_id: number;
  target: Target;
  member_id: number | null;
  title: string;
  body: string;
  url: string;
  status: string;
}

/**
 * Puts the message into its recipients' inboxes and pushes it to their phones. Taking it from
 * "scheduled" or "sending" to "sent" happens once, so two timers can never deliver it twice.
 */
export async function deliver(db: Db, id: number): Promise<{ recipients: number; pushed: number }> {
  // Reading the status, storing the notifications and marking the row "sent" succeed or fail
  // together. If a step throws, the row keeps its old status and can be delivered later.
  const claimed = db.transaction(() => {
    const b = db
      .prepare<[number], BroadcastRow>(
        "SELECT * FROM broadcasts WHERE id = ? AND status IN ('scheduled', 'sending')",
      )
      .get(id);
    if (!b) return null;
    const accounts = recipientsOf(db, b.gym_id, b.target, b.member_id);
    const ids = notify(
      db,
      accounts.map((accountId) => ({
        gymId: b.gym_id,
        accountId,
        kind: "message",
        title: b.title,
        body: b.body,
        url: b.url,
      })),
    );
    // `sentList` counts opened messages through this link.
    const tag = db.prepare("UPDATE notifications SET broadcast_id = ? WHERE id = ?");
    for (const n of ids) tag.run(id, n);
    db.prepare("UPDATE broadcasts SET status = 'sent', sent_at = ?, recipients = ? WHERE id = ?").run(
      gymMoment(),
      ids.length,
      id,
    );
    return ids;
  })();
  // Null means the broadcast does not exist, was cancelled or has already been sent. An empty list
  // of ids is not null: a message that reached nobody is still marked sent.
  if (!claimed) return { recipients: 0, pushed: 0 };
  // Each login's push covers all of its notifications; count each login's phones once.
  const outcomes = await Promise.all([...new Set(claimed.map((n) => pushOutcome(n)))]);
  const pushed = outcomes.reduce((a, b) => a + b, 0);
  // The database may have been closed while the pushes were awaited, as happens at shutdown, and a
  // statement on a closed one would throw.
  if (db.open) db.prepare("UPDATE broadcasts SET pushed = ? WHERE id = ?").run(pushed, id);
  return { recipients: claimed.length, pushed };
}

/** Scheduled messages whose time has come, by gym time. */
export function dueBroadcasts(db: Db, now = Date.now()): number[] {
  // Times are compared as text, which works because year, month, day, hour and minute come in that
  // order with fixed widths: "2030-01-09 18:00:00" sorts before "2030-01-10 07:00:00".
  return db
    .prepare<[string], { id: number }>(
      "SELECT id FROM broadcasts WHERE status = 'scheduled' AND send_at <= ? ORDER BY send_at, id",
    )
    .all(gymMoment(now))
    .map((r) => r.id);
}

/** Messages that were being sent when the server stopped: their notifications never got stored. */
export function interruptedBroadcasts(db: Db): number[] {
  return db
    .prepare<[], { id: number }>("SELECT id FROM broadcasts WHERE status = 'sending'")
    .all()
    .map((r) => r.id);
}

export function sentList(db: Db, gymId: number) {
  // The left join keeps broadcasts to groups, which name no member.
  return db
    .prepare<[number], Record<string, unknown>>(
      `SELECT b.id, b.title, b.body, b.status, COALESCE(b.send_at, '') AS send_at, COALESCE(b.sent_at, '') AS sent_at,
         b.target, COALESCE(m.name, '') AS member_name, b.recipients, b.pushed,
         (SELECT COUNT(*) FROM notifications n WHERE n.broadcast_id = b.id AND n.read_at IS NOT NULL) AS opened
       FROM broadcasts b LEFT JOIN members m ON m.id = b.member_id
       WHERE b.gym_id = ? ORDER BY b.id DESC LIMIT 50`,
    )
    .all(gymId);
}

export function cancelScheduled(db: Db, gymId: number, id: number): boolean {
  // The status is tested inside the update itself, so a message already sent, or one of another
  // gym, changes no row and gives false.
  return (
    db
      .prepare(
        "UPDATE broadcasts SET status = 'cancelled' WHERE id = ? AND gym_id = ? AND status = 'scheduled'",
      )
      .run(id, gymId).changes === 1
  );
}

export function pushReach(db: Db, gymId: number): { members: number; members_with_push: number } {
  // CASE without ELSE gives NULL, which COUNT skips. Members without a login count in the first
  // number but never in the second.
  return db
    .prepare<[number], { members: number; members_with_push: number }>(
      `SELECT COUNT(*) AS members,
         COUNT(CASE WHEN EXISTS (SELECT 1 FROM push_subscriptions s WHERE s.account_id = m.account_id) THEN 1 END) AS members_with_push
       FROM members m WHERE m.gym_id = ? AND m.deleted_at IS NULL`,
    )
    .get(gymId)!;
}
