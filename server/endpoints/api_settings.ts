import { deskSecretName } from "../checkin/desk-code";
import type { Db } from "../db";
import { op, withActions } from "../endpoint";
import { readSettings, SETTINGS, saveSettings } from "../floor/settings";
import { logActivity } from "../lib/activity";
import { Refusal } from "../lib/envelope";

interface DeviceSummary {
  sn: string;
  punches: number;
  last_punch: string;
}

/**
 * The punches each fingerprint device has sent, once the device area keeps them; until its table
 * exists the gym has no device to show.
 */
function deviceSummary(db: Db, gymId: number): DeviceSummary[] {
  const table = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'biometric_punches'",
    )
    .get();
  if (!table) return [];
  return db
    .prepare<[number], DeviceSummary>(
      "SELECT sn, COUNT(*) AS punches, MAX(punch_at) AS last_punch FROM biometric_punches WHERE gym_id = ? GROUP BY sn ORDER BY sn",
    )
    .all(gymId);
}

function asForm(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== "object" || Array.isArray(body)) throw new Refusal(0, "Nothing to save.");
  return body as Record<string, unknown>;
}

/** The gym's own configuration, read by the invoice, renewals, reminders, check-ins and devices. */
export default withActions("api_settings.php", {
  get: op("staff", {
    perm: "settings",
    handle: ({ db, login }) => ({
      success: 1,
      settings: readSettings(db, login.gymId),
      biometric_devices: deviceSummary(db, login.gymId),
    }),
  }),

  save: op("staff", {
    perm: "settings",
    handle({ db, login, body }) {
      const form = asForm(body);
      if (form.reset_kiosk === "1" || form.reset_kiosk === 1) {
        // Every desk code made so far, printed copies too, stops working with the old secret.
        db.transaction(() => {
          db.prepare("DELETE FROM secrets WHERE name = ?").run(deskSecretName(login.gymId));
          logActivity(db, login, "settings", "Changed the check-in QR secret");
        })();
        return { success: 1, message: "Done" };
      }
      const changed = saveSettings(db, login.gymId, form);
      if (changed.length > 0) {
        const known = changed.filter((k) => Object.hasOwn(SETTINGS, k));
        logActivity(
          db,
          login,
          "settings",
          `Changed the settings: ${(known.length ? known : changed).join(", ")}`,
        );
      }
      return { success: 1, message: "Settings saved" };
    },
  }),
});
