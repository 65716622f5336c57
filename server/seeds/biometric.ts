/*
 * Registers two terminals for the gym and fills in their users, fingers, templates, punches, jobs
 * and log rows. The membership number, as text, is the pin that ties a member to the device user,
 * the fingers, the templates and the punch lines. Punches are gathered as tab-separated text and
 * handed to storePunches in one call, once the device rows and the members' biometric_id are in
 * place. Some time columns take raw milliseconds and others the text from gymMoment, so the two
 * must not be swapped.
 */
import type { Seed } from "../areas";
import { findDevice } from "../biometric/devices";
import { storePunches } from "../biometric/punches";
import { fakeTemplate } from "../biometric/simulator";
import { gymMoment } from "../lib/time";

const MINUTE = 60_000;

/**
 * The demo gym's fingerprint terminals: the front-door one, approved, with its users, today's punches
 * (most of them check-ins, one device user not yet linked), a few finished jobs and its calls; and a second
 * terminal that has just called in and waits for approval.
 */
const seed: Seed = (db, { gymId, now }) => {
  const addDevice = db.prepare(
    `INSERT INTO biometric_devices (sn, gym_id, name, status, created_at, approved_at, last_seen, firmware, device_ip, ip,
       user_count, fp_count, att_count, clock_drift, tz_mode, door_mode)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'india', 'off')`,
  );
  const front = "CQZ7232600101";
  // Takes at most eight members, each with at least one bill. If there are none, the front
  // terminal still gets its two users who are not members, and the steps that need a first member
  // are skipped.
  const members = db
    .prepare<[number], { id: number; name: string; membership_no: number }>(
      `SELECT m.id, m.name, m.membership_no FROM members m WHERE m.gym_id = ? AND m.deleted_at IS NULL
         AND EXISTS (SELECT 1 FROM bills b WHERE b.member_id = m.id) ORDER BY m.id LIMIT 8`,
    )
    .all(gymId);
  addDevice.run(
    front,
    gymId,
    "Front door",
    "approved",
    gymMoment(now - 30 * 24 * 60 * MINUTE),
    gymMoment(now - 30 * 24 * 60 * MINUTE).slice(0, 10),
    now - 8_000,
    "8.0.4.2-20230815",
    "192.168.1.201",
    "49.36.112.18",
    members.length + 1,
    members.length * 2,
    412,
  );
  addDevice.run(
    "CQZ7232600202",
    gymId,
    "Device CQZ7232600202",
    "pending",
    gymMoment(now - 40 * MINUTE),
    null,
    now - 40 * MINUTE,
    "8.0.4.2-20230815",
    "192.168.1.202",
    "49.36.112.18",
    3,
    3,
    2,
  );

  const user = db.prepare(
    "INSERT INTO biometric_users (sn, pin, name, admin, face, seen_at) VALUES (?, ?, ?, ?, 0, ?)",
  );
  const finger = db.prepare("INSERT INTO biometric_device_fingers (sn, pin, fid) VALUES (?, ?, ?)");
  const template = db.prepare(
    "INSERT INTO biometric_templates (gym_id, pin, fid, size, valid, template, saved_at) VALUES (?, ?, ?, ?, 1, ?, ?)",
  );
  const setPin = db.prepare("UPDATE members SET biometric_id = ? WHERE id = ?");
  const lines: string[] = [];
  members.forEach((m, i) => {
    const pin = String(m.membership_no);
    setPin.run(pin, m.id);
    // Drops a trailing "ID-" number from the name, then cuts it to 24 characters.
    user.run(front, pin, m.name.replace(/\s*ID-\d+$/, "").slice(0, 24), 0, now);
    // Two fingers for each member, which is what the members.length * 2 given to the front
    // terminal counts: eight members make 16.
    for (const fid of [0, 1]) {
      finger.run(front, pin, fid);
      const tmp = fakeTemplate(pin, fid);
      template.run(gymId, pin, fid, tmp.length, tmp, gymMoment(now - 20 * 24 * 60 * MINUTE));
    }
    // Members punch 17 minutes apart: index 0 at 180 minutes ago, index 7 at 61. The fourth field
    // is 15 for indexes 0, 3 and 6, and 1 for the others.
    lines.push(`${pin}\t${gymMoment(now - (180 - i * 17) * MINUTE)}\t0\t${i % 3 === 0 ? 15 : 1}\t0\t0\t0`);
  });
  // One member punched twice within the repeat window; one device user belongs to nobody yet.
  const first = members[0];
  // This lands 10 minutes after the same member's punch at 180 minutes ago.
  if (first) lines.push(`${first.membership_no}\t${gymMoment(now - 170 * MINUTE)}\t0\t1\t0\t0\t0`);
  user.run(front, "9001", "Guest Trainer", 0, now);
  lines.push(
    `9001\t${gymMoment(now - 95 * MINUTE)}\t0\t1\t0\t0\t0`,
    `9001\t${gymMoment(now - 25 * MINUTE)}\t0\t1\t0\t0\t0`,
  );
  user.run(front, "1", "Owner", 1, now);
  const device = findDevice(db, front);
  if (device) storePunches(db, device, lines.join("\n"), now);

  const pending = findDevice(db, "CQZ7232600202");
  if (pending && first)
    storePunches(db, pending, `${first.membership_no}\t${gymMoment(now - 45 * MINUTE)}\t0\t1\t0\t0\t0`, now);

  // Here created_at and done_at take text from gymMoment, while sent_at takes milliseconds.
  const job = db.prepare(
    "INSERT INTO biometric_jobs (sn, kind, pin, label, command, status, return_code, created_at, sent_at, done_at) VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?)",
  );
  job.run(
    front,
    "info",
    "Send device information",
    "INFO",
    "done",
    0,
    gymMoment(now - 3 * MINUTE),
    now - 3 * MINUTE,
    gymMoment(now - 3 * MINUTE),
  );
  job.run(
    front,
    "user_query",
    "Send the full user list",
    "DATA QUERY USERINFO",
    "done",
    0,
    gymMoment(now - 3 * MINUTE),
    now - 3 * MINUTE,
    gymMoment(now - 3 * MINUTE),
  );

  const log = db.prepare(
    "INSERT INTO biometric_log (sn, at, request, https, ip, reply) VALUES (?, ?, ?, 0, '49.36.112.18', ?)",
  );
  // Counting down writes the calls oldest first, from 60 to 10 seconds ago, so the row order
  // follows the time order.
  for (let i = 6; i >= 1; i--) log.run(front, gymMoment(now - i * 10_000), "GET /iclock/getrequest", "OK");
  log.run(
    "CQZ7232600202",
    gymMoment(now - 40 * MINUTE),
    "GET /iclock/cdata (start-up)",
    "GET OPTION FROM: CQZ7232600202",
  );
};

export default seed;
