import type { Host } from "./host";

/** The device's key-value storage, with every access failing quietly when storage cannot be used. */
export interface ItemStore {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function itemStore(host: Host): ItemStore {
  return {
    get(key) {
      try {
        return host.storage()?.getItem(key) ?? "";
      } catch {
        return "";
      }
    },
    set(key, value) {
      try {
        host.storage()?.setItem(key, value);
      } catch {
        // Full or blocked storage: the write is skipped.
      }
    },
    remove(key) {
      try {
        host.storage()?.removeItem(key);
      } catch {
        // Blocked storage: nothing to remove.
      }
    },
  };
}

export const EPOCH = "Thu, 01 Jan 1970 00:00:00 GMT";

export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The raw (still encoded) value of a cookie, or null when it is not set. */
export function readCookie(host: Host, name: string): string | null {
  for (const part of host.readCookies().split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export interface CookieOptions {
  expires?: string;
  path?: string;
  sameSite?: "Lax";
}

export function writeCookie(host: Host, name: string, encodedValue: string, opts: CookieOptions = {}): void {
  let cookie = `${name}=${encodedValue}`;
  if (opts.expires) cookie += `; expires=${opts.expires}`;
  if (opts.path) cookie += `; path=${opts.path}`;
  if (opts.sameSite) cookie += `; SameSite=${opts.sameSite}`;
  host.writeCookie(cookie);
}
