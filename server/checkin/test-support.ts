/** A reference server on a fresh database with one gym, a staff login and members, for endpoint tests. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app";
import { type Db, openDb } from "../db";
import { insertAccount, insertMember } from "../lib/accounts";
import { fileOutbox } from "../lib/outbox";
import { addDays, gymDate, gymMoment } from "../lib/time";
import { newToken, tokenHash } from "../lib/tokens";

export interface TestGym {
  app: FastifyInstance;
  db: Db;
  gymId: number;
  staffToken: string;
  /** Posts a JSON body to an endpoint with a login token (none when empty). */
  post(endpoint: string, token: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** A member whose current bill ends `dueInDays` from today (negative: expired; null: no bill). */
  addMember(opts: { name: string; mobile?: string; dueInDays?: number | null }): TestMember;
  /**
   * Stores one setting of this gym, replacing an earlier value under the same key.
   */
  setting(key: string, value: string): void;
  /**
   * Must be called once the tests are done, or the temporary folder stays behind.
   */
  close(): Promise<void>;
}

export interface TestMember {
  id: number;
  membershipNo: number;
  qrToken: string;
  /** The member's own login token. */
  token: string;
}

/**
 * Logs an account in without a password by writing the session row directly; it expires after
 * 86,400,000 ms, which is 24 hours. The row holds tokenHash(token), so the returned token is the
 * one to send with requests.
 */
function session(db: Db, accountId: number): string {
  const token = newToken();
  const now = Date.now();
  db.prepare(
    "INSERT INTO sessions (token_hash, account_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(tokenHash(token), accountId, now, now, now + 86_400_000);
  return token;
}

/**
 * Database, outbox, data folder and site folder all share one new temporary directory, so two test
 * gyms have no files in common.
 */
export async function testGym(): Promise<TestGym> {
  const dir = mkdtempSync(path.join(tmpdir(), "kx-checkin-"));
  const db = openDb(dir);
  const app = await buildApp({ db, outbox: fileOutbox(dir), dataDir: dir, siteDir: dir });
  const gymId = Number(
    db.prepare("INSERT INTO gyms (name, created_at) VALUES ('Test Gym', ?)").run(gymMoment()).lastInsertRowid,
  );
  // Without a password hash these accounts get their logins from session() instead of a login
  // endpoint.
  const account = (email: string, role: "member" | "admin", name: string) =>
    insertAccount(db, {
      gymId,
      email,
      role,
      staffRole: role === "admin" ? "desk" : null,
      name,
      mobile: "",
      passwordHash: null,
    });
  const staffToken = session(db, account("desk@test.gym", "admin", "Desk"));
  let serial = 0;

  return {
    app,
    db,
    gymId,
    staffToken,
    async post(endpoint, token, body) {
      // Fastify's inject runs the request inside the process, so no port is opened.
      const res = await app.inject({
        method: "POST",
        url: `/gym/web/${endpoint}`,
        headers: token ? { "x-auth-token": token, host: "gym.test" } : { host: "gym.test" },
        payload: body,
      });
      // The body is spread last, so a `status` field in the answer itself would replace the HTTP
      // status.
      return { status: res.statusCode, ...(res.json() as Record<string, unknown>) };
    },
    addMember({ name, mobile = "", dueInDays = 30 }) {
      const email = `m${serial++}@test.gym`;
      const accountId = account(email, "member", name);
      const { id, membershipNo } = insertMember(db, { gymId, accountId, name, email, mobile });
      if (dueInDays !== null) {
        // The bill covers the 30 days up to its end: the default 30 starts it today, while -1
        // gives one that began 31 days ago and ended yesterday.
        const to = addDays(gymDate(), dueInDays);
        db.prepare(
          "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, created_date) VALUES (?, ?, ?, ?, 'One', 1500, ?)",
        ).run(gymId, id, addDays(to, -30), to, addDays(to, -30));
      }
      const qrToken = db
        .prepare<[number], { qr_token: string }>("SELECT qr_token FROM members WHERE id = ?")
        .get(id)!.qr_token;
      return { id, membershipNo, qrToken, token: session(db, accountId) };
    },
    setting(key, value) {
      db.prepare(
        "INSERT INTO settings (gym_id, key, value) VALUES (?, ?, ?) ON CONFLICT (gym_id, key) DO UPDATE SET value = excluded.value",
      ).run(gymId, key, value);
    },
    async close() {
      // The app goes first because its handlers use the database, and the folder goes last because
      // the open database file lies in it.
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
