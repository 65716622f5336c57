import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { test as base, expect, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { hashPassword } from "../../server/lib/passwords";
import type { ClientConfig } from "../../src/core/config";

export const WEB = process.env.KX_E2E_BASE!;
export const PASSWORD = process.env.KX_E2E_PASSWORD!;
export const APP_DIR = process.env.KX_E2E_APP!;
/** The built site folder the server serves. */
const DATA_DIR = process.env.KX_E2E_DATA!;
/** The client settings the screens were built with; the app copy differs only in its server base address. */
export const CLIENT_CONFIG: ClientConfig = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, "../../config/client.json"), "utf8"),
);

export const DEMO = {
  master: "master@demo.gym",
  owner: "owner@demo.gym",
  manager: "manager@demo.gym",
  desk: "desk@demo.gym",
  trainer: "trainer@demo.gym",
  member: "member@demo.gym",
} as const;

/** The reference server's database, for arranging records a test needs (the server keeps running). */
export function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(DATA_DIR, "gym.sqlite"));
  db.pragma("busy_timeout = 5000");
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

let serial = 0;
/** A fresh login of the demo gym, so a test may change its password or lock it out without touching others. */
export async function createLogin(opts: {
  role: "member" | "admin" | "master";
  perms?: string[] | null;
  staffRole?: string;
  password?: string;
}): Promise<string> {
  const email = `t${process.pid}-${Date.now()}-${serial++}@test.gym`;
  const hash = await hashPassword(opts.password ?? PASSWORD);
  // Immediate: parallel workers must not pick the same next membership number.
  withDb((db) =>
    db
      .transaction(() => {
        const gym = db.prepare<[], { id: number }>("SELECT id FROM gyms ORDER BY id LIMIT 1").get()!.id;
        const id = Number(
          db
            .prepare(
              "INSERT INTO accounts (gym_id, email, role, staff_role, perms, name, mobile, password_hash, created_at) VALUES (?, ?, ?, ?, ?, 'Test login', '9000000000', ?, '2026-01-01 00:00:00')",
            )
            .run(
              gym,
              email,
              opts.role,
              opts.role === "admin" ? (opts.staffRole ?? "desk") : null,
              opts.perms === undefined || opts.perms === null ? null : JSON.stringify(opts.perms),
              hash,
            ).lastInsertRowid,
        );
        if (opts.role === "member") {
          const no = db
            .prepare<[], { n: number }>("SELECT MAX(membership_no) + 1 AS n FROM members")
            .get()!.n;
          db.prepare(
            "INSERT INTO members (gym_id, account_id, membership_no, name, email, qr_token, created_at) VALUES (?, ?, ?, ?, ?, ?, '2026-01-01 00:00:00')",
          ).run(gym, id, no, `Test Member ID-${no}`, email, `qr-${email}`);
        }
      })
      .immediate(),
  );
  return email;
}

export interface LoginAnswer {
  success: number;
  token: string;
  role: string;
  email: string;
  perms?: string[];
  staff_role?: string;
}

/**
 * Logs in through the server (the browser context gets the login cookie) and stores the login on the
 * device as the login screens do, without going through their alerts.
 */
export async function loginAs(page: Page, email: string, password = PASSWORD): Promise<LoginAnswer> {
  const role = withDb(
    (db) =>
      db.prepare<[string], { role: string }>("SELECT role FROM accounts WHERE email = ?").get(email)?.role,
  );
  const endpoint = role === "member" ? "user_login.php" : "admin_login.php";
  const res = await page.request.post(`${WEB}${endpoint}`, { data: { email, password } });
  const answer = (await res.json()) as LoginAnswer;
  expect([1, 3]).toContain(answer.success);
  await page.goto(`${WEB}privacy.html`);
  await page.evaluate((a) => window.KX.setLogin(a, a.role), answer);
  return answer;
}

/** The answers given to each page's dialogs, which the test's end waits for (see `test`). */
const answering = new WeakMap<Page, Promise<void>[]>();

/** Collects the page's alerts and OK/Cancel questions, answering questions with `accept`. */
export function dialogs(page: Page, accept = true): string[] {
  const seen: string[] = [];
  const answers = answering.get(page) ?? [];
  answering.set(page, answers);
  page.on("dialog", (d) => {
    seen.push(d.message());
    answers.push((d.type() === "confirm" && !accept ? d.dismiss() : d.accept()).catch(() => {}));
  });
  return seen;
}

/** The address of a screen in the packaged app's copy (a local file). */
export function appScreen(name: string, query = ""): string {
  return `${pathToFileURL(path.join(APP_DIR, `${name}.html`)).href}${query}`;
}

/**
 * A one-time login code for `email`, stored the way the server stores the codes it issues (only the
 * code's SHA-256, its expiry in milliseconds, unused).
 */
export function insertHandoffCode(email: string, lifetimeMs = 120_000): string {
  const code = randomBytes(24).toString("hex");
  withDb((db) => {
    const account = db
      .prepare<[string], { id: number }>("SELECT id FROM accounts WHERE email = ?")
      .get(email)!;
    db.prepare("INSERT INTO handoff_codes (code_hash, account_id, expires_at, used) VALUES (?, ?, ?, 0)").run(
      createHash("sha256").update(code).digest("hex"),
      account.id,
      Date.now() + lifetimeMs,
    );
  });
  return code;
}

/** Ends every server session of a login, as an expired or elsewhere-ended login looks to its screens. */
export function endSessions(email: string): void {
  withDb((db) =>
    db
      .prepare("DELETE FROM sessions WHERE account_id = (SELECT id FROM accounts WHERE email = ?)")
      .run(email),
  );
}

/**
 * Sends a request through the current screen's request hook (`api`), as its controller would, and
 * resolves with how the helper reported it: "ok" with the answer or "fail" with the status.
 */
export function hookApi(
  page: Page,
  url: string,
  data: Record<string, unknown> = {},
): Promise<{ via: "ok" | "fail"; status?: number; answer: unknown }> {
  return page.evaluate(
    ([u, d]) =>
      new Promise((resolve) => {
        (window as unknown as HookWindow).__kxrt["shell/context"].context().requests.api(
          u,
          d,
          (answer) => resolve({ via: "ok", answer }),
          (answer, status) => resolve({ via: "fail", status, answer }),
        );
      }),
    [url, data] as const,
  );
}

/** The part of the shared runtime's table a test reaches: the screen's request hook. */
export type HookWindow = Window & {
  __kxrt: {
    "shell/context": {
      context(): {
        requests: {
          send(url: string, data?: unknown): Promise<{ status: number; body: unknown }>;
          api(
            url: string,
            data?: unknown,
            ok?: (answer: unknown) => void,
            fail?: (answer: unknown, status: number) => void,
          ): void;
        };
      };
    };
  };
};

/** Waits until the screen has passed the guard and rendered its content. */
export async function expectStarted(page: Page): Promise<void> {
  await expect(page.locator("html:not(.kx-booting) #app > *").first()).toBeAttached();
}

/**
 * Closing a page while an alert is still being answered can hang the browser's teardown, so a test
 * that ends on the alert it waited for first lets the answer go through.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    await use(page);
    await Promise.all(answering.get(page) ?? []);
  },
});
export { expect };
