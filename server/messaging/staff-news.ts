import type { Db } from "../db";
import { type News, notify } from "../lib/notify";

/**
 * Tells every staff login of the gym that is switched on: new admissions, member questions and the
 * daily renewal summary. Each login keeps the kinds it does not want off its phone by category.
 */
export function notifyStaff(db: Db, gymId: number, news: Omit<News, "gymId" | "accountId">): number {
  const staff = db
    .prepare<[number], { id: number }>(
      "SELECT id FROM accounts WHERE gym_id = ? AND role = 'admin' AND active = 1 ORDER BY id",
    )
    .all(gymId);
  if (staff.length > 0)
    notify(
      db,
      staff.map((s) => ({ ...news, gymId, accountId: s.id })),
    );
  return staff.length;
}
