/** What the device keeps for the live chat: the visitor id, the chat key, the details, the language. */
import { isLang, type Lang } from "./texts";

export const KEYS = {
  vid: "kx_lc_vid",
  key: "kx_lc_key",
  me: "kx_lc_me",
  lang: "kx_lc_lang",
  hello: "kx_lc_hello",
} as const;

export interface Store {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Storage that may be missing or refuse writes (private browsing): failures read as empty and are ignored. */
export function safeStore(storage: () => Storage): Store {
  return {
    get(key) {
      try {
        return storage().getItem(key) ?? "";
      } catch {
        return "";
      }
    },
    set(key, value) {
      try {
        storage().setItem(key, value);
      } catch {
        // The chat keeps working for this page without it.
      }
    },
    remove(key) {
      try {
        storage().removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}

/** 16 random bytes, from the cryptographic source where the browser has one. */
export function randomBytes(n: number, crypto: Crypto | undefined = globalThis.crypto): Uint8Array {
  const bytes = new Uint8Array(n);
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** The stored visitor id, or a new one in its place when what is stored is not 32 lower-case hex digits. */
export function visitorId(store: Store, random: (n: number) => Uint8Array = randomBytes): string {
  const stored = store.get(KEYS.vid);
  if (/^[0-9a-f]{32}$/.test(stored)) return stored;
  const vid = Array.from(random(16), (b) => b.toString(16).padStart(2, "0")).join("");
  store.set(KEYS.vid, vid);
  return vid;
}

/** The chosen language, else the first of the browser's languages that the chat speaks, else English. */
export function chooseLang(stored: string, preferred: readonly string[]): Lang {
  if (isLang(stored)) return stored;
  for (const tag of preferred) {
    const primary = tag.split("-")[0]!.toLowerCase();
    if (isLang(primary)) return primary;
  }
  return "en";
}

export interface Details {
  n: string;
  m: string;
  e: string;
}

export function readDetails(store: Store): Details {
  try {
    const d = JSON.parse(store.get(KEYS.me) || "{}") as Record<string, unknown>;
    const s = (v: unknown) => (typeof v === "string" ? v : "");
    return { n: s(d.n), m: s(d.m), e: s(d.e) };
  } catch {
    return { n: "", m: "", e: "" };
  }
}
