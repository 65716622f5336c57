import { NO_CONNECTION } from "../core/requests";
import type { ScreenDeps } from "../shell/context";

export type Row = Record<string, unknown>;

export const PRODUCTS_API = "api_products.php";

/** Timers and the page's visibility: the live views poll only while the screen is seen. */
export interface Ticker {
  every(ms: number, fn: () => void): () => void;
  after(ms: number, fn: () => void): () => void;
  hidden(): boolean;
  /** Calls `fn` whenever the page becomes visible again; the answer stops listening. */
  onShown(fn: () => void): () => void;
}

export interface SalesDeps extends ScreenDeps {
  ticker: Ticker;
  /** A question with a typed answer; null when cancelled. */
  prompt(message: string, value: string): string | null;
}

export function browserTicker(doc: Document = document): Ticker {
  return {
    every(ms, fn) {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
    after(ms, fn) {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    hidden: () => doc.visibilityState === "hidden",
    onShown(fn) {
      const listener = () => {
        if (doc.visibilityState === "visible") fn();
      };
      doc.addEventListener("visibilitychange", listener);
      return () => doc.removeEventListener("visibilitychange", listener);
    },
  };
}

export const browserPrompt = (message: string, value: string): string | null => window.prompt(message, value);

export const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
export const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
export const list = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);
export const record = (v: unknown): Row | null =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Row) : null;

/**
 * A request through the shell's helper: the answer whatever its `success`, or null once a failure was
 * reported (by `onFail`, else the connection alert). A 401 or refused permission never settles, as the
 * request hook has handled it.
 */
export function ask(
  { host, requests }: Pick<SalesDeps, "host" | "requests">,
  url: string,
  data: Row,
  onFail: () => void = () => host.alert(NO_CONNECTION),
): Promise<Row | null> {
  return new Promise((resolve) => {
    requests.api(url, data, resolve, () => {
      onFail();
      resolve(null);
    });
  });
}

/** A request whose failure is silent: polls, resumes and the shop orders of the pay screen. */
export async function quietly(
  deps: Pick<SalesDeps, "requests">,
  url: string,
  data: Row,
): Promise<Row | null> {
  const answer = await deps.requests.send(url, data);
  return answer.status >= 200 && answer.status <= 299 ? (answer.body ?? {}) : null;
}

/** Storage that cannot be used (private browsing) only loses what it would have kept. */
export function stored(deps: Pick<SalesDeps, "host">) {
  const storage = () => deps.host.storage();
  return {
    get(key: string): string {
      try {
        return storage()?.getItem(key) ?? "";
      } catch {
        return "";
      }
    },
    set(key: string, value: string): void {
      try {
        storage()?.setItem(key, value);
      } catch {
        // Only resuming from storage is lost.
      }
    },
    remove(key: string): void {
      try {
        storage()?.removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}

/** A query parameter of the screen's own address. */
export function param(deps: Pick<SalesDeps, "host">, name: string): string {
  return new URL(deps.host.href()).searchParams.get(name) ?? "";
}
