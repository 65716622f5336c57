/** The staff desk's views of the conversations: the thread list, one open thread, visitors, transcripts. */
import type { Db } from "../db";
import { photoLinks } from "../floor/photo-links";
import { gymDetails } from "../floor/settings";
import { memberSummary } from "../lib/membership";
import { gymMoment } from "../lib/time";
import {
  allMessages,
  messagePage,
  otherSide,
  SIDE_ONLINE_MS,
  type ThreadRow,
  TYPING_WINDOW_MS,
} from "./chat-store";

/**
 * The `Filter` type is derived from this list, so a name added here won't compile until
 * `FILTER_SQL` has a condition for it.
 */
export const FILTERS = ["all", "unread", "visitors", "members", "offline", "open", "closed"] as const;
export type Filter = (typeof FILTERS)[number];

/**
 * These conditions apply outside the inner query of `threadList`, where `t` names its result and
 * not the table. A new filter can therefore use only columns that the inner query selects, such as
 * the computed `unread`. The text is put into the SQL as it is, so it must stay fixed; values
 * belong in `params`.
 */
const FILTER_SQL: Record<Filter, string> = {
  all: "",
  unread: "AND unread > 0",
  visitors: "AND t.kind = 'visitor'",
  members: "AND t.kind = 'member'",
  offline: "AND t.kind = 'visitor' AND t.offline = 1",
  open: "AND t.status = 'open'",
  closed: "AND t.status = 'closed'",
};

/**
 * Cuts the list after the most recently active threads, without telling the caller that more
 * exist.
 */
const LIST_LIMIT = 200;
/** Visitors count as on the site this long after their last page report (the widget reports every 20 s). */
export const VISITOR_ON_SITE_MS = 60_000;

interface ListRow {
  id: number;
  kind: "member" | "visitor";
  name: string;
  photo: string;
  offline: number;
  location: string;
  lang: string;
  status: string;
  member_active_at: number;
  member_typing_at: number;
  unread: number;
  body: string | null;
  file_name: string | null;
  at: string | null;
  sender: string | null;
}

/** `%` and `_` typed into the search are meant literally. */
const likeOf = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Builds the WHERE clause from the options in use, lets SQLite count the unread messages and find
 * the last one, then turns raw times into `online` and `typing` relative to `now`. An empty `q`,
 * `from` or `to` means no restriction.
 */
export function threadList(
  db: Db,
  gymId: number,
  opts: { filter: Filter; q: string; from: string; to: string },
  now = Date.now(),
) {
  const params: Record<string, string | number> = { gym: gymId };
  const where: string[] = [];
  // A member's current record wins over the contact details kept on the thread. The whole
  // conversation is searched, file names included, not just the last message. SQLite has no
  // default escape character, so each LIKE needs its own ESCAPE for `likeOf` to work.
  if (opts.q) {
    params.q = likeOf(opts.q);
    where.push(`AND (COALESCE(mb.name, t.name) LIKE @q ESCAPE '\\' OR COALESCE(mb.mobile, t.mobile) LIKE @q ESCAPE '\\'
      OR COALESCE(mb.email, t.email) LIKE @q ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM chat_messages s WHERE s.thread_id = t.id AND (s.body LIKE @q ESCAPE '\\' OR s.file_name LIKE @q ESCAPE '\\')))`);
  }
  // Message times are text such as "2026-01-05 18:42:10", which sorts in time order, so adding a
  // clock time to the day is enough. `to` gets 23:59:59 to take in the whole last day.
  if (opts.from) {
    params.from = `${opts.from} 00:00:00`;
    where.push("AND EXISTS (SELECT 1 FROM chat_messages d WHERE d.thread_id = t.id AND d.at >= @from)");
  }
  if (opts.to) {
    params.to = `${opts.to} 23:59:59`;
    where.push("AND EXISTS (SELECT 1 FROM chat_messages d WHERE d.thread_id = t.id AND d.at <= @to)");
  }
  // The outer SELECT exists because a WHERE clause can't reliably filter on an alias computed at
  // its own level. Threads without a message, such as one created by a typing signal, have
  // `last_message_id` 0 and are left out. Ids rise with time, so ordering by the last one puts the
  // latest conversation first.
  const rows = db
    .prepare<Record<string, string | number>, ListRow>(
      `SELECT * FROM (
         SELECT t.id, t.kind, COALESCE(mb.name, t.name) AS name, COALESCE(mb.photo, '') AS photo, t.offline,
           t.location, t.lang, t.status, t.member_active_at, t.member_typing_at,
           (SELECT COUNT(*) FROM chat_messages u WHERE u.thread_id = t.id AND u.sender = 'member'
              AND u.id > t.staff_seen_upto) AS unread,
           l.body, l.file_name, l.at, l.sender, t.last_message_id
         FROM chat_threads t
         LEFT JOIN members mb ON mb.id = t.member_id
         LEFT JOIN chat_messages l ON l.id = t.last_message_id
         WHERE t.gym_id = @gym AND t.last_message_id > 0 ${where.join(" ")}
       ) t WHERE 1 = 1 ${FILTER_SQL[opts.filter]}
       ORDER BY t.last_message_id DESC LIMIT ${LIST_LIMIT}`,
    )
    .all(params);
  // Made once and reused for every row, with the same `now` as the online and typing checks.
  const photo = photoLinks(db, gymId, now);
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    photo: r.photo ? photo(r.photo) : "",
    source: r.kind === "visitor" ? "visitor" : "member",
    online: now - r.member_active_at < SIDE_ONLINE_MS,
    typing: now - r.member_typing_at < TYPING_WINDOW_MS,
    last_message: r.body || (r.file_name ? `📎 ${r.file_name}` : ""),
    last_message_at: r.at ?? "",
    last_sender: r.sender ?? "",
    offline: r.offline === 1,
    location: r.location,
    lang: r.lang,
    staff_unread: r.unread,
    status: r.status,
  }));
}

/** The open conversation as the desk shows it; the caller marks it read. */
export function threadView(db: Db, t: ThreadRow, now = Date.now()) {
  const page = messagePage(db, t.id);
  const side = otherSide(db, t.id, "gym", now);
  const base = {
    success: 1,
    thread: { id: t.id, status: t.status },
    messages: page.messages,
    more: page.more,
    ...side,
  };
  // A member thread answers with `member` and a visitor thread with `visitor`, never both.
  // `member` is null when the row is gone, so the messages can still be shown.
  if (t.kind === "member") {
    const m = db
      .prepare<[number], { id: number; name: string; photo: string; mobile: string; email: string }>(
        "SELECT id, name, photo, mobile, email FROM members WHERE id = ?",
      )
      .get(t.member_id!);
    const summary = m ? memberSummary(db, t.gym_id, m.id) : undefined;
    return {
      ...base,
      member: m
        ? {
            user_id: m.id,
            name: m.name,
            photo: m.photo ? photoLinks(db, t.gym_id, now)(m.photo) : "",
            status: summary?.status ?? "",
            status_label: summary?.label ?? "",
            mobile: m.mobile,
            email: m.email,
          }
        : null,
    };
  }
  // Suggests a member of the same gym with the visitor's number. A visitor who gave no number
  // skips the lookup, as an empty one could match members who have none stored.
  const match = t.mobile
    ? db
        .prepare<[number, string], { id: number; name: string }>(
          "SELECT id, name FROM members WHERE gym_id = ? AND mobile = ? AND deleted_at IS NULL LIMIT 1",
        )
        .get(t.gym_id, t.mobile)
    : undefined;
  // Finds the visitor's row only if it reported within the last 60 seconds; otherwise `live` is
  // left out of the answer altogether.
  const live = t.vid
    ? db
        .prepare<[number, string, number], { device: string; url: string; title: string }>(
          "SELECT device, url, title FROM chat_visitors WHERE gym_id = ? AND vid = ? AND last_seen > ?",
        )
        .get(t.gym_id, t.vid, now - VISITOR_ON_SITE_MS)
    : undefined;
  return {
    ...base,
    visitor: {
      name: t.name,
      mobile: t.mobile,
      email: t.email,
      offline: t.offline === 1,
      started: t.started_at,
      page: t.page,
      location: t.location,
      lang: t.lang,
      lang_name: LANGS[t.lang] ?? t.lang,
      ...(live ? { live: { device: live.device, on_site: true, title: live.title, url: live.url } } : {}),
      ...(match ? { member_id: match.id, member_name: match.name } : {}),
      ended: t.ended_at !== null,
    },
  };
}

export const LANGS: Record<string, string> = {
  en: "English",
  ta: "Tamil",
  hi: "Hindi",
  ml: "Malayalam",
  te: "Telugu",
  kn: "Kannada",
};

interface VisitorRow {
  vid: string;
  name: string;
  first_seen: number;
  last_seen: number;
  pages: number;
  url: string;
  title: string;
  referrer: string;
  lang: string;
  ip: string;
  device: string;
  location: string;
  invite_state: string | null;
  thread_id: number | null;
}

/**
 * Lists those heard from within `VISITOR_ON_SITE_MS`, longest on the site first. Each gets the
 * newest thread that has not ended; 0 means there is none and an empty `invite_state` means no
 * invitation. The seconds on site are held at zero or above in case `first_seen` lies after `now`.
 */
export function visitorsOnSite(db: Db, gymId: number, now = Date.now()) {
  const rows = db
    .prepare<[number, number], VisitorRow>(
      `SELECT v.*, (SELECT t.id FROM chat_threads t WHERE t.gym_id = v.gym_id AND t.vid = v.vid
           AND t.ended_at IS NULL ORDER BY t.id DESC LIMIT 1) AS thread_id
       FROM chat_visitors v WHERE v.gym_id = ? AND v.last_seen > ? ORDER BY v.first_seen`,
    )
    .all(gymId, now - VISITOR_ON_SITE_MS);
  return rows.map((v) => ({
    vid: v.vid,
    name: v.name,
    thread_id: v.thread_id ?? 0,
    invite_state: v.invite_state ?? "",
    on_site_secs: Math.max(0, Math.round((now - v.first_seen) / 1000)),
    pages: v.pages,
    location: v.location,
    ip: v.ip,
    title: v.title,
    url: v.url,
    device: v.device,
    lang: v.lang,
    referrer: v.referrer,
  }));
}

/** The whole conversation as plain text, as staff download or e-mail it. */
export function transcript(db: Db, t: ThreadRow): { text: string; file_name: string } {
  const gym = gymDetails(db, t.gym_id).name || "Varnel Fitness";
  // The name is read afresh for a member, so a renamed member appears under the new name
  // throughout, while a visitor has only the name on the thread.
  const who =
    t.kind === "member"
      ? (db.prepare<[number], { name: string }>("SELECT name FROM members WHERE id = ?").get(t.member_id!)
          ?.name ?? "Member")
      : t.name || "Visitor";
  // Times are cut to the minute: "2026-01-05 18:42:10" becomes "2026-01-05 18:42". A file leaves
  // only its name in the text, since the content can't be carried along.
  const lines = allMessages(db, t.id).map((m) => {
    const by = m.sender === "gym" ? gym : who;
    const file = m.file_stored ? ` [file: ${m.file_name ?? "file"}]` : "";
    return `[${m.at.slice(0, 16)}] ${by}: ${m.body}${file}`.trimEnd();
  });
  const text = [
    `Chat between ${who} and ${gym}`,
    `Started ${t.started_at} · written ${gymMoment()} (times in IST)`,
    "",
    ...lines,
    "",
  ].join("\n");
  // Each run of other characters becomes one hyphen, so at most one is left to strip at either
  // end. "Test Member ID-7" in thread 12 gives "chat-test-member-id-7-12.txt". A name without
  // Latin letters or digits leaves nothing, and "chat" takes its place.
  const slug =
    who
      .replace(/[^A-Za-z0-9]+/g, "-")
      .replace(/^-|-$/g, "")
      .toLowerCase() || "chat";
  return { text, file_name: `chat-${slug}-${t.id}.txt` };
}
