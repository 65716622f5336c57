/*
 * Writes past video calls and their invites straight into the tables, without going through the
 * functions that start and end real calls, so no notification is sent from here. The four demo
 * logins are looked up first and used as callers and invited people. Each call's times are then
 * worked out from its age and talk time, and its invites are added under the new call id.
 */
import { createHash } from "node:crypto";
import type { Seed } from "../areas";
import type { Db } from "../db";
import { gymMoment } from "../lib/time";

const HOUR = 3_600_000;

const accountOf = (db: Db, email: string) =>
  db.prepare<[string], { id: number }>("SELECT id FROM accounts WHERE email = ?").get(email)?.id;

/** A few finished calls, so the call history shows each kind of ending on a fresh demo gym. */
const seed: Seed = (db, { gymId, now }) => {
  const member = accountOf(db, "member@demo.gym");
  const trainer = accountOf(db, "trainer@demo.gym");
  const desk = accountOf(db, "desk@demo.gym");
  const owner = accountOf(db, "owner@demo.gym");
  // All four logins are needed, as the calls below refer to each of them; if one is missing, no
  // call is written.
  if (!member || !trainer || !desk || !owner) return;
  const memberName =
    db.prepare<[number], { name: string }>("SELECT name FROM members WHERE account_id = ?").get(member)
      ?.name ?? "Demo Member";
  const insertCall = db.prepare(
    `INSERT INTO video_calls (gym_id, room, title, from_kind, meeting, started_by, status, created_at, created_ms,
       answered_at, answered_ms, ended_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertInvite = db.prepare(
    "INSERT INTO video_invites (call_id, account_id, invited, position, rung_ms, declined_ms) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // `talk` is in seconds and is left out for a call nobody answered. The order of `invite` becomes
  // the ringing position, and `gymRung` marks a member's call that rang the staff as a group.
  const calls: Array<{
    title: string;
    from: "member" | "staff";
    meeting?: boolean;
    by: number;
    status: "ended" | "missed" | "declined";
    hoursAgo: number;
    talk?: number;
    invite: number[];
    gymRung?: boolean;
  }> = [
    {
      title: "Meeting by Gym owner",
      from: "staff",
      meeting: true,
      by: owner,
      status: "ended",
      hoursAgo: 70,
      talk: 1340,
      invite: [trainer, desk],
    },
    {
      title: `Video call: Trainer, ${memberName}`,
      from: "staff",
      by: trainer,
      status: "missed",
      hoursAgo: 50,
      invite: [member],
    },
    {
      title: `${memberName} - video call with the gym`,
      from: "member",
      by: member,
      status: "ended",
      hoursAgo: 26,
      talk: 205,
      invite: [owner, desk, trainer],
      gymRung: true,
    },
    {
      title: `Video call: Trainer, ${memberName}`,
      from: "staff",
      by: trainer,
      status: "ended",
      hoursAgo: 5,
      talk: 742,
      invite: [member],
    },
  ];
  calls.forEach((c, n) => {
    const created = now - c.hoursAgo * HOUR;
    // An answered call is picked up 15 seconds after it began; without talk time it stays null,
    // and so do both answer columns.
    const answered = c.talk ? created + 15_000 : null;
    // Cut to 32 hex digits, the length `startCall` makes from 16 random bytes. The index gives
    // each call a different room.
    const room = createHash("sha256").update(`demo-video-call-${n}`).digest("hex").slice(0, 32);
    // An unanswered call ends 60 seconds after it began, which equals `RING_MS`. The 205-second
    // call ends 220 seconds after its start: 15 ringing and 205 talking.
    const id = Number(
      insertCall.run(
        gymId,
        room,
        c.title,
        c.from,
        c.meeting ? 1 : 0,
        c.by,
        c.status,
        gymMoment(created),
        created,
        answered === null ? null : gymMoment(answered),
        answered,
        answered === null ? created + 60_000 : answered + (c.talk ?? 0) * 1000,
      ).lastInsertRowid,
    );
    // Staff rung by a member's call get invited = 0, as in `startCall`; people picked by name get
    // 1.
    c.invite.forEach((account, i) => {
      insertInvite.run(id, account, c.gymRung ? 0 : 1, i, created, null);
    });
  });
};

export default seed;
