/**
 * Which other websites may carry the live chat: the gym's setting `site_origins`, origins separated by
 * blanks or commas. Their visitor requests arrive across sites, without cookies or a login.
 */
import type { FastifyRequest } from "fastify";
import type { Db } from "../db";
import { gymSetting } from "../floor/settings";
import { sameOrigin } from "../lib/auth";

/** An origin as browsers send it: scheme, host and a port other than the scheme's own, lower case. */
export function normalOrigin(text: string): string | undefined {
  try {
    const u = new URL(text.trim());
    if (u.protocol !== "https:" && u.protocol !== "http:") return undefined;
    return u.origin;
  } catch {
    return undefined;
  }
}

export function siteOrigins(db: Db, gymId: number): Set<string> {
  const list = (gymSetting(db, gymId, "site_origins") ?? "").split(/[\s,]+/).filter(Boolean);
  return new Set(list.map(normalOrigin).filter((o): o is string => o !== undefined));
}

/**
 * Whether the caller may use the live chat: this server's own pages, the packaged app's local pages
 * (origin "null"), and the listed websites.
 */
export function originAllowed(db: Db, gymId: number, req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || origin === "null" || sameOrigin(req)) return true;
  return siteOrigins(db, gymId).has(origin);
}
