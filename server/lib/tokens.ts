import { createHash, createHmac, randomBytes, randomInt } from "node:crypto";

/** A login token: 256 random bits. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A one-time handoff code: 48 lower-case hex digits (192 bits). */
export function newHandoffCode(): string {
  return randomBytes(24).toString("hex");
}

export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/**
 * Short codes are keyed with a server secret, so a stored hash cannot be tried against every possible code
 * without it. The secret is kept in the same database (table `secrets`): a copy of the database that should
 * not give the codes away must leave that table out.
 */
export function keyedHash(secret: string, value: string): string {
  return createHmac("sha256", secret).update(value).digest("hex");
}
