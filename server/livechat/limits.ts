/** Bursts of new chats and messages are refused per visitor and per client address. */
import type { Db } from "../db";
import { recentAttempts, recordAttempt } from "../lib/attempts";

interface Limit {
  windowMs: number;
  perVisitor: number;
  perAddress: number;
}

/** A person starts a chat or two; an address may be a whole office or a phone network behind one IP. */
export const LIMITS = {
  start: { windowMs: 60 * 60_000, perVisitor: 5, perAddress: 20 },
  send: { windowMs: 60_000, perVisitor: 20, perAddress: 60 },
} satisfies Record<string, Limit>;

/** Counts the attempt and says whether it is within both limits. */
export function withinLimit(db: Db, kind: keyof typeof LIMITS, visitor: string, address: string): boolean {
  const limit = LIMITS[kind];
  const byVisitor = `lc_${kind}`;
  const byAddress = `lc_${kind}_ip`;
  const over =
    recentAttempts(db, byVisitor, visitor, limit.windowMs) >= limit.perVisitor ||
    recentAttempts(db, byAddress, address, limit.windowMs) >= limit.perAddress;
  if (over) return false;
  recordAttempt(db, byVisitor, visitor);
  recordAttempt(db, byAddress, address);
  return true;
}
