import { createHmac, timingSafeEqual } from "node:crypto";
import type { Db } from "../db";
import { secret } from "../lib/secrets";

/** The desk's code changes with every window of this length. */
export const WINDOW_MS = 30_000;
const KEY_LENGTH = 22;

/**
 * The server secret the desk codes of a gym are keyed with. Replacing it (removing the row) makes every
 * code issued before, printed copies included, worthless at once.
 */
export function deskSecretName(gymId: number): string {
  return `checkin_qr_${gymId}`;
}

function windowOf(now: number): number {
  return Math.floor(now / WINDOW_MS);
}

function keyFor(db: Db, gymId: number, g: string): string {
  return createHmac("sha256", secret(db, deskSecretName(gymId)))
    .update(`${gymId}.${g}`)
    .digest("base64url")
    .slice(0, KEY_LENGTH);
}

export interface DeskCode {
  g: string;
  k: string;
  /** Whole seconds until the next window brings a new code. */
  refreshIn: number;
}

/** The code of the current window: `g` names the window, `k` proves the server issued it for this gym. */
export function deskCode(db: Db, gymId: number, now: number): DeskCode {
  const window = windowOf(now);
  const g = String(window);
  return { g, k: keyFor(db, gymId, g), refreshIn: Math.ceil(((window + 1) * WINDOW_MS - now) / 1000) };
}

/**
 * A code is good during its own window and the next one, so a code shown just before the change still
 * works while the member's phone opens it; anything older, or with a key of another window, is refused.
 */
export function isDeskCodeValid(db: Db, gymId: number, g: string, k: string, now: number): boolean {
  if (!/^\d{1,15}$/.test(g) || k.length !== KEY_LENGTH) return false;
  const age = windowOf(now) - Number(g);
  if (age !== 0 && age !== 1) return false;
  const expected = Buffer.from(keyFor(db, gymId, g));
  const given = Buffer.from(k);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
