/*
 * Holds the tiles of the master's home and runs the one action that belongs to this screen, the
 * password conversion. The conversion tile carries an action kind instead of a page address. The
 * action hands its endpoint, question and reply texts to the shared legacy helper, which asks,
 * sends and alerts.
 */
import type { ScreenDeps } from "../shell/context";
import { logoutTile, type Section, screenTile } from "./home-tiles";
import { type Answer, createLegacy } from "./legacy";

export const MASTER_SECTIONS: readonly Section[] = [
  {
    title: "Admins",
    icon: "people",
    tiles: [
      screenTile("Create Admin", "admin_register.html"),
      screenTile("Manage Admins", "view_all_admin.html"),
    ],
  },
  {
    title: "Security",
    icon: "shield",
    tiles: [
      { label: "Secure all passwords", action: { kind: "secure_passwords" } },
      screenTile("Notifications", "notifications.html"),
      screenTile("My Account & Password", "my_account.html"),
      logoutTile,
    ],
  },
];

/**
 * A missing or null count becomes "0", so { success: 1, admins: 2 } reads as 2 admin and 0 member
 * passwords.
 */
const count = (answer: Answer, field: string) => String(answer[field] ?? 0);

/** The master's home `master_home`: admin accounts and the one-time password migration. */
export function createMasterHome(deps: ScreenDeps) {
  const legacy = createLegacy(deps);
  return {
    legacy,
    /** Converts the passwords still stored in plain text; the master stays on this screen. */
    securePasswords: () =>
      legacy.submit(
        "migrate_passwords.php",
        {},
        {
          ask: "Convert every remaining plain-text password to a secure hash? Everyone keeps their current password.",
          texts: {
            // The key is the answer's success value; a value without an entry here, such as 0,
            // falls through to the text in other.
            1: (a) =>
              `Done. Secured ${count(a, "admins")} admin and ${count(a, "members")} member passwords.`,
          },
          other: "Something went wrong",
        },
      ),
  };
}

export type MasterHome = ReturnType<typeof createMasterHome>;
