/** The widget's page reports, which make the desk's "Visitors online" list, and the invitations sent to them. */
import type { Db } from "../db";

/** A report after this long away starts a new visit: time on site and pages count afresh. */
const NEW_VISIT_MS = 30 * 60_000;

export interface PageReport {
  vid: string;
  url: string;
  title: string;
  ref: string;
  lang: string;
  ip: string;
  device: string;
  name: string;
}

export function recordVisit(db: Db, gymId: number, r: PageReport, now = Date.now()): void {
  db.prepare(
    `INSERT INTO chat_visitors (gym_id, vid, name, first_seen, last_seen, pages, url, title, referrer, lang, ip, device)
     VALUES (@gym, @vid, @name, @now, @now, 1, @url, @title, @ref, @lang, @ip, @device)
     ON CONFLICT (gym_id, vid) DO UPDATE SET
       first_seen = CASE WHEN last_seen < @fresh THEN @now ELSE first_seen END,
       pages = CASE WHEN last_seen < @fresh THEN 1 WHEN url <> @url THEN pages + 1 ELSE pages END,
       referrer = CASE WHEN last_seen < @fresh OR referrer = '' THEN @ref ELSE referrer END,
       last_seen = @now, url = @url, title = @title, lang = @lang, ip = @ip, device = @device,
       name = CASE WHEN @name <> '' THEN @name ELSE name END`,
  ).run({ gym: gymId, ...r, now, fresh: now - NEW_VISIT_MS });
}

export interface Invite {
  text: string;
  by: string;
  at: string;
}

/** An invitation staff sent that the widget has not yet shown. */
export function pendingInvite(db: Db, gymId: number, vid: string): Invite | undefined {
  const row = db
    .prepare<[number, string], { text: string; by: string; at: string }>(
      `SELECT invite_text AS text, COALESCE(invite_by, '') AS by, invite_at AS at FROM chat_visitors
       WHERE gym_id = ? AND vid = ? AND invite_state = 'sent' AND invite_text IS NOT NULL`,
    )
    .get(gymId, vid);
  return row ?? undefined;
}

/** The widget showed or declined the invitation; a declined one is not shown again. */
export function inviteSeen(db: Db, gymId: number, vid: string, state: "shown" | "declined"): void {
  db.prepare(
    `UPDATE chat_visitors SET invite_state = ? WHERE gym_id = ? AND vid = ? AND invite_state IN ('sent', 'shown')`,
  ).run(state, gymId, vid);
}

/** "Mobile · Chrome" from the browser's own description, for the desk's visitor line. */
export function deviceOf(agent: string): string {
  const kind = /iPad|Tablet/i.test(agent)
    ? "Tablet"
    : /Mobi|Android|iPhone/i.test(agent)
      ? "Mobile"
      : "Desktop";
  const browser = /Edg\//.test(agent)
    ? "Edge"
    : /OPR\//.test(agent)
      ? "Opera"
      : /SamsungBrowser/.test(agent)
        ? "Samsung Internet"
        : /Firefox\//.test(agent)
          ? "Firefox"
          : /Chrome\/|Chromium\//.test(agent)
            ? "Chrome"
            : /Safari\//.test(agent)
              ? "Safari"
              : "";
  return browser ? `${kind} · ${browser}` : kind;
}
