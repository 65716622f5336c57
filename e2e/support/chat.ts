import type { APIRequestContext, Page } from "@playwright/test";
import { hashPassword } from "../../server/lib/passwords";
import { createLogin, DEMO, PASSWORD, WEB, withDb } from "./fixtures";

export interface ChatMember {
  email: string;
  memberId: number;
  name: string;
}

/** A fresh member login of the demo gym, so each test has a conversation of its own. */
export async function chatMember(): Promise<ChatMember> {
  const email = await createLogin({ role: "member" });
  const row = withDb((db) =>
    db
      .prepare<[string], { id: number; name: string }>(
        "SELECT m.id, m.name FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?",
      )
      .get(email),
  )!;
  return { email, memberId: row.id, name: row.name };
}

/** The member's thread id, once the server has made it. */
export function threadOf(memberId: number): number | undefined {
  return withDb(
    (db) =>
      db.prepare<[number], { id: number }>("SELECT id FROM chat_threads WHERE member_id = ?").get(memberId)
        ?.id,
  );
}

/** A token of a login for calling the chat endpoint directly, as the other side of a conversation. */
export async function tokenOf(request: APIRequestContext, email: string = DEMO.owner): Promise<string> {
  const member = email.endsWith("@test.gym") || email === DEMO.member;
  const res = await request.post(`${WEB}${member ? "user_login.php" : "admin_login.php"}`, {
    data: { email, password: PASSWORD },
  });
  return ((await res.json()) as { token: string }).token;
}

export async function chatCall(
  request: APIRequestContext,
  token: string,
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await request.post(`${WEB}chat_api.php`, { data, headers: { "X-Auth-Token": token } });
  return (await res.json()) as Record<string, unknown>;
}

/** Counts the chat requests of a page by action ("send" counts as multipart). */
export function chatRequests(page: Page): { actions: string[] } {
  const log = { actions: [] as string[] };
  page.on("request", (r) => {
    if (!r.url().endsWith("chat_api.php")) return;
    const body = r.postData() ?? "";
    try {
      log.actions.push(String((JSON.parse(body) as { action?: unknown }).action));
    } catch {
      log.actions.push("send");
    }
  });
  return log;
}

/** A file of the given size whose first bytes make it the kind it claims to be. */
export function fileOf(kind: "mp4" | "pdf" | "png", size: number): Buffer {
  const b = Buffer.alloc(size);
  if (kind === "mp4") b.write("\0\0\0\x18ftypisom", 0, "latin1");
  if (kind === "pdf") b.write("%PDF-1.7\n", 0, "latin1");
  if (kind === "png") Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  return b;
}

export const MB = 1_048_576;

/**
 * A gym of its own with an owner and a member, for tests that count the desk's gym-wide unread total,
 * which the other tests' conversations in the demo gym would move.
 */
export async function ownGym(): Promise<{ owner: string; member: ChatMember }> {
  const tag = `${process.pid}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const hash = await hashPassword(PASSWORD);
  return withDb((db) =>
    db
      .transaction(() => {
        const gym = Number(
          db
            .prepare("INSERT INTO gyms (name, created_at) VALUES (?, '2026-01-01 00:00:00')")
            .run(`Gym ${tag}`).lastInsertRowid,
        );
        const account = (email: string, role: string, staffRole: string | null) =>
          Number(
            db
              .prepare(
                "INSERT INTO accounts (gym_id, email, role, staff_role, name, password_hash, created_at) VALUES (?, ?, ?, ?, 'Test login', ?, '2026-01-01 00:00:00')",
              )
              .run(gym, email, role, staffRole, hash).lastInsertRowid,
          );
        const owner = `owner-${tag}@test.gym`;
        const memberEmail = `member-${tag}@test.gym`;
        account(owner, "admin", "owner");
        const memberAccount = account(memberEmail, "member", null);
        const name = `Own Member ${tag}`;
        const memberId = Number(
          db
            .prepare(
              "INSERT INTO members (gym_id, account_id, membership_no, name, email, qr_token, created_at) VALUES (?, ?, 1, ?, ?, ?, '2026-01-01 00:00:00')",
            )
            .run(gym, memberAccount, name, memberEmail, `qr-${tag}`).lastInsertRowid,
        );
        return { owner, member: { email: memberEmail, memberId, name } };
      })
      .immediate(),
  );
}
