/** Members arranged straight in the server's database, shared by the floor and check-in browser tests. */
import type Database from "better-sqlite3";
import { insertMember } from "../../server/lib/accounts";
import { withDb } from "./fixtures";

export interface NewMemberRow {
  name: string;
  email: string;
  mobile: string;
}

/**
 * Adds a member without a login to the demo gym, then lets `more` add records for them in the same
 * transaction. Immediate: tests in other workers add members at the same time, each taking the next
 * membership number.
 */
export function addMember<T>(
  row: NewMemberRow,
  more: (db: Database.Database, member: { id: number; gymId: number }) => T,
): T {
  return withDb((db) =>
    db
      .transaction(() => {
        const gymId = db.prepare<[], { id: number }>("SELECT id FROM gyms ORDER BY id LIMIT 1").get()!.id;
        const { id } = insertMember(db, { gymId, accountId: null, ...row });
        return more(db, { id, gymId });
      })
      .immediate(),
  );
}

let serial = 0;
/** A tag no other test's member carries, for names, e-mails and mobiles. */
export const uniqueTag = (): string => `${process.pid}${Date.now() % 1e6}${serial++}`;
