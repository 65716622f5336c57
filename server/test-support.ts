/**
 * A real server for tests: a fresh data folder with its SQLite file, a tiny seeded demo gym, a small site
 * folder, and the app built on them. Requests go through Fastify's `inject`, so no port is opened.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { buildApp } from "./app";
import { type Db, openDb } from "./db";
import { fileOutbox, type Outbox } from "./lib/outbox";
import { hashPassword } from "./lib/passwords";
import { seedDemo } from "./seed";

export const PASSWORD = "Demo@Pass1";
/** The address the injected requests are sent to: their Host header, and the origin of this server's pages. */
export const HOST = "gym.test";
export const OWN_ORIGIN = `http://${HOST}`;

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: LightMyRequestResponse["headers"];
}

export interface PostOptions {
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  outbox: Outbox;
  /** The site folder served under /gym/web/; a file "outside.html" lies beside it. */
  siteDir: string;
  /** POSTs a JSON body (or the raw text given) to "/gym/web/<name>". */
  post(name: string, body?: unknown, opts?: PostOptions): Promise<Answer>;
  /** Logs in through the login endpoint of the account's role and returns the token. */
  login(email: string, password?: string): Promise<string>;
  /** The mails written so far, each as its full text. */
  mails(): string[];
  close(): Promise<void>;
}

function writeSite(root: string): string {
  const site = path.join(root, "site");
  mkdirSync(path.join(site, "js"), { recursive: true });
  mkdirSync(path.join(site, ".hidden"), { recursive: true });
  writeFileSync(path.join(site, "index.html"), "<!doctype html><title>Login</title>");
  writeFileSync(path.join(site, "js", "app.js"), "console.log('app');");
  writeFileSync(path.join(site, ".secret.json"), '{"secret":true}');
  writeFileSync(path.join(site, ".hidden", "page.html"), "hidden");
  writeFileSync(path.join(root, "outside.html"), "outside the site");
  symlinkSync(path.join(root, "outside.html"), path.join(site, "link.html"));
  return site;
}

export async function startTestServer(): Promise<TestServer> {
  const root = mkdtempSync(path.join(tmpdir(), "kx-server-"));
  const dataDir = path.join(root, "data");
  const siteDir = writeSite(root);
  const db = openDb(dataDir);
  await seedDemo(db, PASSWORD, 10);
  const outbox = fileOutbox(dataDir);
  const app = await buildApp({ db, outbox, dataDir, siteDir });

  const post = async (name: string, body: unknown = {}, opts: PostOptions = {}): Promise<Answer> => {
    const res = await app.inject({
      method: "POST",
      url: `/gym/web/${name}`,
      headers: {
        host: HOST,
        "content-type": "application/json",
        ...(opts.token ? { "x-auth-token": opts.token } : {}),
        ...opts.headers,
      },
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json(), headers: res.headers };
  };

  const login = async (email: string, password = PASSWORD) => {
    const role = db
      .prepare<[string], { role: string }>("SELECT role FROM accounts WHERE email = ?")
      .get(email)?.role;
    const answer = await post(role === "member" ? "user_login.php" : "admin_login.php", { email, password });
    if (typeof answer.body.token !== "string")
      throw new Error(`${email} could not log in: ${JSON.stringify(answer.body)}`);
    return answer.body.token;
  };

  const mails = () => {
    let names: string[] = [];
    try {
      names = readdirSync(outbox.dir);
    } catch {
      return [];
    }
    return names.map((name) => readFileSync(path.join(outbox.dir, name), "utf8"));
  };

  return {
    app,
    db,
    outbox,
    siteDir,
    post,
    login,
    mails,
    async close() {
      await app.close();
      if (db.open) db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

let serial = 0;

/** A fresh login in the given gym (the demo gym when none is given), for tests that change or lock it. */
export async function addLogin(
  db: Db,
  opts: {
    role: "member" | "admin" | "master";
    staffRole?: string;
    perms?: string[] | null;
    password?: string;
    gymId?: number;
  },
): Promise<{ email: string; accountId: number; memberId: number | null }> {
  const email = `login${++serial}@test.gym`;
  const gymId = opts.gymId ?? db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
  const accountId = Number(
    db
      .prepare(
        `INSERT INTO accounts (gym_id, email, role, staff_role, perms, name, mobile, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, 'Test login', '9000000000', ?, '2026-01-01 00:00:00')`,
      )
      .run(
        gymId,
        email,
        opts.role,
        opts.role === "admin" ? (opts.staffRole ?? "desk") : null,
        opts.perms ? JSON.stringify(opts.perms) : null,
        await hashPassword(opts.password ?? PASSWORD),
      ).lastInsertRowid,
  );
  let memberId: number | null = null;
  if (opts.role === "member") {
    const no = db
      .prepare<[], { n: number }>("SELECT COALESCE(MAX(membership_no), 100) + 1 AS n FROM members")
      .get()!.n;
    memberId = Number(
      db
        .prepare(
          `INSERT INTO members (gym_id, account_id, membership_no, name, email, qr_token, created_at)
           VALUES (?, ?, ?, ?, ?, ?, '2026-01-01 00:00:00')`,
        )
        .run(gymId, accountId, no, `Test Member ID-${no}`, email, `qr-${email}`).lastInsertRowid,
    );
  }
  return { email, accountId, memberId };
}
