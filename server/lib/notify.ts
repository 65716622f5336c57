import type { Db } from "../db";
import { gymMoment } from "./time";

export interface News {
  gymId: number;
  /** The login the notification is for. */
  accountId: number;
  /** The category: "bill", "payment", "renewal", "message", … */
  kind: string;
  title: string;
  body?: string;
  /** A screen of the site to open when tapped, relative to the site. */
  url?: string;
}

type Listener = (db: Db, ids: number[], news: News[]) => void;
const listeners: Listener[] = [];

/** Called after each batch of notifications is stored (web push tells the person's devices). */
export function onNotify(listener: Listener): void {
  listeners.push(listener);
}

/**
 * Puts notifications into their logins' inboxes and tells the listeners. Safe inside a caller's
 * transaction: a listener must not fail the write that made the news, so its errors are only logged.
 */
export function notify(db: Db, news: News | News[]): number[] {
  const all = Array.isArray(news) ? news : [news];
  const insert = db.prepare(
    "INSERT INTO notifications (gym_id, account_id, kind, title, body, url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const at = gymMoment();
  const ids = all.map((n) =>
    Number(
      insert.run(n.gymId, n.accountId, n.kind, n.title, n.body ?? "", n.url ?? "notifications.html", at)
        .lastInsertRowid,
    ),
  );
  for (const listener of listeners) {
    try {
      listener(db, ids, all);
    } catch (err) {
      console.error("A notification listener failed:", err);
    }
  }
  return ids;
}

/** The login of a member record, when the member has one: notifications go to logins. */
export function memberAccount(db: Db, memberId: number): number | null {
  return (
    db
      .prepare<[number], { account_id: number | null }>("SELECT account_id FROM members WHERE id = ?")
      .get(memberId)?.account_id ?? null
  );
}
