import type { Db } from "../db";
import type { Login } from "./auth";
import { gymMoment } from "./time";

/** A staff role's name as the activity log shows it; the master and logins without a role count as the owner. */
function roleOf(login: Login): string {
  if (login.role === "master") return "master";
  return login.staffRole ?? "owner";
}

/**
 * Writes one entry of the gym's activity log: who (the login, by its name at the time), what (a short
 * action name and the detail in words) and when. Every staff operation that changes records calls it,
 * inside its own transaction where it has one, so an entry exists exactly when the change does.
 * Members' own actions are not staff activity and are not logged.
 */
export function logActivity(db: Db, login: Login, action: string, detail: string): void {
  if (login.role !== "admin" && login.role !== "master") return;
  const actor =
    db
      .prepare<[number], { name: string; email: string }>("SELECT name, email FROM accounts WHERE id = ?")
      .get(login.accountId) ?? null;
  db.prepare(
    "INSERT INTO activity_log (gym_id, account_id, actor, role, action, detail, at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(
    login.gymId,
    login.accountId,
    actor?.name || actor?.email || login.email,
    roleOf(login),
    action,
    detail.slice(0, 500),
    gymMoment(),
  );
}
