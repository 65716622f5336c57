/*
 * Builds the session object that screens use to learn who is signed in, what they may do and how
 * to address requests. The address, the app flag and the server base are fixed when it is created,
 * while identity is read from storage at every call, so a change made by setLogin or clear shows
 * at the next question. Role and email live twice, in storage and in a cookie; the permission list
 * and staff role live in storage alone. Page choices, permission checks and logout all start from
 * the stored role.
 */
import { config, type ExternalLinks } from "./config";
import type { Host } from "./host";
import { directPost } from "./requests";
import { pageOf, type ScreenClass, screenClass, screenOfPage } from "./screens";
import { decodeComponent, EPOCH, itemStore, readCookie, writeCookie } from "./store";

export type Role = "member" | "admin" | "master";

/** A login answer of the server, as the session stores it. */
export interface LoginAnswer {
  /**
   * Fields are unknown because the answer is unchecked input; setLogin and setPerms test each type
   * before storing anything.
   */
  token?: unknown;
  email?: unknown;
  perms?: unknown;
  staff_role?: unknown;
}

/** The session store and the page-wide helpers every screen reaches through `window.KX`. */
export interface Kx {
  /** The current screen's last path segment, such as "members.html". */
  readonly page: string;
  readonly isApp: boolean;
  readonly apiBase: string;
  readonly links: ExternalLinks;
  token(): string;
  role(): string;
  email(): string;
  isStaff(): boolean;
  isMember(): boolean;
  isMaster(): boolean;
  staffRole(): string;
  homeFor(role: string): string;
  home(): void;
  loginPage(): string;
  can(perm: string): boolean;
  setLogin(data: LoginAnswer, role: string): void;
  setPerms(perms: unknown, staffRole: unknown): void;
  applyPerms(): void;
  clear(): void;
  /** Replaceable: the push client wraps it to stop this device's notifications first. */
  logout: (redirectTo?: string) => void;
  pendingCheckin(): string;
  writePendingCheckin(url: string): void;
  setRoleAndEmail(role: string, email: string): void;
  isPublicPage(): boolean;
  screenClass(): ScreenClass;
  url(path: string): string;
  authHeaders(): Record<string, string>;
  openExternal(address: string): void;
  /** The fetch credentials mode: the site's cookies on the website, none in the packaged app. */
  credentials(): RequestCredentials;
}

const OLD_COOKIES = ["cook_password", "cook_user_email", "cook_admin_email", "cook_whois_admin"];
const MIRROR_DAYS = 30;
export const PENDING_CHECKIN_MS = 180_000;
const LOGOUT_TIMEOUT_MS = 5000;

const HOMES: Record<string, string> = { member: "member_home", admin: "home", master: "master_home" };

/**
 * Object.hasOwn keeps inherited names out: a role of "toString" gives "index" instead of a
 * function. An empty or unfamiliar role also gives "index".
 */
export function homeFor(role: string): string {
  return Object.hasOwn(HOMES, role) ? HOMES[role]! : "index";
}

export function createKx(host: Host): Kx {
  const items = itemStore(host);
  const href = host.href();
  const page = pageOf(href);
  const isApp = href.startsWith("file:") || host.hasBridge();
  const apiBase = isApp ? config.serverBase : "";

  /** Storage first; when empty or unusable, the mirrored cookie. */
  const mirrored = (key: string): string => {
    const stored = items.get(key);
    if (stored !== "") return stored;
    const cookie = readCookie(host, key);
    return cookie === null ? "" : decodeComponent(cookie);
  };

  // Storage keeps the plain text and the cookie an encoded copy, since a raw ";" would end the
  // cookie value early. The cookie's 30 days restart at each write.
  const setMirrored = (key: string, value: string) => {
    items.set(key, value);
    const expires = new Date(host.now() + MIRROR_DAYS * 86_400_000).toUTCString();
    writeCookie(host, key, encodeURIComponent(value), { expires, path: "/", sameSite: "Lax" });
  };

  // Both copies must go: with only the storage entry removed, the next read would fall back to the
  // cookie and bring the old value back. The path has to match the one used in setMirrored, or the
  // browser keeps the cookie.
  const removeMirrored = (key: string) => {
    items.remove(key);
    writeCookie(host, key, "", { expires: EPOCH, path: "/", sameSite: "Lax" });
  };

  // Null means that no usable list is stored, which can() treats differently from an empty list.
  // Entries become strings, so [3] is compared as "3".
  const storedPerms = (): string[] | null => {
    const text = items.get("kx_perms");
    if (text === "") return null;
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.map(String) : null;
    } catch {
      return null;
    }
  };

  const kx: Kx = {
    page,
    isApp,
    apiBase,
    links: config.links,
    token: () => mirrored("kx_token"),
    role: () => mirrored("kx_role"),
    email: () => mirrored("kx_email"),
    isStaff: () => kx.role() === "admin" || kx.role() === "master",
    isMember: () => kx.role() === "member",
    isMaster: () => kx.role() === "master",
    staffRole() {
      const stored = items.get("kx_staff_role");
      if (stored !== "") return stored;
      return kx.isStaff() ? "owner" : "";
    },
    homeFor,
    home: () => host.open(`${homeFor(kx.role())}.html`),
    loginPage: () => (kx.screenClass() === "member" || kx.role() === "member" ? "index" : "admin_login"),
    // Non-staff are refused before the list is read. For staff, no list means no restriction,
    // while a stored [] refuses every permission.
    can(perm) {
      if (!kx.isStaff()) return false;
      const list = storedPerms();
      return list === null || list.includes(perm);
    },
    // Replaces the whole previous login: a missing token, permission list or staff role removes
    // the stored one, so nothing carries over from the account used before.
    setLogin(data, role) {
      if (typeof data.token === "string" && data.token !== "") items.set("kx_token", data.token);
      else items.remove("kx_token");
      setMirrored("kx_role", role);
      setMirrored("kx_email", typeof data.email === "string" ? data.email : "");
      kx.setPerms(data.perms, data.staff_role);
    },
    setPerms(perms, staffRole) {
      if (Array.isArray(perms)) items.set("kx_perms", JSON.stringify(perms));
      else items.remove("kx_perms");
      if (typeof staffRole === "string" && staffRole !== "") items.set("kx_staff_role", staffRole);
      else items.remove("kx_staff_role");
    },
    // Hides elements but does not show them again, so permissions widened later need a fresh
    // render of the screen.
    applyPerms() {
      for (const el of host.permissionMarked()) {
        const perm = el.getAttribute("data-perm") ?? "";
        if (!kx.can(perm)) el.hidden = true;
      }
    },
    clear() {
      kx.setPerms(undefined, undefined);
      items.remove("kx_token");
      removeMirrored("kx_role");
      removeMirrored("kx_email");
      for (const name of OLD_COOKIES) {
        writeCookie(host, name, "", { expires: EPOCH, path: "/" });
        // A browser tells cookies apart by path as well as name, so the write without a path
        // expires a copy set for the current folder, which the "/" write above doesn't touch.
        writeCookie(host, name, "", { expires: EPOCH });
      }
    },
    logout(redirectTo) {
      // Chosen before the request, because finish clears the role that isStaff depends on.
      const target = redirectTo || (kx.isStaff() ? "admin_login" : "index");
      let done = false;
      // Local sign-out happens whether the server agrees, fails or throws at once; the flag makes
      // a second call harmless. A target without a dot gets the extension: "index" opens
      // "index.html".
      const finish = () => {
        if (done) return;
        done = true;
        kx.clear();
        host.open(target.includes(".") ? target : `${target}.html`);
      };
      try {
        directPost(
          kx,
          host,
          "logout.php",
          {},
          { withToken: true, timeoutMs: LOGOUT_TIMEOUT_MS, keepalive: true },
        ).then(finish, finish);
      } catch {
        finish();
      }
    },
    // Reading does not use the item up; it stays until it is 180,000 ms old. Written at 1,000,000,
    // it is returned at 1,179,999 and removed at 1,180,000. Empty text fails to parse and a
    // missing time gives NaN, so both end in the removal too.
    pendingCheckin() {
      const text = items.get("kx_pending_checkin");
      try {
        const item = JSON.parse(text) as { url?: unknown; t?: unknown } | null;
        if (
          item &&
          typeof item.url === "string" &&
          item.url !== "" &&
          host.now() - Number(item.t) < PENDING_CHECKIN_MS
        ) {
          return item.url;
        }
      } catch {
        // An unreadable item is stale.
      }
      items.remove("kx_pending_checkin");
      return "";
    },
    writePendingCheckin(url) {
      items.set("kx_pending_checkin", JSON.stringify({ url, t: host.now() }));
    },
    setRoleAndEmail(role, email) {
      setMirrored("kx_role", role);
      setMirrored("kx_email", email);
    },
    isPublicPage: () => kx.screenClass() === "public",
    screenClass: () => screenClass(screenOfPage(page)),
    // Absolute and "//" addresses pass unchanged. Others are joined to the base as they are, with
    // no slash added between.
    url: (path) => (/^(https?:)?\/\//.test(path) ? path : apiBase + path),
    authHeaders() {
      const headers: Record<string, string> = { "X-Requested-With": "XMLHttpRequest" };
      const token = kx.token();
      if (token) headers["X-Auth-Token"] = token;
      return headers;
    },
    // Anything but https is ignored. On the website a blocked new window falls back to opening the
    // address in the current one.
    openExternal(address) {
      if (!address.startsWith("https://")) return;
      if (isApp) host.open(address);
      else if (!host.openWindow(address)) host.open(address);
    },
    credentials: () => (isApp ? "omit" : "same-origin"),
  };
  return kx;
}
