import { timingSafeEqual } from "node:crypto";
import type { Db } from "../db";
import { secret } from "../lib/secrets";
import { keyedHash } from "../lib/tokens";

/**
 * Photo addresses carry a signature that lets an <img> load them without the login cookie: the packaged
 * app's pages send no cookies, and an image cannot carry the token header. Only logins allowed to see a
 * member get the address, and it stops working a day or two later. The expiry is rounded to whole days so
 * that an address stays the same, and the browser's copy of the image serves, for a day.
 */
const SECRET = "photo_links";
const DAY_S = 86_400;
const PREFIX = "member_photo.php?";

function signature(key: string, gymId: number, memberId: number, version: string, exp: number): string {
  return keyedHash(key, `${gymId}.${memberId}.${version}.${exp}`).slice(0, 32);
}

/**
 * Turns the gym's stored photo addresses into the ones a screen may use: member photos get their
 * signature, any other address stays as it is. Made once per answer, for lists of thousands.
 */
export function photoLinks(db: Db, gymId: number, now = Date.now()): (stored: string) => string {
  const key = secret(db, SECRET);
  const exp = (Math.floor(now / 1000 / DAY_S) + 2) * DAY_S;
  return (stored) => {
    if (!stored.startsWith(PREFIX)) return stored;
    const query = new URLSearchParams(stored.slice(PREFIX.length));
    const sig = signature(key, gymId, Number(query.get("id")), query.get("v") ?? "", exp);
    return `${stored}&g=${gymId}&exp=${exp}&sig=${sig}`;
  };
}

/** The gym and member a signed photo address names, when its signature holds and it has not expired. */
export function signedPhoto(
  db: Db,
  query: Record<string, unknown>,
  now = Date.now(),
): { gymId: number; memberId: number } | null {
  const [gym, id, v, exp, sig] = ["g", "id", "v", "exp", "sig"].map((k) => String(query[k] ?? ""));
  if (
    !/^\d{1,12}$/.test(gym!) ||
    !/^\d{1,12}$/.test(id!) ||
    !/^\d{1,12}$/.test(exp!) ||
    !/^[0-9a-f]{32}$/.test(sig!)
  )
    return null;
  if (Number(exp) * 1000 <= now) return null;
  const expected = Buffer.from(signature(secret(db, SECRET), Number(gym), Number(id), v!, Number(exp)));
  const given = Buffer.from(sig!);
  if (!timingSafeEqual(expected, given)) return null;
  return { gymId: Number(gym), memberId: Number(id) };
}
