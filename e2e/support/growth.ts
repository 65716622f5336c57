/** Arranging records for the growth tests: enquiries, referrals and classes of a gym of the test's own. */
import type Database from "better-sqlite3";
import { hashPassword } from "../../server/lib/passwords";
import { gymMoment } from "../../server/lib/time";
import { PASSWORD, withDb } from "./fixtures";
import { newGym, type TestGym } from "./routines";

/**
 * Passed on from the routines helpers so that a growth test can take its gym and these record
 * helpers from one module.
 */
export type { TestGym };
export { newGym };

/**
 * Separates logins made in the same millisecond by one process; the process id in the e-mail
 * separates parallel workers.
 */
let serial = 0;

/** A member of the gym with a login of their own; answers the login's e-mail and the member's id. */
export async function memberLogin(
  gym: Pick<TestGym, "id">,
  name: string,
  mobile = "9876500000",
): Promise<{ email: string; id: number }> {
  const email = `m${process.pid}-${Date.now()}-${serial++}@growth.gym`;
  // Hashed before the transaction opens, because a better-sqlite3 transaction function is
  // synchronous and cannot await.
  const hash = await hashPassword(PASSWORD);
  return withDb((db) =>
    db
      .transaction(() => {
        // The account goes in first because the member row stores its id.
        const account = Number(
          db
            .prepare(
              "INSERT INTO accounts (gym_id, email, role, name, mobile, password_hash, created_at) VALUES (?, ?, 'member', ?, ?, ?, ?)",
            )
            .run(gym.id, email, name, mobile, hash, gymMoment()).lastInsertRowid,
        );
        // The highest number is taken across every gym, not just this one; an empty table gives
        // 100 + 1 = 101. The immediate transaction holds the write lock before this read, so two
        // workers cannot pick the same number.
        const no = db
          .prepare<[], { n: number }>("SELECT COALESCE(MAX(membership_no), 100) + 1 AS n FROM members")
          .get()!.n;
        // The member row's name carries the number, as in "Asha ID-101", while the account keeps
        // the plain name.
        const id = Number(
          db
            .prepare(
              "INSERT INTO members (gym_id, account_id, membership_no, name, email, mobile, qr_token, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
            )
            .run(gym.id, account, no, `${name} ID-${no}`, email, mobile, `qr-${email}`, gymMoment())
            .lastInsertRowid,
        );
        return { email, id };
      })
      .immediate(),
  );
}

/**
 * Writing a key twice for one gym replaces its value, so a test can change a setting midway. The
 * caller passes its own open connection.
 */
export function setting(db: Database.Database, gymId: number, key: string, value: string): void {
  db.prepare(
    "INSERT INTO settings (gym_id, key, value) VALUES (?, ?, ?) ON CONFLICT (gym_id, key) DO UPDATE SET value = excluded.value",
  ).run(gymId, key, value);
}

/** An enquiry as staff would have saved it; answers its id. */
export function addLead(
  gym: TestGym,
  lead: { name: string; mobile?: string; stage?: string; followup?: string; source?: string },
): number {
  return gym.db((db) =>
    Number(
      db
        .prepare(
          `INSERT INTO leads (gym_id, name, mobile, source, stage, next_followup, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          gym.id,
          lead.name,
          lead.mobile ?? "9811100000",
          lead.source ?? "walkin",
          lead.stage ?? "new",
          lead.followup ?? "",
          gymMoment(),
          gymMoment(),
        ).lastInsertRowid,
    ),
  );
}

/** A running class of the weekly timetable; answers its id. */
export function addClass(
  gym: Pick<TestGym, "id">,
  c: { title: string; weekday: number; capacity: number; start?: string },
): number {
  // The kind and the 60-minute length are fixed; without a start the class begins at 23:30.
  return withDb((db) =>
    Number(
      db
        .prepare(
          `INSERT INTO class_slots (gym_id, title, kind, weekday, start_time, duration, capacity, created_at)
           VALUES (?, ?, 'class', ?, ?, 60, ?, ?)`,
        )
        .run(gym.id, c.title, c.weekday, c.start ?? "23:30", c.capacity, gymMoment()).lastInsertRowid,
    ),
  );
}
