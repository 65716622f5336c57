/**
 * The conversations with the gym: threads, messages, read marks, typing and presence. Member threads and
 * the website visitors' chats share these records; the endpoints decide who may reach which thread.
 */
import type { Db } from "../db";
import { gymMoment } from "../lib/time";

/** The other side's typing signal counts this long; the screens signal at most every 4 seconds. */
export const TYPING_WINDOW_MS = 6_000;
/** A member or visitor counts as online this long after their last chat request (they poll every 1.5-3 s). */
export const SIDE_ONLINE_MS = 20_000;
/** The gym counts as online while a staff login used the chat this recently (the desk refreshes every 5 s). */
export const STAFF_ONLINE_MS = 3 * 60_000;
export const PAGE_SIZE = 30;
export const MAX_BODY = 1000;

export type Side = "member" | "gym";

export interface ThreadRow {
  id: number;
  gym_id: number;
  kind: "member" | "visitor";
  member_id: number | null;
  vid: string | null;
  name: string;
  mobile: string;
  email: string;
  page: string;
  location: string;
  lang: string;
  offline: number;
  ended_at: string | null;
  status: "open" | "closed";
  started_at: string;
  member_seen_upto: number;
  staff_seen_upto: number;
  member_typing_at: number;
  staff_typing_at: number;
  member_active_at: number;
  last_message_id: number;
}

export interface MessageRow {
  id: number;
  thread_id: number;
  sender: Side;
  at: string;
  body: string;
  file_name: string | null;
  file_type: string | null;
  file_kind: string | null;
  file_size: number | null;
  file_mime: string | null;
  file_stored: string | null;
}

/** The message record the screens receive. */
export interface MessageRecord {
  id: number;
  from: Side;
  at: string;
  body: string;
  has_file: boolean;
  file_kind?: string;
  file_type?: string;
  file_name?: string;
  file_size?: number;
}

export function messageRecord(m: MessageRow): MessageRecord {
  const record: MessageRecord = {
    id: m.id,
    from: m.sender,
    at: m.at,
    body: m.body,
    has_file: !!m.file_stored,
  };
  if (m.file_stored) {
    record.file_kind = m.file_kind ?? "doc";
    record.file_type = m.file_type ?? "";
    record.file_name = m.file_name ?? "";
    record.file_size = m.file_size ?? 0;
  }
  return record;
}

export function threadById(db: Db, gymId: number, id: number): ThreadRow | undefined {
  return db
    .prepare<[number, number], ThreadRow>("SELECT * FROM chat_threads WHERE gym_id = ? AND id = ?")
    .get(gymId, id);
}

export function memberThread(db: Db, memberId: number): ThreadRow | undefined {
  return db.prepare<[number], ThreadRow>("SELECT * FROM chat_threads WHERE member_id = ?").get(memberId);
}

/** The member's one running conversation, made on first need. */
export function ensureMemberThread(db: Db, gymId: number, memberId: number): ThreadRow {
  const found = memberThread(db, memberId);
  if (found) return found;
  db.prepare(
    "INSERT INTO chat_threads (gym_id, kind, member_id, started_at) VALUES (?, 'member', ?, ?) ON CONFLICT (member_id) DO NOTHING",
  ).run(gymId, memberId, gymMoment());
  return memberThread(db, memberId)!;
}

/** Messages after a cursor, ascending. */
export function messagesAfter(db: Db, threadId: number, after: number): MessageRecord[] {
  return db
    .prepare<[number, number], MessageRow>(
      "SELECT * FROM chat_messages WHERE thread_id = ? AND id > ? ORDER BY id",
    )
    .all(threadId, after)
    .map(messageRecord);
}

/** The page of messages just before `before` (the latest page without it), ascending, and whether more exist. */
export function messagePage(
  db: Db,
  threadId: number,
  before = Number.MAX_SAFE_INTEGER,
): { messages: MessageRecord[]; more: boolean } {
  const rows = db
    .prepare<[number, number, number], MessageRow>(
      "SELECT * FROM chat_messages WHERE thread_id = ? AND id < ? ORDER BY id DESC LIMIT ?",
    )
    .all(threadId, before, PAGE_SIZE + 1);
  const more = rows.length > PAGE_SIZE;
  return { messages: rows.slice(0, PAGE_SIZE).reverse().map(messageRecord), more };
}

export function allMessages(db: Db, threadId: number): MessageRow[] {
  return db
    .prepare<[number], MessageRow>("SELECT * FROM chat_messages WHERE thread_id = ? ORDER BY id")
    .all(threadId);
}

export interface StoredFile {
  name: string;
  type: string;
  kind: string;
  size: number;
  mime: string;
  stored: string;
}

/**
 * Stores one message. The insert and the thread's update are one synchronous transaction on the one
 * connection, so the id is taken and committed before any other request runs: a poll can never see a
 * higher id while a lower one is still uncommitted, and a cursor never skips a message.
 */
export function addMessage(
  db: Db,
  thread: ThreadRow,
  from: Side,
  text: string,
  file: StoredFile | null,
  staffId: number | null,
  clientKey: string | null = null,
): MessageRecord {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO chat_messages (thread_id, sender, staff_account_id, at, body, file_name, file_type,
             file_kind, file_size, file_mime, file_stored, client_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          thread.id,
          from,
          staffId,
          gymMoment(),
          text,
          file?.name ?? null,
          file?.type ?? null,
          file?.kind ?? null,
          file?.size ?? null,
          file?.mime ?? null,
          file?.stored ?? null,
          clientKey,
        ).lastInsertRowid,
    );
    // Writing counts as having read everything before; a member's new message reopens a closed thread.
    const side = from === "gym" ? "staff" : "member";
    db.prepare(
      `UPDATE chat_threads SET last_message_id = ?, ${side}_seen_upto = ?, ${side}_typing_at = 0
       ${from === "member" ? ", status = 'open'" : ""} WHERE id = ?`,
    ).run(id, id, thread.id);
    const row = db.prepare<[number], MessageRow>("SELECT * FROM chat_messages WHERE id = ?").get(id)!;
    return messageRecord(row);
  })();
}

/** The message a sender already stored under its own key: a send repeated after its answer was lost. */
export function sentBefore(
  db: Db,
  threadId: number,
  from: Side,
  clientKey: string,
): MessageRecord | undefined {
  const row = db
    .prepare<[number, Side, string], MessageRow>(
      "SELECT * FROM chat_messages WHERE thread_id = ? AND sender = ? AND client_key = ?",
    )
    .get(threadId, from, clientKey);
  return row ? messageRecord(row) : undefined;
}

/** Fetching a conversation reads it: every message stored so far counts as seen by that side. */
export function markRead(db: Db, thread: ThreadRow, side: Side, now = Date.now()): void {
  if (side === "gym") {
    db.prepare("UPDATE chat_threads SET staff_seen_upto = last_message_id WHERE id = ?").run(thread.id);
  } else {
    db.prepare(
      "UPDATE chat_threads SET member_seen_upto = last_message_id, member_active_at = ? WHERE id = ?",
    ).run(now, thread.id);
  }
}

export function signalTyping(db: Db, threadId: number, side: Side, now = Date.now()): void {
  const column = side === "gym" ? "staff_typing_at" : "member_typing_at";
  db.prepare(`UPDATE chat_threads SET ${column} = ? WHERE id = ?`).run(now, threadId);
}

/** What one side sees of the other: how far it has read, whether it types, whether it is online. */
export function otherSide(db: Db, threadId: number, viewer: Side, now = Date.now()) {
  const t = db.prepare<[number], ThreadRow>("SELECT * FROM chat_threads WHERE id = ?").get(threadId)!;
  if (viewer === "member") {
    return {
      seen_upto: t.staff_seen_upto,
      typing: now - t.staff_typing_at < TYPING_WINDOW_MS,
      online: gymOnline(db, t.gym_id, now),
    };
  }
  return {
    seen_upto: t.member_seen_upto,
    typing: now - t.member_typing_at < TYPING_WINDOW_MS,
    online: now - t.member_active_at < SIDE_ONLINE_MS,
  };
}

export function touchStaff(db: Db, gymId: number, accountId: number, now = Date.now()): void {
  db.prepare(
    `INSERT INTO chat_staff_presence (account_id, gym_id, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET seen_at = excluded.seen_at, gym_id = excluded.gym_id`,
  ).run(accountId, gymId, now);
}

export function gymOnline(db: Db, gymId: number, now = Date.now()): boolean {
  return !!db
    .prepare<[number, number], { n: number }>(
      "SELECT 1 AS n FROM chat_staff_presence WHERE gym_id = ? AND seen_at > ? LIMIT 1",
    )
    .get(gymId, now - STAFF_ONLINE_MS);
}

/** The gym's messages a member has not fetched yet. */
export function memberUnread(db: Db, memberId: number): number {
  return (
    db
      .prepare<[number], { n: number }>(
        `SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_threads t ON t.id = m.thread_id
         WHERE t.member_id = ? AND m.sender = 'gym' AND m.id > t.member_seen_upto`,
      )
      .get(memberId)?.n ?? 0
  );
}

/** Member and visitor messages of the gym that no staff member has fetched yet. */
export function staffUnread(db: Db, gymId: number): number {
  return (
    db
      .prepare<[number], { n: number }>(
        `SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_threads t ON t.id = m.thread_id
         WHERE t.gym_id = ? AND m.sender = 'member' AND m.id > t.staff_seen_upto`,
      )
      .get(gymId)?.n ?? 0
  );
}

/** The bell's chat notifications of a login count as read once the conversation is read. */
export function clearChatNotifications(db: Db, accountId: number, url: string): void {
  db.prepare(
    "UPDATE notifications SET read_at = ? WHERE account_id = ? AND kind = 'message' AND read_at IS NULL AND url = ?",
  ).run(gymMoment(), accountId, url);
}
