import path from "node:path";
import type { Db } from "../db";
import { insertMember } from "../lib/accounts";
import { gymMoment } from "../lib/time";
import { addLogin, startTestServer, type TestServer } from "../test-support";

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
export type Answer = { status: number; body: any };

export interface FloorServer extends TestServer {
  dataDir: string;
  /** POSTs a JSON body to an endpoint with a token (or none). */
  call(name: string, token: string | null, body?: Record<string, unknown>): Promise<Answer>;
  /** A fresh login of the gym, logged in; answers its token and, for a member, the member's id. */
  newLogin(opts: { role: "member" | "admin"; perms?: string[] | null; gymId?: number }): Promise<{
    token: string;
    memberId: number;
  }>;
}

/** The shared test server; its demo gym carries trainers, training and measurements. */
export async function startFloorServer(): Promise<FloorServer> {
  const server = await startTestServer();
  return {
    ...server,
    dataDir: path.dirname(server.outbox.dir),
    async call(name, token, body = {}) {
      const { status, body: answer } = await server.post(name, body, token ? { token } : {});
      return { status, body: answer };
    },
    async newLogin(opts) {
      const login = await addLogin(server.db, opts);
      return { token: await server.login(login.email), memberId: login.memberId ?? 0 };
    },
  };
}

export function demoGym(db: Db): number {
  return db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
}

export function addGym(db: Db, name: string): number {
  return Number(
    db.prepare("INSERT INTO gyms (name, created_at) VALUES (?, ?)").run(name, gymMoment()).lastInsertRowid,
  );
}

/** A member without a login of their own. */
export function addMember(db: Db, gymId: number, name: string, mobile = "9876543210"): number {
  return insertMember(db, { gymId, accountId: null, name, email: "", mobile }).id;
}

export function addBill(
  db: Db,
  memberId: number,
  bill: { from: string; to: string; amount?: number; pkg?: string },
): number {
  const gymId = db
    .prepare<[number], { gym_id: number }>("SELECT gym_id FROM members WHERE id = ?")
    .get(memberId)!.gym_id;
  return Number(
    db
      .prepare(
        "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, created_date) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(gymId, memberId, bill.from, bill.to, bill.pkg ?? "One", bill.amount ?? 1500, bill.from)
      .lastInsertRowid,
  );
}

/** How many rows of a table match; `where` is a fixed condition written by the test. */
export function count(db: Db, table: string, where = "1"): number {
  return db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get()!.n;
}
