import { KEYS } from "./push-constants";
import { isOk, type PushPost } from "./push-net";

export interface BellUi {
  /** Puts the bell into the screen's top bar when it is not there yet; false where there is no bar. */
  placeBell(): boolean;
  setBellCount(text: string | null): void;
  setAppBadge(count: number): void;
  toast(title: string, body: string): void;
}

/** The bell badge text: the count, "99+" above 99, nothing at 0. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? "99+" : String(Math.floor(count));
}

export interface BellDeps {
  post: PushPost;
  ui: BellUi;
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  /** The notifications screen shows no bell and no toast. */
  onNotificationsScreen: boolean;
}

/** One bell refresh: the count, the badges, and a toast for news this device has not announced. */
export async function refreshBell(d: BellDeps): Promise<void> {
  const answer = await d.post("push_api.php", { action: "count" });
  if (!isOk(answer)) return;
  if (!d.onNotificationsScreen) d.ui.placeBell();
  const unread = Number(answer.unread) || 0;
  d.ui.setAppBadge(unread);
  d.ui.setBellCount(badgeText(unread));
  const latest = answer.latest as { id?: unknown; title?: unknown; body?: unknown } | null | undefined;
  const id = Number(latest?.id);
  if (!latest || !(id > 0)) return;
  const last = Number(d.storage?.getItem(KEYS.toastLast)) || 0;
  if (id <= last) return;
  d.storage?.setItem(KEYS.toastLast, String(id));
  if (last > 0 && !d.onNotificationsScreen) d.ui.toast(String(latest.title ?? ""), String(latest.body ?? ""));
}
