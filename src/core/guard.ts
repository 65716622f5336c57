import type { Host } from "./host";
import { type Answer, directPost, successOf } from "./requests";
import { screenClass, screenOfPage } from "./screens";
import type { Kx } from "./session";

const GUARD_TIMEOUT_MS = 10_000;
const HANDOFF_CODE = /[?&]h=([0-9a-f]{48})(?:&|$)/;

/** Where a stored role may not stay: the screen to put in place of this one, or null to stay. */
export function redirectFor(role: string, screen: string, homeFor: (role: string) => string): string | null {
  const cls = screenClass(screen);
  if (cls === "public" || cls === "any") return null;
  if (role === "member") return cls === "member" ? null : "member_home";
  if (cls === "member") return homeFor(role);
  if (role === "admin" && cls === "master") return "home";
  return null;
}

export function handoffCode(href: string, isApp: boolean): string | null {
  if (isApp) return null;
  const query = new URL(href).search;
  return HANDOFF_CODE.exec(query)?.[1] ?? null;
}

function bareAddress(href: string): string {
  const url = new URL(href);
  return url.origin === "null" ? href.split(/[?#]/)[0]! : url.pathname;
}

/** A login answer the guard may act on: status 200, JSON, `success` 1 and a role. */
function acceptedLogin(answer: Answer | null): Record<string, unknown> | null {
  const body = answer?.body;
  if (answer?.status !== 200 || !body) return null;
  if (successOf(body) !== 1 || typeof body.role !== "string" || body.role === "") return null;
  return body;
}

/**
 * Runs at the start of every screen. Resolves true when the screen may start its controller; false when
 * the screen is being replaced (the guard then keeps it hidden).
 */
export async function startGuard(kx: Kx, host: Host): Promise<boolean> {
  const code = handoffCode(host.href(), kx.isApp);
  if (code !== null) {
    if (await runHandoff(kx, host, code)) return false;
  }
  return runGuard(kx, host);
}

async function runHandoff(kx: Kx, host: Host, code: string): Promise<boolean> {
  host.setScreenHidden(true);
  const bare = bareAddress(host.href());
  let answer: Answer | null = null;
  try {
    answer = await directPost(
      kx,
      host,
      "handoff.php",
      { code },
      { withToken: true, timeoutMs: GUARD_TIMEOUT_MS },
    );
  } catch {
    answer = null;
  }
  host.rewriteAddress(bare);
  const login = acceptedLogin(answer);
  if (login) {
    kx.setLogin(login, String(login.role));
    host.replace(bare);
    return true;
  }
  host.setScreenHidden(false);
  return false;
}

async function runGuard(kx: Kx, host: Host): Promise<boolean> {
  const screen = screenOfPage(kx.page);
  if (kx.isPublicPage()) return true;
  if (screen === "checkin" && kx.role() !== "member") kx.writePendingCheckin(host.href());
  const role = kx.role();
  if (role === "") {
    host.setScreenHidden(true);
    let answer: Answer | null = null;
    try {
      answer = await directPost(kx, host, "me.php", {}, { withToken: false, timeoutMs: GUARD_TIMEOUT_MS });
    } catch {
      answer = null;
    }
    const login = acceptedLogin(answer);
    if (login) {
      const learned = String(login.role);
      kx.setRoleAndEmail(learned, typeof login.email === "string" ? login.email : "");
      const target = redirectFor(learned, screen, kx.homeFor);
      host.replace(target ? `${target}.html` : host.href());
    } else {
      host.replace(`${kx.loginPage()}.html`);
    }
    return false;
  }
  const target = redirectFor(role, screen, kx.homeFor);
  if (target) {
    host.replace(`${target}.html`);
    return false;
  }
  return true;
}

/**
 * After the screen's content is ready: hide what the stored list forbids, then, once `after` has settled,
 * ask the server for the current list. The screen's own data comes first: a request alongside it makes
 * the browser hand over that answer later.
 */
export async function refreshPermissions(
  kx: Kx,
  host: Host,
  after: Promise<void> = Promise.resolve(),
): Promise<void> {
  kx.applyPerms();
  if (!kx.isStaff() || kx.isPublicPage()) return;
  await after;
  try {
    const { body } = await directPost(kx, host, "me.php", {}, { withToken: true });
    if (body && successOf(body) === 1 && "perms" in body) {
      kx.setPerms(body.perms, body.staff_role);
      kx.applyPerms();
    }
  } catch {
    // A failed refresh leaves the stored list as it was.
  }
}
