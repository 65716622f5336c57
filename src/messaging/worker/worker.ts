/**
 * The background notification worker: pushes carry nothing, so on each one it asks the server for this
 * device's new notifications and shows them; a tap marks the notification read and opens its page.
 * Typed by the few worker features it uses, so that it checks both with the screens' settings and with
 * the worker's own (tsconfig.json in this folder).
 */

export interface NotificationRecord {
  id?: unknown;
  kind?: unknown;
  title?: unknown;
  body?: unknown;
  url?: unknown;
  created_at?: unknown;
}

export interface ShownData {
  id: number;
  url: string;
}

export interface ShowOptions {
  body: string;
  icon: string;
  badge: string;
  tag: string;
  timestamp: number;
  vibrate: number[];
  requireInteraction: boolean;
  renotify: boolean;
  data: ShownData;
  actions: Array<{ action: string; title: string }>;
}

interface Shown {
  data?: unknown;
  close(): void;
}

interface WindowClient {
  url: string;
  focus(): Promise<unknown>;
}

interface Subscription {
  endpoint: string;
}

interface WaitEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface WorkerScope {
  registration: {
    scope: string;
    showNotification(title: string, options: ShowOptions): Promise<void>;
    getNotifications(): Promise<Shown[]>;
    pushManager: {
      getSubscription(): Promise<Subscription | null>;
      subscribe(options: {
        userVisibleOnly: boolean;
        applicationServerKey: Uint8Array;
      }): Promise<Subscription>;
    };
  };
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  navigator: { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  addEventListener(
    type: "install" | "activate" | "push" | "pushsubscriptionchange",
    fn: (e: WaitEvent) => void,
  ): void;
  addEventListener(
    type: "notificationclick",
    fn: (e: WaitEvent & { notification: Shown; action: string }) => void,
  ): void;
}

export const GENERIC = {
  title: "Varnel Fitness",
  body: "You have a new update. Tap to open.",
  url: "notifications.html",
};
const GYM_OFFSET = "+05:30";
/** Kinds that replace their previous notification (and alert again) instead of piling up. */
const REPLACING = new Set(["test", "summary"]);
/** Kinds that stay on screen until the person acts on them. */
const STICKY = new Set(["reminder", "admission"]);

/** A server time "YYYY-MM-DD HH:MM:SS" in gym time, as milliseconds; now when unreadable. */
export function gymTime(text: unknown, now = Date.now()): number {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(text)) return now;
  const at = Date.parse(`${text.replace(" ", "T")}${GYM_OFFSET}`);
  return Number.isNaN(at) ? now : at;
}

export function showOptions(
  n: NotificationRecord,
  base: string,
  now = Date.now(),
): { title: string; options: ShowOptions } {
  const id = Math.max(0, Number(n.id) || 0);
  const kind = typeof n.kind === "string" ? n.kind : "";
  const url = typeof n.url === "string" && n.url !== "" ? n.url : GENERIC.url;
  return {
    title: typeof n.title === "string" && n.title !== "" ? n.title : GENERIC.title,
    options: {
      body: typeof n.body === "string" ? n.body : "",
      icon: `${base}images/app-icon-192.png`,
      badge: `${base}images/badge-96.png`,
      tag: REPLACING.has(kind) ? `kx-${kind}` : id ? `kx-${id}` : "kx-update",
      timestamp: gymTime(n.created_at, now),
      vibrate: [120, 60, 120],
      requireInteraction: STICKY.has(kind),
      renotify: REPLACING.has(kind),
      data: { id, url },
      actions: id
        ? [
            { action: "open", title: "Open" },
            { action: "read", title: "Mark as read" },
          ]
        : [],
    },
  };
}

/** The page a tap opens: the notification's page on this site, never another site. */
export function targetOf(url: unknown, base: string): string {
  try {
    const target = new URL(typeof url === "string" && url !== "" ? url : GENERIC.url, base).href;
    if (target.startsWith(base)) return target;
  } catch {
    // An unreadable address falls back like a foreign one.
  }
  return `${base}${GENERIC.url}`;
}

export function fromBase64Url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const bin = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

export function installWorker(scope: WorkerScope): void {
  const base = scope.registration.scope;

  const post = async (endpoint: string, body: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const res = await scope.fetch(`${base}${endpoint}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Requested-With": "XMLHttpRequest" },
      body: JSON.stringify(body),
      credentials: "same-origin",
    });
    const answer: unknown = await res.json();
    if (!answer || typeof answer !== "object") throw new Error("not an answer");
    return answer as Record<string, unknown>;
  };

  const endpointOf = async () =>
    (await scope.registration.pushManager.getSubscription().catch(() => null))?.endpoint ?? "";

  const show = (n: NotificationRecord) => {
    const { title, options } = showOptions(n, base);
    return scope.registration.showNotification(title, options);
  };

  const setBadge = async (unread: number) => {
    try {
      if (unread > 0) await scope.navigator.setAppBadge?.(unread);
      else await scope.navigator.clearAppBadge?.();
    } catch {
      // No app-icon badge here.
    }
  };

  async function onPush(): Promise<void> {
    try {
      const answer = await post("push_inbox.php", { endpoint: await endpointOf() });
      // The badge is decoration: a browser slow to set it must not hold back the notification.
      if (Number(answer.success) === 1) void setBadge(Number(answer.unread) || 0);
      const details = Array.isArray(answer.details) ? (answer.details as NotificationRecord[]) : [];
      if (details.length > 0) {
        await Promise.all(details.map(show));
        return;
      }
      // Shown after an earlier push: still on screen, so nothing new; dismissed, so say there is news.
      if ((await scope.registration.getNotifications()).length === 0) await show({ id: 0 });
    } catch {
      await show({ id: 0 });
    }
  }

  async function onClick(shown: Shown, action: string): Promise<void> {
    shown.close();
    const data = (shown.data ?? {}) as Partial<ShownData>;
    const target = targetOf(data.url, base);
    const work: Array<Promise<unknown>> = [];
    if (Number(data.id) > 0)
      work.push(
        endpointOf()
          .then((endpoint) => post("push_inbox.php", { endpoint, read_id: Number(data.id) }))
          .catch(() => {}),
      );
    if (action !== "read") work.push(focusOrOpen(target));
    await Promise.all(work);
  }

  async function focusOrOpen(target: string): Promise<void> {
    const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
    const open = windows.find((w) => w.url === target);
    if (open) await open.focus();
    else await scope.clients.openWindow(target);
  }

  async function resubscribe(): Promise<void> {
    try {
      const key = await post("push_api.php", { action: "key" });
      if (Number(key.success) !== 1 || typeof key.public_key !== "string") return;
      const sub = await scope.registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: fromBase64Url(key.public_key),
      });
      await post("push_api.php", { action: "subscribe", endpoint: sub.endpoint });
    } catch {
      // The next logged-in page links the device again.
    }
  }

  scope.addEventListener("install", (e) => e.waitUntil(scope.skipWaiting()));
  scope.addEventListener("activate", (e) => e.waitUntil(scope.clients.claim()));
  scope.addEventListener("push", (e) => e.waitUntil(onPush()));
  scope.addEventListener("notificationclick", (e) => e.waitUntil(onClick(e.notification, e.action)));
  scope.addEventListener("pushsubscriptionchange", (e) => e.waitUntil(resubscribe()));
}
