import type { Host } from "../core/host";
import { removePageCookie } from "../shell/page-cookies";

/** What every login and password screen does when it opens. */
export function openAccountScreen(host: Host): void {
  removePageCookie(host, "cook_password");
}
