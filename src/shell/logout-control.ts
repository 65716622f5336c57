import type { Host } from "../core/host";
import type { LogoutCookies } from "../core/screens";
import type { Kx } from "../core/session";
import { LOGOUT_COOKIES, removePageCookie } from "./page-cookies";

/** The Logout tiles and menu entries: ask first, drop this controller's page cookies, then log out. */
export function logoutControl(kx: Kx, host: Host, cookies: LogoutCookies): void {
  if (!host.confirm("Are You Sure?")) return;
  for (const name of LOGOUT_COOKIES[cookies]) removePageCookie(host, name);
  kx.logout();
}
