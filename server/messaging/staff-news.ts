import type { Db } from "../db";
import { activeStaff } from "../lib/accounts";
import { type News, notify } from "../lib/notify";

/**
 * Tells every staff login of the gym that is switched on: new admissions, member questions and the
 * daily renewal summary. Each login keeps the kinds it does not want off its phone by category.
 */
export function notifyStaff(db: Db, gymId: number, news: Omit<News, "gymId" | "accountId">): number {
  const staff = activeStaff(db, gymId);
  if (staff.length > 0)
    notify(
      db,
      staff.map((accountId) => ({ ...news, gymId, accountId })),
    );
  return staff.length;
}
