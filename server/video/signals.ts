/**
 * The relay of the devices' signalling messages. A signal travels only between two present participants
 * of the same call, must look like what its kind carries, and each sender has a rate; anything else is
 * refused and never reaches the receiver.
 */
import type { Db } from "../db";
import { Refusal } from "../lib/envelope";

export type SignalKind = "offer" | "answer" | "ice" | "bye";
export const SIGNAL_KINDS = ["offer", "answer", "ice", "bye"] as const;

/** A session description of a few media lines is a few kilobytes; this leaves room for many codecs. */
export const MAX_BODY = 64_000;
export const RATE_WINDOW_MS = 10_000;
/** Signals one participant may send per window: a full mesh with restarts stays well below it. */
export const RATE_MAX = 120;
/** Signals handed out per poll; the rest follow with the next ones. */
const BATCH = 200;

export interface Signal {
  id: number;
  from: number;
  kind: SignalKind;
  body: string;
}

function parsed(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Whether the body is what a signal of this kind carries: a description, a candidate, or nothing for a bye. */
export function wellFormed(kind: SignalKind, body: string): boolean {
  if (kind === "bye") return body === "";
  const value = parsed(body);
  if (!value) return false;
  if (kind === "ice") {
    return (
      typeof value.candidate === "string" &&
      (value.sdpMid === undefined || value.sdpMid === null || typeof value.sdpMid === "string") &&
      (value.sdpMLineIndex === undefined ||
        value.sdpMLineIndex === null ||
        Number.isInteger(value.sdpMLineIndex))
    );
  }
  return value.type === kind && typeof value.sdp === "string";
}

/** Counts one signal against the sender's window; refuses when the window is full. */
function spend(db: Db, peer: number, now: number): void {
  const row = db
    .prepare<[number], { window_ms: number; window_count: number }>(
      "SELECT window_ms, window_count FROM video_peers WHERE id = ?",
    )
    .get(peer)!;
  if (now - row.window_ms >= RATE_WINDOW_MS) {
    db.prepare("UPDATE video_peers SET window_ms = ?, window_count = 1 WHERE id = ?").run(now, peer);
    return;
  }
  if (row.window_count >= RATE_MAX) {
    throw new Refusal(0, "Too many signals. Please wait a moment.", "kind", { error: "rate_limited" });
  }
  db.prepare("UPDATE video_peers SET window_count = window_count + 1 WHERE id = ?").run(peer);
}

export interface Outgoing {
  callId: number;
  from: number;
  to: number;
  kind: SignalKind;
  body: string;
}

export function relay(db: Db, signal: Outgoing, now: number): void {
  if (!wellFormed(signal.kind, signal.body)) {
    throw new Refusal(0, "This signal is not valid.", "body", { error: "bad_signal" });
  }
  const receiver = db
    .prepare<[number, number], { id: number }>(
      "SELECT id FROM video_peers WHERE id = ? AND call_id = ? AND left_ms IS NULL",
    )
    .get(signal.to, signal.callId);
  if (!receiver || signal.to === signal.from) {
    throw new Refusal(0, "That person is no longer in the call.", "to", { error: "no_receiver" });
  }
  spend(db, signal.from, now);
  db.prepare(
    "INSERT INTO video_signals (call_id, from_peer, to_peer, kind, body, created_ms) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(signal.callId, signal.from, signal.to, signal.kind, signal.body, now);
}

/**
 * The signals for this participant after its cursor, in id order. The cursor says what it already has,
 * so those are deleted: each signal is delivered until the receiver's cursor passes it.
 */
export function inbox(db: Db, peer: number, after: number): Signal[] {
  db.prepare("DELETE FROM video_signals WHERE to_peer = ? AND id <= ?").run(peer, after);
  return db
    .prepare<[number, number], Signal>(
      `SELECT id, from_peer AS "from", kind, body FROM video_signals WHERE to_peer = ? AND id > ? ORDER BY id LIMIT ${BATCH}`,
    )
    .all(peer, after);
}

/** The cursor a new participant starts from: every signal so far belongs to others. */
export function cursor(db: Db): number {
  return db.prepare<[], { n: number | null }>("SELECT MAX(id) AS n FROM video_signals").get()!.n ?? 0;
}
