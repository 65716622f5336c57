/*
 * Lets a login keep categories of notifications off its phone. Only the categories switched off
 * are stored, so a login with no rows gets everything, and a category added later starts switched
 * on. Reading and saving both go through the list offered to the role.
 */
import type { Db } from "../db";

export interface Category {
  key: string;
  label: string;
  /**
   * These must match the `kind` given to `notify`; broadcasts, for example, use "message" and so
   * fall under "news".
   */
  kinds: string[];
  /** Who is offered the switch. */
  for: "member" | "staff" | "all";
}

/** The kinds of notification a login may keep off its phone, by category. */
export const CATEGORIES: Category[] = [
  { key: "bills", label: "Bills and payments", kinds: ["bill", "payment"], for: "member" },
  { key: "renewals", label: "Renewal reminders", kinds: ["renewal", "reminder"], for: "member" },
  {
    key: "plans",
    label: "Diet, workout and training updates",
    kinds: ["diet", "schedule", "pt"],
    for: "member",
  },
  { key: "chat", label: "Replies and questions", kinds: ["answer", "question"], for: "all" },
  { key: "news", label: "Gym news and offers", kinds: ["message", "nudge", "birthday"], for: "member" },
  { key: "admissions", label: "New admissions", kinds: ["admission"], for: "staff" },
  { key: "summary", label: "Daily renewal summary", kinds: ["summary"], for: "staff" },
];

export function categoriesFor(role: string): Category[] {
  // Any role other than "member" is offered the staff switches.
  const side = role === "member" ? "member" : "staff";
  return CATEGORIES.filter((c) => c.for === "all" || c.for === side);
}

export function mutedOf(db: Db, accountId: number): Set<string> {
  return new Set(
    db
      .prepare<[number], { category: string }>("SELECT category FROM push_muted WHERE account_id = ?")
      .all(accountId)
      .map((r) => r.category),
  );
}

/** Kinds this login keeps off its phone; a test always comes through. */
export function mutedKinds(db: Db, accountId: number): Set<string> {
  const muted = mutedOf(db, accountId);
  // A stored key that no longer names a category mutes nothing, and a kind listed in no category
  // cannot be muted.
  return new Set(CATEGORIES.filter((c) => muted.has(c.key)).flatMap((c) => c.kinds));
}

export function categoryAnswer(db: Db, accountId: number, role: string) {
  const muted = mutedOf(db, accountId);
  return categoriesFor(role).map((c) => ({ key: c.key, label: c.label, on: !muted.has(c.key) }));
}

export function saveMuted(db: Db, accountId: number, role: string, keys: string[]): void {
  const offered = new Set(categoriesFor(role).map((c) => c.key));
  // `keys` is the whole list of muted categories, not a change to it: an empty list switches
  // everything on. The transaction keeps the old choice if an insert fails.
  db.transaction(() => {
    db.prepare("DELETE FROM push_muted WHERE account_id = ?").run(accountId);
    const insert = db.prepare("INSERT OR IGNORE INTO push_muted (account_id, category) VALUES (?, ?)");
    // Keys not offered to this role are dropped silently.
    for (const key of keys) if (offered.has(key)) insert.run(accountId, key);
  })();
}
