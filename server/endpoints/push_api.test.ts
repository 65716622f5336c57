/*
 * Builds the app over a database in a temporary folder and checks its one-time login links:
 * push_api.php puts a code into a page address, and handoff.php trades that code for a token once.
 * Requests are injected into the app, so no port is opened. Accounts and sessions are written
 * straight into the database, which all tests share, so checks on stored codes select by account.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { type Db, openDb } from "../db";
import { insertAccount } from "../lib/accounts";
import type { Role } from "../lib/auth";
import { fileOutbox } from "../lib/outbox";
import { newToken, tokenHash } from "../lib/tokens";

let dir: string;
let db: Db;
let app: FastifyInstance;
let serial = 0;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "kx-push-api-"));
  db = openDb(path.join(dir, "data"));
  // loginOf places its accounts in gym 1, which this row provides, so it has to be there before
  // any test runs.
  db.prepare("INSERT INTO gyms (name, created_at) VALUES ('Varnel Fitness', '2026-01-01 00:00:00')").run();
  app = await buildApp({ db, outbox: fileOutbox(dir), dataDir: dir, siteDir: dir });
});

afterAll(async () => {
  // The app closes before the database it works on, and the folder goes last, once nothing holds
  // its files open.
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A login with a session of its own; returns its token and account id. */
function loginOf(role: Role): { token: string; id: number } {
  // The running number keeps e-mails distinct across tests. No password is set, since the session
  // below is inserted directly and nobody logs in with one.
  const id = insertAccount(db, {
    gymId: 1,
    email: `push-${serial++}@test.gym`,
    role,
    staffRole: role === "admin" ? "desk" : null,
    name: "Test",
    mobile: "9000000000",
    passwordHash: null,
  });
  // The caller gets the plain token, while the table gets only its hash, which is the form the
  // server looks up.
  const token = newToken();
  const now = Date.now();
  db.prepare(
    "INSERT INTO sessions (token_hash, account_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(tokenHash(token), id, now, now, now + 86_400_000);
  return { token, id };
}

/**
 * Leaves the token header out altogether when no token is given, which is how the test without a
 * login makes its request.
 */
async function post(endpoint: string, payload: unknown, token?: string) {
  const res = await app.inject({
    method: "POST",
    url: `/gym/web/${endpoint}`,
    headers: { "content-type": "application/json", ...(token ? { "x-auth-token": token } : {}) },
    payload: JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Expects the code as the last parameter, 48 hex digits long, and gives undefined when the address
 * has none.
 */
const codeOf = (url: unknown) => /[?&]h=([0-9a-f]{48})$/.exec(String(url))?.[1];

describe("push_api.php handoff", () => {
  it("gives a logged-in login a one-time link to the screen it asked for", async () => {
    const { token, id } = loginOf("admin");
    const before = Date.now();
    const { status, body } = await post("push_api.php", { action: "handoff", page: "backups.html" }, token);
    expect(status).toBe(200);
    expect(body.success).toBe(1);
    expect(String(body.url)).toMatch(/^http:\/\/localhost(:80)?\/gym\/web\/backups\.html\?h=[0-9a-f]{48}$/);
    const code = codeOf(body.url)!;
    const row = db
      .prepare<[number], { code_hash: string; expires_at: number; used: number }>(
        "SELECT code_hash, expires_at, used FROM handoff_codes WHERE account_id = ?",
      )
      .get(id);
    // The table must hold the hash alone: whoever reads the database should not be able to use a
    // link from it.
    expect(row?.code_hash).toBe(tokenHash(code));
    expect(row?.code_hash).not.toContain(code);
    expect(row?.used).toBe(0);
    // The two bounds close in on a life of 120,000 ms without knowing the exact moment of
    // creation. With before at 1,000, creation at 1,003 and this check at 1,010, expires_at is
    // 121,003, which gives 120,003 here and 119,993 on the next line.
    expect(row!.expires_at - before).toBeGreaterThanOrEqual(120_000);
    expect(row!.expires_at - Date.now()).toBeLessThanOrEqual(120_000);

    const first = await post("handoff.php", { code });
    expect(first.body).toMatchObject({ success: 1, role: "admin", staff_role: "desk" });
    expect(typeof first.body.token).toBe("string");
    // The first use spent the code, so the same one fails although its two minutes are not over.
    const again = await post("handoff.php", { code });
    expect(again.body.success).toBe(0);
  });

  it.each([
    { role: "member" as const, screen: "member_home.html" },
    { role: "admin" as const, screen: "home.html" },
    { role: "master" as const, screen: "master_home.html" },
  ])("without a page, a $role lands on $screen", async ({ role, screen }) => {
    const { token } = loginOf(role);
    const { body } = await post("push_api.php", { action: "handoff", page: "" }, token);
    expect(String(body.url)).toContain(`/gym/web/${screen}?h=`);
    // A page left out must act like an empty one, so both requests are checked against the same
    // screen.
    const missing = await post("push_api.php", { action: "handoff" }, token);
    expect(String(missing.body.url)).toContain(`/gym/web/${screen}?h=`);
  });

  it("keeps the screen's own query and drops any code it carried", async () => {
    const { token } = loginOf("admin");
    const { body } = await post(
      "push_api.php",
      { action: "handoff", page: "members.html?status=active&h=123&q=a%20b" },
      token,
    );
    // The old h=123 is gone, the other parameters keep their order and their %20 encoding, and the
    // new code stands at the end, where codeOf looks for it.
    expect(String(body.url)).toMatch(/\/gym\/web\/members\.html\?status=active&q=a%20b&h=[0-9a-f]{48}$/);
  });

  it("gives a fresh code every time", async () => {
    const { token } = loginOf("member");
    const a = await post("push_api.php", { action: "handoff", page: "" }, token);
    const b = await post("push_api.php", { action: "handoff", page: "" }, token);
    // This would also fail if neither address carried a code, since both sides would then be
    // undefined.
    expect(codeOf(a.body.url)).not.toBe(codeOf(b.body.url));
  });

  // Each entry departs from a plain lower-case .html name with a simple query: another host or
  // scheme, a folder, a fragment, characters such as ":" or "<" in the query, a line break,
  // capitals or a missing ending. A link built on one could carry the login code to some other
  // place.
  it.each([
    "https://evil.example/home.html",
    "//evil.example/home.html",
    "http:home.html",
    "../home.html",
    "admin/home.html",
    "home.html#top",
    "home.html?next=https://evil.example/",
    "home.html?x=<script>",
    "home.html\nLocation: x",
    "javascript:alert(1)",
    "Home.HTML",
    "home",
  ])("refuses the page %j and stores no code", async (page) => {
    const { token, id } = loginOf("member");
    const { status, body } = await post("push_api.php", { action: "handoff", page }, token);
    // A refused page is still a 200 with success 0 and the field's name; only the missing login
    // below gives a 401.
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: 0, field: "page" });
    expect(body.url).toBeUndefined();
    const stored = db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM handoff_codes WHERE account_id = ?",
    );
    expect(stored.get(id)?.n).toBe(0);
  });

  it("refuses a request without a login", async () => {
    const { status, body } = await post("push_api.php", { action: "handoff", page: "home.html" });
    expect(status).toBe(401);
    expect(body.url).toBeUndefined();
  });

  it("a code past its two minutes no longer logs in", async () => {
    const { token, id } = loginOf("member");
    const { body } = await post("push_api.php", { action: "handoff", page: "" }, token);
    // Moves the expiry to a millisecond ago instead of waiting two minutes; the code itself is
    // unused, so only its age can make it fail.
    db.prepare("UPDATE handoff_codes SET expires_at = ? WHERE account_id = ?").run(Date.now() - 1, id);
    expect((await post("handoff.php", { code: codeOf(body.url) })).body.success).toBe(0);
  });
});
