import { isIP } from "node:net";
import type { FastifyRequest } from "fastify";

/**
 * Which proxies in front of the server are believed about the caller's protocol, host and address:
 * none, the nearest `n` hops, or the listed addresses and networks.
 */
export type TrustProxy = false | number | string[];

/**
 * Reads the `TRUST_PROXY` setting: unset, empty or "0" for none, a count of proxies ("1" for one TLS proxy
 * in front), or their addresses and networks separated by commas ("127.0.0.1,10.0.0.0/8"). Anything else
 * stops the start-up with a clear message rather than trusting the wrong peers.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? "").trim();
  if (value === "" || value === "0") return false;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value.split(",").map((v) => v.trim());
  const bad = list.find((entry) => {
    const [address = "", bits, ...rest] = entry.split("/");
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return true;
    if (bits === undefined) return false;
    const n = /^\d+$/.test(bits) ? Number(bits) : Number.NaN;
    return !(n >= 0 && n <= (family === 4 ? 32 : 128));
  });
  if (bad !== undefined)
    throw new Error(
      `TRUST_PROXY must be a number of proxies or their addresses separated by commas; "${bad}" is neither.`,
    );
  return list;
}

/**
 * The address of the caller, for limits counted per address: the peer of the connection, or behind trusted
 * proxies the client address they forwarded.
 */
export function clientAddress(req: FastifyRequest): string {
  return req.ip;
}

/** Browsers that reached the server over https keep to https for a year. */
export const HSTS = "max-age=31536000";
