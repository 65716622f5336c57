/**
 * The calls of a gym: rooms, who is rung, who is in them, and how a call moves from ringing to its end.
 * Nothing runs on a timer: every request first settles the gym's open calls as of its own moment, so a
 * participant who stopped polling, or a call nobody answered, is noticed by the next request.
 */
import { randomBytes } from "node:crypto";
import type { Db } from "../db";
import { activeStaff } from "../lib/accounts";
import type { Login } from "../lib/auth";
import { Refusal } from "../lib/envelope";
import { notify } from "../lib/notify";
import { gymMoment } from "../lib/time";
import { displayName, type Reachable } from "./people";
import { cursor } from "./signals";

/** A call nobody answered stops ringing after this long and counts as missed. */
export const RING_MS = 60_000;
/** A participant that has not polled for this long has left (its page was closed or lost the network). */
export const STALE_MS = 30_000;
/** People in one call, the caller included. */
export const MAX_PEOPLE = 4;

export type Status = "ringing" | "active" | "ended" | "missed" | "declined";

export interface CallRow {
  id: number;
  gym_id: number;
  room: string;
  title: string;
  from_kind: "member" | "staff";
  meeting: number;
  started_by: number;
  status: Status;
  created_at: string;
  created_ms: number;
  answered_at: string | null;
  answered_ms: number | null;
  ended_ms: number | null;
}

export const isOpen = (call: CallRow) => call.status === "ringing" || call.status === "active";
const isStaffLogin = (login: Login) => login.role !== "member";

export function callByRoom(db: Db, gymId: number, room: string): CallRow | undefined {
  return db
    .prepare<[string, number], CallRow>("SELECT * FROM video_calls WHERE room = ? AND gym_id = ?")
    .get(room, gymId);
}

function invite(db: Db, callId: number, accountId: number) {
  return db
    .prepare<[number, number], { invited: number; declined_ms: number | null }>(
      "SELECT invited, declined_ms FROM video_invites WHERE call_id = ? AND account_id = ?",
    )
    .get(callId, accountId);
}

/** Whether this login may see and join the call: the gym's staff any of its calls, a member only their own. */
export function mayEnter(db: Db, login: Login, call: CallRow): boolean {
  if (call.gym_id !== login.gymId) return false;
  if (isStaffLogin(login) || call.started_by === login.accountId) return true;
  return invite(db, call.id, login.accountId) !== undefined;
}

/** A call of this gym that the login may enter; anything else is answered as if there were no such room. */
export function enterable(db: Db, login: Login, room: string): CallRow {
  const call = callByRoom(db, login.gymId, room);
  if (!call || !mayEnter(db, login, call)) {
    throw new Refusal(0, "This call does not exist.", "room", { error: "no_call" });
  }
  return call;
}

/** Tells the people picked for a call that nobody answered it, so their inbox shows whom to call back. */
function noteMissed(db: Db, call: CallRow): void {
  const missed = db
    .prepare<[number], { account_id: number }>(
      "SELECT account_id FROM video_invites WHERE call_id = ? AND invited = 1 AND declined_ms IS NULL",
    )
    .all(call.id);
  if (missed.length === 0) return;
  const title = `Missed video call from ${displayName(db, call.started_by)}`;
  notify(
    db,
    missed.map((m) => ({
      gymId: call.gym_id,
      accountId: m.account_id,
      kind: "call",
      title,
      url: "video_call.html",
    })),
  );
}

function close(db: Db, call: CallRow, status: Status, now: number): void {
  db.prepare("UPDATE video_calls SET status = ?, ended_ms = ? WHERE id = ?").run(status, now, call.id);
  if (status === "missed") noteMissed(db, call);
  db.prepare("UPDATE video_peers SET left_ms = ? WHERE call_id = ? AND left_ms IS NULL").run(now, call.id);
  db.prepare("DELETE FROM video_signals WHERE call_id = ?").run(call.id);
  call.status = status;
  call.ended_ms = now;
}

const activePeers = (db: Db, callId: number) =>
  db
    .prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM video_peers WHERE call_id = ? AND left_ms IS NULL",
    )
    .get(callId)!.n;

/** Brings one open call up to date as of `now`: drops silent participants, ends what is over. */
function settle(db: Db, call: CallRow, now: number): void {
  if (!isOpen(call)) return;
  db.prepare(
    "UPDATE video_peers SET left_ms = ? WHERE call_id = ? AND left_ms IS NULL AND last_seen_ms < ?",
  ).run(now, call.id, now - STALE_MS);
  const everJoined =
    db
      .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM video_peers WHERE call_id = ?")
      .get(call.id)!.n > 0;
  const answered = call.answered_ms !== null;
  if (everJoined && activePeers(db, call.id) === 0) close(db, call, answered ? "ended" : "missed", now);
  else if (!answered && call.status === "ringing" && now - call.created_ms > RING_MS)
    close(db, call, "missed", now);
  else if (!everJoined && now - call.created_ms > RING_MS) close(db, call, "ended", now);
}

/** Settles every open call of the gym; cheap, because a gym has only a handful open at once. */
export function settleGym(db: Db, gymId: number, now: number): void {
  const open = db
    .prepare<[number], CallRow>(
      "SELECT * FROM video_calls WHERE gym_id = ? AND status IN ('ringing', 'active')",
    )
    .all(gymId);
  for (const call of open) settle(db, call, now);
}

function titleOf(starter: string, from: "member" | "staff", people: Reachable[]): string {
  if (from === "member") return `${starter} - video call with the gym`;
  if (people.length === 0) return `Meeting by ${starter}`;
  return `Video call: ${[starter, ...people.map((p) => p.name)].join(", ")}`;
}

/**
 * Opens a room and rings: the picked people for a staff call (none for a meeting, which is running at
 * once), every staff login of the gym for a member's call.
 */
export function startCall(db: Db, login: Login, people: Reachable[], now: number): CallRow {
  const from = isStaffLogin(login) ? "staff" : "member";
  const starter = displayName(db, login.accountId);
  const meeting = from === "staff" && people.length === 0;
  const room = randomBytes(16).toString("hex");
  const id = Number(
    db
      .prepare(
        `INSERT INTO video_calls (gym_id, room, title, from_kind, meeting, started_by, status, created_at, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        login.gymId,
        room,
        titleOf(starter, from, people),
        from,
        meeting ? 1 : 0,
        login.accountId,
        meeting ? "active" : "ringing",
        gymMoment(now),
        now,
      ).lastInsertRowid,
  );
  const ring = db.prepare(
    "INSERT OR IGNORE INTO video_invites (call_id, account_id, invited, position, rung_ms) VALUES (?, ?, ?, ?, ?)",
  );
  if (from === "member") {
    for (const [i, account] of activeStaff(db, login.gymId).entries()) ring.run(id, account, 0, i, now);
  } else {
    for (const [i, person] of people.entries()) ring.run(id, person.accountId, 1, i, now);
  }
  return db.prepare<[number], CallRow>("SELECT * FROM video_calls WHERE id = ?").get(id)!;
}

export interface Person {
  peer: number;
  name: string;
  me: boolean;
}

export function people(db: Db, callId: number, selfPeer: number): Person[] {
  return db
    .prepare<[number], { id: number; name: string }>(
      "SELECT id, name FROM video_peers WHERE call_id = ? AND left_ms IS NULL ORDER BY id",
    )
    .all(callId)
    .map((row) => ({ peer: row.id, name: row.name, me: row.id === selfPeer }));
}

export interface Joined {
  peer: number;
  after: number;
  call: CallRow;
}

/** Adds the login to the call as a new participant; its earlier place in the call (another tab, a reload) is given up. */
export function joinCall(db: Db, login: Login, call: CallRow, now: number): Joined {
  if (!isOpen(call)) {
    throw new Refusal(0, "This call has already ended.", "room", { error: "over" });
  }
  const others = db
    .prepare<[number, number], { n: number }>(
      "SELECT COUNT(DISTINCT account_id) AS n FROM video_peers WHERE call_id = ? AND left_ms IS NULL AND account_id != ?",
    )
    .get(call.id, login.accountId)!.n;
  if (others >= MAX_PEOPLE) throw new Refusal(0, `This call is full (${MAX_PEOPLE} people at most).`, "room");
  db.prepare(
    "UPDATE video_peers SET left_ms = ? WHERE call_id = ? AND account_id = ? AND left_ms IS NULL",
  ).run(now, call.id, login.accountId);
  const peer = Number(
    db
      .prepare(
        "INSERT INTO video_peers (call_id, account_id, name, joined_ms, last_seen_ms) VALUES (?, ?, ?, ?, ?)",
      )
      .run(call.id, login.accountId, displayName(db, login.accountId), now, now).lastInsertRowid,
  );
  // Somebody answered once two different people are in the call together.
  if (others > 0 && call.answered_ms === null) {
    db.prepare("UPDATE video_calls SET status = 'active', answered_at = ?, answered_ms = ? WHERE id = ?").run(
      gymMoment(now),
      now,
      call.id,
    );
  }
  return {
    peer,
    after: cursor(db),
    call: db.prepare<[number], CallRow>("SELECT * FROM video_calls WHERE id = ?").get(call.id)!,
  };
}

/** The login's own, still present participant of the call, or null. */
export function ownPeer(db: Db, login: Login, call: CallRow, peer: number): number | null {
  const row = db
    .prepare<[number, number, number], { id: number }>(
      "SELECT id FROM video_peers WHERE id = ? AND call_id = ? AND account_id = ? AND left_ms IS NULL",
    )
    .get(peer, call.id, login.accountId);
  return row ? row.id : null;
}

export function touch(db: Db, peer: number, now: number): void {
  db.prepare("UPDATE video_peers SET last_seen_ms = ? WHERE id = ?").run(now, peer);
}

/** Leaves the call; the last one out ends it. Leaving a peer that is not the login's own changes nothing. */
export function leaveCall(db: Db, login: Login, call: CallRow, peer: number, now: number): void {
  if (ownPeer(db, login, call, peer) === null) return;
  db.prepare("UPDATE video_peers SET left_ms = ? WHERE id = ?").run(now, peer);
  db.prepare("DELETE FROM video_signals WHERE to_peer = ?").run(peer);
  settle(db, call, now);
}

/** Whether the login may end the call for everyone: the gym's staff, and whoever started it. */
export const mayEnd = (login: Login, call: CallRow) =>
  isStaffLogin(login) || call.started_by === login.accountId;
/** Only staff add people, because adding means searching the gym's people. */
export const mayInvite = (login: Login) => isStaffLogin(login);

export function endCall(db: Db, login: Login, call: CallRow, now: number): void {
  if (!mayEnd(login, call))
    throw new Refusal(0, "Only the gym's staff or the caller can end this call.", "room");
  if (isOpen(call))
    close(db, call, call.answered_ms === null && call.status === "ringing" ? "missed" : "ended", now);
}

/** Rings one more person into an open call, or rings them again. */
export function inviteTo(db: Db, call: CallRow, person: Reachable, now: number): void {
  if (!isOpen(call)) throw new Refusal(0, "This call has already ended.", "room", { error: "over" });
  const inCall = db
    .prepare<[number, number], { n: number }>(
      "SELECT COUNT(*) AS n FROM video_peers WHERE call_id = ? AND account_id = ? AND left_ms IS NULL",
    )
    .get(call.id, person.accountId)!.n;
  if (inCall > 0) throw new Refusal(0, `${person.name} is already in this call.`, "id");
  // Everybody present, and everybody rung within the ringing time who has not declined, counts.
  const taken = db
    .prepare<[number, number, number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM (
         SELECT account_id FROM video_peers WHERE call_id = ? AND left_ms IS NULL
         UNION
         SELECT account_id FROM video_invites WHERE call_id = ? AND invited = 1 AND declined_ms IS NULL AND rung_ms > ?
           AND account_id != ?)`,
    )
    .get(call.id, call.id, now - RING_MS, person.accountId)!.n;
  if (taken >= MAX_PEOPLE) throw new Refusal(0, `This call is full (${MAX_PEOPLE} people at most).`, "id");
  const position = db
    .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM video_invites WHERE call_id = ?")
    .get(call.id)!.n;
  db.prepare(
    `INSERT INTO video_invites (call_id, account_id, invited, position, rung_ms) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (call_id, account_id) DO UPDATE SET invited = 1, rung_ms = excluded.rung_ms, declined_ms = NULL`,
  ).run(call.id, person.accountId, position, now);
}

/** Stops the call ringing for this login; a ringing call that everybody rung has declined is over. */
export function declineCall(db: Db, login: Login, call: CallRow, now: number): void {
  db.prepare(
    "UPDATE video_invites SET declined_ms = ? WHERE call_id = ? AND account_id = ? AND declined_ms IS NULL",
  ).run(now, call.id, login.accountId);
  if (call.status !== "ringing") return;
  const waiting = db
    .prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM video_invites WHERE call_id = ? AND declined_ms IS NULL",
    )
    .get(call.id)!.n;
  if (waiting === 0) close(db, call, "declined", now);
}

export interface Ringing {
  room: string;
  from: string;
  meeting: boolean;
}

/**
 * The newest call ringing for this login: rung lately, not declined, not joined since, and still open.
 * The staff rung for a member's call stop ringing once one of them has answered.
 */
export function ringingFor(db: Db, login: Login, now: number): Ringing | null {
  const row = db
    .prepare<[number, number, number], { room: string; started_by: number; meeting: number }>(
      `SELECT c.room, c.started_by, c.meeting FROM video_invites i JOIN video_calls c ON c.id = i.call_id
       WHERE i.account_id = ? AND c.gym_id = ? AND i.declined_ms IS NULL AND i.rung_ms > ?
         AND c.status IN ('ringing', 'active') AND c.started_by != i.account_id
         AND (i.invited = 1 OR c.answered_ms IS NULL)
         AND NOT EXISTS (SELECT 1 FROM video_peers p WHERE p.call_id = c.id AND p.account_id = i.account_id
                         AND p.joined_ms >= i.rung_ms)
       ORDER BY i.rung_ms DESC, c.id DESC LIMIT 1`,
    )
    .get(login.accountId, login.gymId, now - RING_MS);
  if (!row) return null;
  return { room: row.room, from: displayName(db, row.started_by), meeting: row.meeting === 1 };
}
