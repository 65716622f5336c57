/**
 * Everything the session spine needs from the page it runs in. The runtime builds one from `window`;
 * unit tests build a fake, so the session, guard and request logic run without a DOM.
 */
export interface Host {
  /** The page's persistent storage, or null when it cannot be used (private mode, blocked). */
  storage(): Storage | null;
  readCookies(): string;
  writeCookie(cookie: string): void;
  href(): string;
  /** Opens an address with a new history entry. */
  open(url: string): void;
  /** Opens an address in place of the current history entry. */
  replace(url: string): void;
  /** Rewrites the address shown without loading anything. */
  rewriteAddress(url: string): void;
  openWindow(url: string): boolean;
  alert(message: string): void;
  confirm(message: string): boolean;
  fetch(url: string, init: RequestInit): Promise<Response>;
  now(): number;
  /** Hides or shows the whole screen while the guard works. */
  setScreenHidden(hidden: boolean): void;
  /** Elements carrying a permission mark. */
  permissionMarked(): Iterable<HTMLElement>;
  /** Whether the app shell's bridge object is present. */
  hasBridge(): boolean;
}

export function browserHost(win: Window = window): Host {
  const doc = win.document;
  return {
    storage() {
      try {
        const s = win.localStorage;
        s.getItem("kx_probe");
        return s;
      } catch {
        return null;
      }
    },
    readCookies: () => {
      try {
        return doc.cookie;
      } catch {
        return "";
      }
    },
    writeCookie: (cookie) => {
      try {
        doc.cookie = cookie;
      } catch {
        // Cookies are unavailable for local files; the storage copy still serves.
      }
    },
    href: () => win.location.href,
    open: (url) => win.location.assign(url),
    replace: (url) => win.location.replace(url),
    rewriteAddress: (url) => win.history.replaceState(win.history.state, "", url),
    openWindow: (url) => {
      // Opened blank first so the opener link can be cut before the outside page loads.
      const w = win.open("", "_blank");
      if (!w) return false;
      w.opener = null;
      w.location.href = url;
      return true;
    },
    alert: (message) => win.alert(message),
    confirm: (message) => win.confirm(message),
    fetch: (url, init) => win.fetch(url, init),
    now: () => Date.now(),
    setScreenHidden: (hidden) => doc.documentElement.classList.toggle("kx-guarding", hidden),
    permissionMarked: () => doc.querySelectorAll<HTMLElement>("[data-perm]"),
    hasBridge: () => typeof (win as unknown as { kxNative?: unknown }).kxNative === "object",
  };
}
