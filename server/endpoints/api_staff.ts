/*
 * Manages a gym's staff logins and reads the log of what logins did. The zod schemas turn the
 * request into typed values first, then each handler works inside the caller's own gym by passing
 * login.gymId on. Saving checks the login and the e-mail, hashes a new password, and then writes
 * the account and its log line in one transaction. Removing pairs the delete and its log line the
 * same way, so a failure undoes both.
 */
import { z } from "zod";
import { op, withActions } from "../endpoint";
import {
  activityLog,
  endAllSessions,
  ROLE_NAMES,
  requireStaffLogin,
  roleDescriptions,
  STAFF_ROLES,
  setActive,
  staffLogins,
} from "../floor/staff";
import { accountByEmail, checkPasswordRule, insertAccount } from "../lib/accounts";
import { logActivity } from "../lib/activity";
import { id, optionalText, text } from "../lib/body";
import { optionalDateField } from "../lib/dates";
import { Refusal } from "../lib/envelope";
import { hashPassword } from "../lib/passwords";

/**
 * A missing id, 0, "0" or an empty id comes out as null, which save takes as a new login, while 7
 * stays 7 and means an edit. An empty password passes here because on an edit it means keeping the
 * current one.
 */
const staffForm = z.object({
  id: z
    .union([id, z.literal(0), z.literal("0"), z.literal("")])
    .optional()
    .transform((v) => (typeof v === "number" && v > 0 ? v : null)),
  name: text(100),
  email: z
    .string()
    .trim()
    .min(1)
    .max(150)
    .pipe(z.email({ message: "Please enter a valid email address." })),
  mobile: optionalText(15),
  role: z.enum(ROLE_NAMES, { message: "Choose Front desk, Manager or Trainer." }),
  password: z.string().max(100).optional().default(""),
});

/**
 * For a new login self is null, so whoever holds the e-mail blocks it. On an edit the holder may
 * be the account itself, which lets a login be saved with its e-mail unchanged.
 */
function checkEmailFor(db: Parameters<typeof accountByEmail>[0], email: string, self: number | null): void {
  const holder = accountByEmail(db, email);
  if (holder && holder.id !== self) throw new Refusal(0, "Another login already uses this email.", "email");
}

/** The owner's staff logins and the activity log of what every login did; only for the "staff" permission. */
export default withActions("api_staff.php", {
  list: op("staff", {
    perm: "staff",
    handle: ({ db, login }) => ({
      success: 1,
      details: staffLogins(db, login.gymId),
      roles: roleDescriptions(),
    }),
  }),

  save: op("staff", {
    perm: "staff",
    schema: staffForm,
    async handle({ db, login, body }) {
      // The UPDATE below filters by id alone, so this call is what ties the edited account to the
      // caller's gym and has to come before it.
      if (body.id !== null) requireStaffLogin(db, login.gymId, body.id);
      checkEmailFor(db, body.email, body.id);
      if (body.id === null && body.password === "")
        throw new Refusal(0, "Give the new login a password.", "password");
      if (body.password !== "") checkPasswordRule(body.password);
      // A null hash means the stored password stays. The hashing is awaited out here because a
      // better-sqlite3 transaction is synchronous and cannot span an await.
      const hash = body.password === "" ? null : await hashPassword(body.password);
      // Permissions come from the role at each save, so changing a role replaces the stored list
      // as well.
      const perms = STAFF_ROLES[body.role].perms;
      db.transaction(() => {
        // Looked at again: another request may have taken the e-mail while the password was hashed.
        checkEmailFor(db, body.email, body.id);
        if (body.id === null) {
          insertAccount(db, {
            gymId: login.gymId,
            email: body.email,
            role: "admin",
            staffRole: body.role,
            perms,
            name: body.name,
            mobile: body.mobile,
            passwordHash: hash,
          });
          logActivity(
            db,
            login,
            "staff",
            `Added the ${STAFF_ROLES[body.role].label} login ${body.name} (${body.email})`,
          );
          // Leaves just the transaction callback; the handler still goes on to answer "Saved."
          return;
        }
        db.prepare(
          "UPDATE accounts SET name = ?, email = ?, mobile = ?, staff_role = ?, perms = ? WHERE id = ?",
        ).run(body.name, body.email, body.mobile, body.role, JSON.stringify(perms), body.id);
        if (hash !== null) {
          db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(hash, body.id);
          // A new password is given when the old one may be known to someone else.
          endAllSessions(db, body.id);
        }
        logActivity(
          db,
          login,
          "staff",
          `Updated the login ${body.name} (${STAFF_ROLES[body.role].label})${hash ? " with a new password" : ""}`,
        );
      })();
      return { success: 1, message: "Saved." };
    },
  }),

  active: op("staff", {
    perm: "staff",
    schema: z.object({
      id,
      active: z
        .union([z.literal(1), z.literal(0), z.literal("1"), z.literal("0")])
        .transform((v) => Number(v) === 1),
    }),
    handle({ db, login, body }) {
      const staff = setActive(db, login.gymId, body.id, body.active);
      logActivity(db, login, "staff", `Switched ${body.active ? "on" : "off"} the login ${staff.name}`);
      return { success: 1 };
    },
  }),

  remove: op("staff", {
    perm: "staff",
    schema: z.object({ id }),
    handle({ db, login, body }) {
      // Read before the delete, since the log line needs the name and e-mail once the row is gone.
      const staff = requireStaffLogin(db, login.gymId, body.id);
      db.transaction(() => {
        // Sessions, codes and the like go with the account; what it did stays in the log under its name.
        db.prepare("DELETE FROM accounts WHERE id = ?").run(staff.id);
        logActivity(db, login, "staff", `Removed the login ${staff.name} (${staff.email})`);
      })();
      return { success: 1 };
    },
  }),

  log: op("staff", {
    perm: "staff",
    schema: z.object({
      q: optionalText(100),
      from: optionalDateField("from date"),
      to: optionalDateField("to date"),
    }),
    handle: ({ db, login, body }) => ({
      success: 1,
      details: activityLog(db, login.gymId, body.q, body.from, body.to),
    }),
  }),
});
