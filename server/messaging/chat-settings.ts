/** The desk's canned replies and the gym's chat settings. */
import type { Db } from "../db";

export interface Canned {
  id: number;
  title: string;
  shortcut: string;
  body: string;
  audience: "all" | "visitor" | "member";
  sort: number;
}

/** "{site}" in a reply stands for this site's address, so a stored reply can carry a working link. */
export function cannedList(db: Db, gymId: number, site: string) {
  return db
    .prepare<[number], Canned>(
      "SELECT id, title, shortcut, body, audience, sort FROM chat_canned WHERE gym_id = ? ORDER BY sort, id",
    )
    .all(gymId)
    .map((c) => ({ ...c, text: c.body.replaceAll("{site}", site) }));
}

/** Saves a reply; a new one without a place of its own goes to the end of the list. */
export function saveCanned(db: Db, gymId: number, c: Canned): boolean {
  if (c.id > 0) {
    return (
      db
        .prepare(
          "UPDATE chat_canned SET title = ?, shortcut = ?, body = ?, audience = ?, sort = ? WHERE gym_id = ? AND id = ?",
        )
        .run(c.title, c.shortcut, c.body, c.audience, c.sort, gymId, c.id).changes > 0
    );
  }
  const sort =
    c.sort ||
    (db
      .prepare<[number], { n: number }>(
        "SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM chat_canned WHERE gym_id = ?",
      )
      .get(gymId)?.n ??
      1);
  db.prepare(
    "INSERT INTO chat_canned (gym_id, title, shortcut, body, audience, sort) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(gymId, c.title, c.shortcut, c.body, c.audience, sort);
  return true;
}

/** Deletes one of the gym's replies; answers its title, or null when there was none. */
export function deleteCanned(db: Db, gymId: number, id: number): string | null {
  const row = db
    .prepare<[number, number], { title: string }>(
      "DELETE FROM chat_canned WHERE gym_id = ? AND id = ? RETURNING title",
    )
    .get(gymId, id);
  return row?.title ?? null;
}

export interface ChatSettings {
  chat_welcome: string;
  chat_max_active: number;
  chat_offline_email: number;
  chat_email_replies: number;
}

const DEFAULTS: ChatSettings = {
  chat_welcome: "",
  chat_max_active: 0,
  chat_offline_email: 1,
  chat_email_replies: 1,
};

export function chatSettings(db: Db, gymId: number): ChatSettings {
  const rows = db
    .prepare<[number], { key: string; value: string }>(
      "SELECT key, value FROM settings WHERE gym_id = ? AND key IN ('chat_welcome', 'chat_max_active', 'chat_offline_email', 'chat_email_replies')",
    )
    .all(gymId);
  const stored = Object.fromEntries(rows.map((r) => [r.key, r.value]));
  const num = (key: keyof ChatSettings) => {
    const n = Number(stored[key]);
    return stored[key] !== undefined && Number.isInteger(n) ? n : (DEFAULTS[key] as number);
  };
  return {
    chat_welcome: stored.chat_welcome ?? DEFAULTS.chat_welcome,
    chat_max_active: num("chat_max_active"),
    chat_offline_email: num("chat_offline_email") ? 1 : 0,
    chat_email_replies: num("chat_email_replies") ? 1 : 0,
  };
}

export function saveChatSettings(db: Db, gymId: number, s: ChatSettings): void {
  const put = db.prepare(
    "INSERT INTO settings (gym_id, key, value) VALUES (?, ?, ?) ON CONFLICT (gym_id, key) DO UPDATE SET value = excluded.value",
  );
  db.transaction(() => {
    for (const [key, value] of Object.entries(s)) put.run(gymId, key, String(value));
  })();
}
