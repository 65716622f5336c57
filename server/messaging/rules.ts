import type { Db } from "../db";
import type { Login } from "../lib/auth";
import { Refusal } from "../lib/envelope";
import { gymMoment } from "../lib/time";

/** The screens a staff message may open when tapped. */
export const SEND_PAGES = [
  "notifications.html",
  "member_home.html",
  "my_bills.html",
  "view_user_schedule.html",
  "view_all_remedy.html",
  "product.html",
] as const;

/** A login keeps at most this many browsers linked; the oldest link goes first. */
const MAX_SUBSCRIPTIONS = 10;
export const TEST_GAP_S = 20;

/**
 * A push address the server may post to: a push service over TLS. Plain http is accepted only in the
 * test setting, where the browser tests' stand-in push service runs on this machine.
 */
export function validEndpoint(endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && process.env.NODE_ENV === "test" && url.hostname === "127.0.0.1";
}

/** Ties a browser's push address to this login; a browser that changed login moves to the new one. */
export function linkSubscription(db: Db, login: Login, endpoint: string): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO push_subscriptions (gym_id, account_id, endpoint, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET gym_id = excluded.gym_id, account_id = excluded.account_id`,
    ).run(login.gymId, login.accountId, endpoint, gymMoment());
    db.prepare(
      `DELETE FROM push_subscriptions WHERE account_id = ? AND id NOT IN
         (SELECT id FROM push_subscriptions WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(login.accountId, login.accountId, MAX_SUBSCRIPTIONS);
  })();
}

export function unlinkSubscription(db: Db, accountId: number, endpoint: string): void {
  db.prepare("DELETE FROM push_subscriptions WHERE account_id = ? AND endpoint = ?").run(accountId, endpoint);
}

/** Seconds until this login may send the next test, or 0 when it may now (and the test is counted). */
export function testWait(db: Db, accountId: number, now = Date.now()): number {
  const last = db
    .prepare<[number], { sent_at: number }>("SELECT sent_at FROM push_tests WHERE account_id = ?")
    .get(accountId);
  const left = last ? last.sent_at + TEST_GAP_S * 1000 - now : 0;
  if (left > 0) return Math.ceil(left / 1000);
  db.prepare(
    "INSERT INTO push_tests (account_id, sent_at) VALUES (?, ?) ON CONFLICT (account_id) DO UPDATE SET sent_at = excluded.sent_at",
  ).run(accountId, now);
  return 0;
}

const SEND_AT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::00)?$/;
/** Scheduling further ahead than this is almost surely a typing slip. */
const MAX_AHEAD_MS = 366 * 86_400_000;

/** The gym time a scheduled message goes out, or null to send now. */
export function sendAtOf(text: string, now = Date.now()): string | null {
  const value = text.trim();
  if (value === "") return null;
  const m = SEND_AT.exec(value);
  const at = m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:00` : "";
  const valid = m !== null && !Number.isNaN(Date.parse(`${at.replace(" ", "T")}Z`)) && Number(m[4]) < 24;
  if (!valid) throw new Refusal(0, "Please choose the date and time to send.", "send_at");
  if (at <= gymMoment(now)) throw new Refusal(0, "Please choose a time in the future.", "send_at");
  if (at > gymMoment(now + MAX_AHEAD_MS))
    throw new Refusal(0, "Please choose a time within the next year.", "send_at");
  return at;
}
