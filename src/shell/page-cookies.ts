import type { Host } from "../core/host";
import type { LogoutCookies } from "../core/screens";
import { decodeComponent, EPOCH, readCookie, writeCookie } from "../core/store";

/**
 * Cookies by which the older screens pass a selected record to the next screen: JSON, percent-encoded,
 * ending with the browser session and scoped to the screens' folder (no path attribute).
 */
export function readPageCookie(host: Host, name: string): unknown {
  const raw = readCookie(host, name);
  if (raw === null || raw === "") return undefined;
  try {
    return JSON.parse(decodeComponent(raw));
  } catch {
    return undefined;
  }
}

export function writePageCookie(host: Host, name: string, value: unknown): void {
  writeCookie(host, name, encodeURIComponent(JSON.stringify(value ?? "")));
}

export function removePageCookie(host: Host, name: string): void {
  writeCookie(host, name, "", { expires: EPOCH });
}

/** The cookies each kind of screen controller removes on Logout. */
export const LOGOUT_COOKIES: Record<LogoutCookies, readonly string[]> = {
  none: [],
  accounts: [
    "cook_user_email",
    "cook_admin_email",
    "cook_whois_admin",
    "cook_user_type",
    "cook_user_dept",
    "cook_survey_id",
    "cook_staff_email",
    "cook_password",
  ],
  legacy: [
    "cook_admin_email",
    "cook_user_email",
    "cook_whois_admin",
    "cook_user_type",
    "cook_user_dept",
    "cook_res_field_1",
    "cook_res_field_2",
    "cook_res_field_3",
    "cook_res_field_4",
    "cook_survey_id",
    "cook_survey_name",
  ],
  shop: ["log_user_email"],
};
