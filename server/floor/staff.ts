import type { Db } from "../db";
import { Refusal } from "../lib/envelope";
import { gymMoment } from "../lib/time";

export type StaffRole = "desk" | "manager" | "trainer";

/** What each staff role may do: the permission list its logins carry, and the sentence the owner reads. */
export const STAFF_ROLES: Record<StaffRole, { label: string; perms: string[]; can: string }> = {
  desk: {
    label: "Front desk",
    perms: ["checkin"],
    can: "Members, check-ins, renewals and reminders, personal training sessions. No bills, reports, settings or staff.",
  },
  manager: {
    label: "Manager",
    perms: ["checkin", "device", "bills", "bills_edit", "reports", "settings", "delete"],
    can: "Everything the front desk does, plus bills and payments, reports, gym settings, devices and deleting members. No staff logins or backups.",
  },
  trainer: {
    label: "Trainer",
    perms: ["pt"],
    can: "Personal training packages and sessions, members and check-ins. No bills, reports, settings or staff.",
  },
};

export const ROLE_NAMES = Object.keys(STAFF_ROLES) as [StaffRole, ...StaffRole[]];

export interface StaffLogin {
  id: number;
  name: string;
  email: string;
  mobile: string;
  role: string;
  role_label: string;
  active: boolean;
  last_login: string;
}

/** The gym's staff logins the owner manages: every admin login of the gym but the owner's own kind. */
export function staffLogins(db: Db, gymId: number): StaffLogin[] {
  return db
    .prepare<
      [number],
      {
        id: number;
        name: string;
        email: string;
        mobile: string;
        role: StaffRole;
        active: number;
        last_login_at: number | null;
      }
    >(
      `SELECT id, name, email, mobile, staff_role AS role, active, last_login_at FROM accounts
       WHERE gym_id = ? AND role = 'admin' AND staff_role IN ('desk', 'manager', 'trainer')
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all(gymId)
    .map((r) => ({
      id: r.id,
      name: r.name,
      email: r.email,
      mobile: r.mobile,
      role: r.role,
      role_label: STAFF_ROLES[r.role]?.label ?? r.role,
      active: r.active === 1,
      last_login: r.last_login_at === null ? "" : gymMoment(r.last_login_at),
    }));
}

export function roleDescriptions() {
  return ROLE_NAMES.map((role) => ({ role, label: STAFF_ROLES[role].label, can: STAFF_ROLES[role].can }));
}

/** One of the gym's staff logins (never the owner or the master), or a refusal. */
export function requireStaffLogin(db: Db, gymId: number, id: number): StaffLogin {
  const found = staffLogins(db, gymId).find((s) => s.id === id);
  if (!found) throw new Refusal(0, "This staff login was not found.", "id");
  return found;
}

/**
 * Switches a login on or off. Switching off ends its sessions and one-time codes at once, so a screen it
 * has open meets an expired login at its next request.
 */
export function setActive(db: Db, gymId: number, id: number, active: boolean): StaffLogin {
  const login = requireStaffLogin(db, gymId, id);
  db.transaction(() => {
    db.prepare("UPDATE accounts SET active = ? WHERE id = ?").run(active ? 1 : 0, id);
    if (!active) endAllSessions(db, id);
  })();
  return login;
}

export function endAllSessions(db: Db, accountId: number): void {
  db.prepare("DELETE FROM sessions WHERE account_id = ?").run(accountId);
  db.prepare("DELETE FROM handoff_codes WHERE account_id = ?").run(accountId);
}

export interface StaffActivity {
  at: string;
  detail: string;
  action: string;
  actor: string;
  role: string;
}

const LOG_LIMIT = 300;

/** The activity log, newest first, narrowed by a search over what, who and the action, and by days. */
export function activityLog(db: Db, gymId: number, q: string, from: string, to: string): StaffActivity[] {
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .prepare<
      { gym: number; q: string; like: string; from: string; to: string; limit: number },
      StaffActivity
    >(
      `SELECT at, detail, action, actor, role FROM activity_log
       WHERE gym_id = @gym
         AND (@q = '' OR detail LIKE @like ESCAPE '\\' OR actor LIKE @like ESCAPE '\\' OR action LIKE @like ESCAPE '\\' OR role LIKE @like ESCAPE '\\')
         AND (@from = '' OR at >= @from)
         AND (@to = '' OR at < date(@to, '+1 day'))
       ORDER BY at DESC, id DESC LIMIT @limit`,
    )
    .all({ gym: gymId, q, like, from, to, limit: LOG_LIMIT });
}
