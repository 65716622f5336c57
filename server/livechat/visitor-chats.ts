/**
 * Website visitors' chats: reached only by their private key (only its SHA-256 is stored), started from the
 * widget's form, and counted for the gym's "busy" limit.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db";
import { gymDetails } from "../floor/settings";
import { gymMoment } from "../lib/time";
import { chatSettings } from "../messaging/chat-settings";
import { addMessage, gymOnline, SIDE_ONLINE_MS, type ThreadRow } from "../messaging/chat-store";

export const LANGS = ["en", "ta", "hi", "ml", "te", "kn"] as const;

const hashOf = (key: string) => createHash("sha256").update(key).digest("hex");

/** The chat a key names; an ended chat is gone for its key, as the visitor forgot it. */
export function chatByKey(db: Db, gymId: number, key: string): ThreadRow | undefined {
  if (!/^[0-9a-f]{64}$/.test(key)) return undefined;
  return db
    .prepare<[number, string], ThreadRow>(
      "SELECT * FROM chat_threads WHERE gym_id = ? AND kind = 'visitor' AND key_hash = ? AND ended_at IS NULL",
    )
    .get(gymId, hashOf(key));
}

/** Website chats under way: not ended, not closed by staff, and the visitor's window polled lately. */
function runningChats(db: Db, gymId: number, except: number, now: number): number {
  return (
    db
      .prepare<[number, number, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM chat_threads WHERE gym_id = ? AND kind = 'visitor' AND ended_at IS NULL
         AND status = 'open' AND offline = 0 AND member_active_at > ? AND id <> ?`,
      )
      .get(gymId, now - SIDE_ONLINE_MS, except)?.n ?? 0
  );
}

export interface GymRecord {
  name: string;
  online: boolean;
  busy: boolean;
  phone: string;
  welcome: string;
}

/** The gym as the widget shows it; a visitor already chatting does not count against the limit. */
export function gymRecord(db: Db, gymId: number, ownChat = 0, now = Date.now()): GymRecord {
  const details = gymDetails(db, gymId);
  const settings = chatSettings(db, gymId);
  const online = gymOnline(db, gymId, now);
  const max = settings.chat_max_active;
  return {
    name: details.name || "Varnel Fitness",
    online,
    busy: online && max > 0 && runningChats(db, gymId, ownChat, now) >= max,
    phone: details.phone,
    welcome: online ? settings.chat_welcome : "",
  };
}

export interface StartForm {
  name: string;
  mobile: string;
  email: string;
  message: string;
  page: string;
  lang: string;
  vid: string;
  offline: boolean;
}

/** Opens a visitor's chat with its first message; the answer's key is the only way back to it. */
export function startChat(
  db: Db,
  gymId: number,
  form: StartForm,
  now = Date.now(),
): { key: string; thread: ThreadRow } {
  const key = randomBytes(32).toString("hex");
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO chat_threads (gym_id, kind, key_hash, vid, name, mobile, email, page, lang, offline,
             started_at, member_active_at) VALUES (?, 'visitor', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          gymId,
          hashOf(key),
          form.vid,
          form.name,
          form.mobile,
          form.email,
          form.page,
          form.lang,
          form.offline ? 1 : 0,
          gymMoment(now),
          now,
        ).lastInsertRowid,
    );
    const fresh = db.prepare<[number], ThreadRow>("SELECT * FROM chat_threads WHERE id = ?").get(id)!;
    addMessage(db, fresh, "member", form.message, null, null);
    db.prepare("UPDATE chat_visitors SET name = ? WHERE gym_id = ? AND vid = ?").run(
      form.name,
      gymId,
      form.vid,
    );
    return { key, thread: fresh };
  })();
}

/** The gym's messages the visitor has not fetched yet. */
export function visitorUnread(db: Db, t: ThreadRow): number {
  return (
    db
      .prepare<[number], { n: number }>(
        `SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_threads t ON t.id = m.thread_id
         WHERE t.id = ? AND m.sender = 'gym' AND m.id > t.member_seen_upto`,
      )
      .get(t.id)?.n ?? 0
  );
}

export function endChat(db: Db, t: ThreadRow): void {
  db.prepare("UPDATE chat_threads SET ended_at = ? WHERE id = ?").run(gymMoment(), t.id);
}
