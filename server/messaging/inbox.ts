import type { Db } from "../db";
import { gymMoment } from "../lib/time";
import { mutedKinds } from "./categories";

export interface NotificationRecord {
  id: number;
  kind: string;
  title: string;
  body: string;
  url: string;
  created_at: string;
  read_at: string;
}

/** The inbox shows this many of the newest notifications. */
export const LIST_LIMIT = 100;
/** A device is handed only news this recent, so a newly linked phone is not flooded with old news. */
const HAND_OVER_DAYS = 3;

const COLUMNS = "id, kind, title, body, url, created_at, COALESCE(read_at, '') AS read_at";

export function unreadCount(db: Db, accountId: number): number {
  return db
    .prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM notifications WHERE account_id = ? AND read_at IS NULL",
    )
    .get(accountId)!.n;
}

export function latest(db: Db, accountId: number): { id: number; title: string; body: string } | null {
  return (
    db
      .prepare<[number], { id: number; title: string; body: string }>(
        "SELECT id, title, body FROM notifications WHERE account_id = ? ORDER BY id DESC LIMIT 1",
      )
      .get(accountId) ?? null
  );
}

export function inbox(db: Db, accountId: number): NotificationRecord[] {
  return db
    .prepare<[number, number], NotificationRecord>(
      `SELECT ${COLUMNS} FROM notifications WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(accountId, LIST_LIMIT);
}

/** Marks one notification, or all of them, read; only the login's own. */
export function markRead(db: Db, accountId: number, which: { id: number } | "all"): void {
  const now = gymMoment();
  if (which === "all")
    db.prepare("UPDATE notifications SET read_at = ? WHERE account_id = ? AND read_at IS NULL").run(
      now,
      accountId,
    );
  else
    db.prepare(
      "UPDATE notifications SET read_at = ? WHERE id = ? AND account_id = ? AND read_at IS NULL",
    ).run(now, which.id, accountId);
}

/**
 * The unread notifications this device has not been given yet, oldest first, counted as given. Kinds the
 * login keeps off its phone are left out (they stay in the inbox).
 */
export function handOver(db: Db, device: string, accountId: number): NotificationRecord[] {
  return db.transaction(() => {
    const since = gymMoment(Date.now() - HAND_OVER_DAYS * 86_400_000);
    const muted = mutedKinds(db, accountId);
    const fresh = db
      .prepare<[number, string, string], NotificationRecord>(
        `SELECT ${COLUMNS} FROM notifications n
         WHERE account_id = ? AND read_at IS NULL AND created_at >= ?
           AND NOT EXISTS (SELECT 1 FROM push_handed h WHERE h.device = ? AND h.notification_id = n.id)
         ORDER BY id LIMIT 20`,
      )
      .all(accountId, since, device);
    // Muted ones count as given too, so they never crowd out the news that may reach the phone.
    const mark = db.prepare("INSERT OR IGNORE INTO push_handed (device, notification_id) VALUES (?, ?)");
    for (const n of fresh) mark.run(device, n.id);
    return fresh.filter((n) => !muted.has(n.kind));
  })();
}
