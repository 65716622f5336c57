import { parse as parseCookies, serialize } from "cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db";
import { newHandoffCode, newToken, tokenHash } from "./tokens";

export const SESSION_COOKIE = "kx_session";
const SESSION_DAYS = 30;
const DAY_MS = 86_400_000;
/** A session's last use is written at most this often, so reads do not turn into writes. */
const TOUCH_EVERY_MS = 3_600_000;

export type Role = "member" | "admin" | "master";

export interface Login {
  accountId: number;
  gymId: number;
  role: Role;
  staffRole: string | null;
  /** NULL means every permission (the master, the owner). */
  perms: string[] | null;
  email: string;
  tokenHash: string;
}

interface SessionRow {
  account_id: number;
  gym_id: number;
  role: Role;
  staff_role: string | null;
  perms: string | null;
  email: string;
  last_used_at: number;
  expires_at: number;
}

/** Browser fetch metadata that marks a request as coming from this server's own pages or the address bar. */
const OWN_FETCH_SITES = new Set(["same-origin", "none"]);

/**
 * Whether the request comes from a page of this server, so that its login cookie may count. A browser
 * names the calling page in Origin on every POST; without Origin (plain links, tools outside a browser)
 * the request counts only when the browser's fetch metadata, if any, says it is not from another site.
 */
export function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  // Protocol and host are the ones the caller used: behind a trusted proxy, the ones it forwarded.
  if (origin !== undefined) return origin === `${req.protocol}://${req.host}`;
  const site = req.headers["sec-fetch-site"];
  return site === undefined || OWN_FETCH_SITES.has(String(site));
}

export function tokenOf(req: FastifyRequest): string | null {
  const header = req.headers["x-auth-token"];
  if (typeof header === "string" && header !== "") return header;
  if (!sameOrigin(req)) return null;
  const cookie = req.headers.cookie ? parseCookies(req.headers.cookie)[SESSION_COOKIE] : undefined;
  return cookie || null;
}

export function resolveLogin(db: Db, req: FastifyRequest, now = Date.now()): Login | null {
  const token = tokenOf(req);
  if (!token) return null;
  const hash = tokenHash(token);
  const row = db
    .prepare<[string], SessionRow>(
      `SELECT s.account_id, a.gym_id, a.role, a.staff_role, a.perms, a.email, s.last_used_at, s.expires_at
       FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND a.active = 1`,
    )
    .get(hash);
  if (!row || row.expires_at <= now) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    db.prepare("UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?").run(
      now,
      now + SESSION_DAYS * DAY_MS,
      hash,
    );
  }
  return {
    accountId: row.account_id,
    gymId: row.gym_id,
    role: row.role,
    staffRole: row.staff_role,
    perms: parsePerms(row.perms),
    email: row.email,
    tokenHash: hash,
  };
}

export function parsePerms(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

export function hasPerm(login: Login, perm: string): boolean {
  if (login.role === "master") return true;
  if (login.role !== "admin") return false;
  return login.perms === null || login.perms.includes(perm);
}

/** Starts a session; the website also gets it as an HttpOnly cookie, the app keeps the token. */
export function startSession(
  db: Db,
  accountId: number,
  req: FastifyRequest,
  reply: FastifyReply,
  now = Date.now(),
): string {
  const token = newToken();
  db.prepare(
    "INSERT INTO sessions (token_hash, account_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(tokenHash(token), accountId, now, now, now + SESSION_DAYS * DAY_MS);
  if (sameOrigin(req)) {
    reply.header(
      "Set-Cookie",
      serialize(SESSION_COOKIE, token, {
        httpOnly: true,
        sameSite: "lax",
        path: "/",
        secure: req.protocol === "https",
        maxAge: SESSION_DAYS * 86_400,
      }),
    );
  }
  return token;
}

/** How long a handoff code stays good: long enough for the phone's browser to open the link. */
export const HANDOFF_MS = 2 * 60_000;

/** A one-time code by which the website logs in as this account; only its hash is kept. */
export function issueHandoffCode(db: Db, accountId: number, now = Date.now()): string {
  const code = newHandoffCode();
  db.prepare("INSERT INTO handoff_codes (code_hash, account_id, expires_at) VALUES (?, ?, ?)").run(
    tokenHash(code),
    accountId,
    now + HANDOFF_MS,
  );
  return code;
}

/**
 * Ends every login of an account but the one kept, and the one-time codes not yet used: a code made by a
 * login that has just been ended would otherwise start a new one.
 */
export function endOtherLogins(db: Db, accountId: number, keepTokenHash: string | null): void {
  db.prepare("DELETE FROM sessions WHERE account_id = ? AND token_hash IS NOT ?").run(
    accountId,
    keepTokenHash,
  );
  db.prepare("DELETE FROM handoff_codes WHERE account_id = ?").run(accountId);
}

/** Ends the login; the cookie is dropped only at the request of this server's own pages, never another site's. */
export function endSession(db: Db, login: Login | null, req: FastifyRequest, reply: FastifyReply): void {
  if (login) db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(login.tokenHash);
  if (!sameOrigin(req)) return;
  reply.header(
    "Set-Cookie",
    serialize(SESSION_COOKIE, "", {
      httpOnly: true,
      sameSite: "lax",
      path: "/",
      secure: req.protocol === "https",
      maxAge: 0,
    }),
  );
}

/** The fields of a login answer that the client stores. */
export function loginFields(account: {
  email: string;
  role: Role;
  staff_role: string | null;
  perms: string | null;
}) {
  const fields: Record<string, unknown> = { email: account.email, role: account.role };
  if (account.role === "admin") {
    const perms = parsePerms(account.perms);
    if (perms !== null) fields.perms = perms;
    fields.staff_role = account.staff_role ?? "owner";
  }
  return fields;
}
