import type { Db } from "../db";

/** Counts recent attempts of one kind for one e-mail, to refuse bursts with "too many attempts". */
export function recentAttempts(
  db: Db,
  kind: string,
  email: string,
  windowMs: number,
  now = Date.now(),
): number {
  const row = db
    .prepare<[string, string, number], { n: number }>(
      "SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND email = ? AND at > ?",
    )
    .get(kind, email, now - windowMs);
  return row?.n ?? 0;
}

export function recordAttempt(db: Db, kind: string, email: string, now = Date.now()): void {
  db.transaction(() => {
    db.prepare("INSERT INTO attempts (kind, email, at) VALUES (?, ?, ?)").run(kind, email, now);
    // Old rows are of no further use.
    db.prepare("DELETE FROM attempts WHERE at < ?").run(now - 86_400_000);
  })();
}

export function clearAttempts(db: Db, kind: string, email: string): void {
  db.prepare("DELETE FROM attempts WHERE kind = ? AND email = ?").run(kind, email);
}
