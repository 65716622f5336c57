/** Terminals and members for the device screen's browser tests: stand-in terminals that call the test server. */
import type { Page } from "@playwright/test";
import { Terminal } from "../../server/biometric/simulator";
import { addDays, gymDate } from "../../server/lib/time";
import { WEB, withDb } from "./fixtures";
import { addMember } from "./members";

let serial = 0;
/** Letters only, so a tag never looks like a membership number in a search. */
const uniqueTag = () =>
  `${process.pid}x${Date.now()}x${serial++}`.replace(/\d/g, (d) => "abcdefghij"[Number(d)]!);

export const SERVER_ROOT = new URL(WEB).origin;
export const today = () => gymDate();

/** A stand-in terminal with a serial number of its own that has called in once (so it waits for approval). */
export async function newTerminal(): Promise<Terminal> {
  const term = new Terminal({ server: SERVER_ROOT, sn: `E2E${uniqueTag()}`.slice(0, 40) });
  await term.handshake();
  return term;
}

/** Approves a terminal straight in the database, for tests about what comes after. */
export function approveInDb(sn: string): void {
  withDb((db) =>
    db
      .prepare("UPDATE biometric_devices SET status = 'approved', approved_at = ? WHERE sn = ?")
      .run(gymDate(), sn),
  );
}

export interface DeviceMember {
  id: number;
  name: string;
  pin: string;
}

/**
 * A member of the demo gym with a membership ending `endsIn` days from today (none when null), holding
 * their membership number as device user ID unless `linked` is false.
 */
export function deviceMember(first: string, endsIn: number | null = 30, linked = true): DeviceMember {
  return addMember(
    { name: `${first} ${uniqueTag()}`, email: "", mobile: "9811100000" },
    (db, { id, gymId }) => {
      const row = db.prepare<[number], { name: string; membership_no: number }>(
        "SELECT name, membership_no FROM members WHERE id = ?",
      );
      const m = row.get(id)!;
      const pin = String(m.membership_no);
      if (linked) db.prepare("UPDATE members SET biometric_id = ? WHERE id = ?").run(pin, id);
      if (endsIn !== null) {
        const to = addDays(gymDate(), endsIn);
        db.prepare(
          "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, created_date) VALUES (?, ?, ?, ?, 'One', 1500, ?)",
        ).run(gymId, id, addDays(to, -30), to, addDays(to, -30));
      }
      return { id, name: m.name, pin };
    },
  );
}

/** Renews a member for 30 days from today. */
export function renew(memberId: number): void {
  withDb((db) => {
    const gymId = db
      .prepare<[number], { gym_id: number }>("SELECT gym_id FROM members WHERE id = ?")
      .get(memberId)!.gym_id;
    db.prepare(
      "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, created_date) VALUES (?, ?, ?, ?, 'One', 1500, ?)",
    ).run(gymId, memberId, gymDate(), addDays(gymDate(), 30), gymDate());
    // The door lock looks again at the terminal's next poll instead of within the minute.
    db.prepare("UPDATE biometric_devices SET door_checked_at = 0").run();
  });
}

/** Moves a terminal's taken jobs back in time, as if it had never answered them for ten minutes. */
export function ageSentJobs(sn: string): void {
  withDb((db) =>
    db
      .prepare("UPDATE biometric_jobs SET sent_at = sent_at - 600000 WHERE sn = ? AND status = 'sent'")
      .run(sn),
  );
}

export function setDrift(sn: string, seconds: number): void {
  withDb((db) => db.prepare("UPDATE biometric_devices SET clock_drift = ? WHERE sn = ?").run(seconds, sn));
}

/** The device card of a terminal on the device screen. */
export const deviceCard = (page: Page, sn: string) =>
  page.getByRole("region", { name: `Device Device ${sn}` });

export async function openDevices(page: Page): Promise<void> {
  await page.goto(`${WEB}biometric.html`);
}
