/** A gym of its own for each routines test, so settings, lists and figures are the test's alone. */
import type Database from "better-sqlite3";
import { insertAccount, insertMember } from "../../server/lib/accounts";
import { hashPassword } from "../../server/lib/passwords";
import { gymMoment } from "../../server/lib/time";
import { PASSWORD, withDb } from "./fixtures";
import { uniqueTag } from "./members";

export interface TestGym {
  id: number;
  /** The gym's owner login (every permission). */
  owner: string;
  /** Adds a member without a login; answers the id and the name as stored (with its "ID-" number). */
  member(name: string, mobile?: string): { id: number; name: string };
  /** Runs arranging SQL against the server's database. */
  db<T>(fn: (db: Database.Database) => T): T;
}

export async function newGym(): Promise<TestGym> {
  const tag = uniqueTag();
  const hash = await hashPassword(PASSWORD);
  const { id, owner } = withDb((db) =>
    db
      .transaction(() => {
        const gym = Number(
          db.prepare("INSERT INTO gyms (name, created_at) VALUES (?, ?)").run(`Gym ${tag}`, gymMoment())
            .lastInsertRowid,
        );
        const email = `owner${tag}@routines.gym`;
        insertAccount(db, {
          gymId: gym,
          email,
          role: "admin",
          staffRole: "owner",
          perms: null,
          name: `Owner ${tag}`,
          mobile: "9000000000",
          passwordHash: hash,
        });
        return { id: gym, owner: email };
      })
      .immediate(),
  );
  return {
    id,
    owner,
    member: (name, mobile = "9876543210") =>
      withDb((db) =>
        db
          .transaction(() => {
            const m = insertMember(db, { gymId: id, accountId: null, name, email: "", mobile });
            const stored = db
              .prepare<[number], { name: string }>("SELECT name FROM members WHERE id = ?")
              .get(m.id)!;
            return { id: m.id, name: stored.name };
          })
          .immediate(),
      ),
    db: (fn) => withDb(fn),
  };
}

export function addBill(
  db: Database.Database,
  gymId: number,
  memberId: number,
  from: string,
  to: string,
  amount = 1500,
): number {
  return Number(
    db
      .prepare(
        "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, created_date) VALUES (?, ?, ?, ?, 'One', ?, ?)",
      )
      .run(gymId, memberId, from, to, amount, from).lastInsertRowid,
  );
}
