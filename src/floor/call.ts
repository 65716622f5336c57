import type { Host } from "../core/host";
import { NO_CONNECTION } from "../core/requests";
import type { Kx } from "../core/session";
import type { ScreenDeps } from "../shell/context";
import { qs } from "../shell/format";
import type { Page } from "./page";

export type Answer = Record<string, unknown>;
export type Row = Record<string, unknown>;

/** What every floor screen controller is handed. */
export interface FloorDeps extends ScreenDeps {
  page: Page;
}

/**
 * Sends through the shell's request helper. Resolves with the answer (whatever its `success`), or with
 * null once a failed request has been reported: by `onFail` when given, else by the usual connection text.
 * It never settles after a 401 or a refused permission, which the request hook has already handled.
 */
export function ask(
  { host, requests }: Pick<FloorDeps, "host" | "requests">,
  url: string,
  data: Answer,
  onFail: () => void = () => host.alert(NO_CONNECTION),
): Promise<Answer | null> {
  return new Promise((resolve) => {
    requests.api(url, data, resolve, () => {
      onFail();
      resolve(null);
    });
  });
}

/** A query parameter of the screen's own address. */
export function param(host: Host, name: string): string {
  return qs(name, new URL(host.href()).search);
}

export const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const list = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);

export const record = (v: unknown): Row => (v && typeof v === "object" ? (v as Row) : {});

/** A photo's address: the server's, reached through the endpoint base in the app; the default picture otherwise. */
export function photoUrl(kx: Kx, photo: unknown): string {
  const p = text(photo);
  return p === "" ? "images/man.png" : kx.url(p);
}
