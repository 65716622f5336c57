import type { Page } from "@playwright/test";
import { withDb } from "./fixtures";

export function accountId(email: string): number {
  return withDb(
    (db) => db.prepare<[string], { id: number }>("SELECT id FROM accounts WHERE email = ?").get(email)!.id,
  );
}

/** Gym time now, as the server writes it. */
export function gymNow(offsetMs = 0): string {
  return new Date(Date.now() + offsetMs + 330 * 60_000).toISOString().slice(0, 19).replace("T", " ");
}

export interface NewNote {
  kind?: string;
  title?: string;
  body?: string;
  url?: string;
  read?: boolean;
  createdAt?: string;
}

/** Puts notifications into a login's inbox as the server's areas do; returns their ids. */
export function addNotifications(email: string, notes: NewNote[]): number[] {
  const account = accountId(email);
  return withDb((db) => {
    const insert = db.prepare(
      "INSERT INTO notifications (gym_id, account_id, kind, title, body, url, created_at, read_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?)",
    );
    return db.transaction(() =>
      notes.map((n, i) =>
        Number(
          insert.run(
            account,
            n.kind ?? "message",
            n.title ?? `Note ${i + 1}`,
            n.body ?? "",
            n.url ?? "notifications.html",
            n.createdAt ?? gymNow(),
            n.read ? gymNow() : null,
          ).lastInsertRowid,
        ),
      ),
    )();
  });
}

export function readAt(id: number): string | null {
  return withDb(
    (db) =>
      db
        .prepare<[number], { read_at: string | null }>("SELECT read_at FROM notifications WHERE id = ?")
        .get(id)?.read_at ?? null,
  );
}

export function subscriptionsOf(email: string): string[] {
  const account = accountId(email);
  return withDb((db) =>
    db
      .prepare<[number], { endpoint: string }>("SELECT endpoint FROM push_subscriptions WHERE account_id = ?")
      .all(account)
      .map((r) => r.endpoint),
  );
}

/** Runs one bell refresh on the screen at once, as the chat screens do after reading. */
export async function refreshBell(page: Page): Promise<void> {
  await page.evaluate(() => window.KXPush?.refreshBell());
}

/**
 * Our stand-in for a browser push service: the reference server posts its pushes here, and the test
 * hands each one to the browser's worker through the DevTools protocol, as a real push service would
 * deliver it. Headless Chromium cannot subscribe at a real push service (there is none to reach here),
 * so the page's subscription is played by `stubSubscriptions`, pointing at this service.
 */
export interface PushStandIn {
  url: string;
  pushes: Array<{ path: string; authorization: string; body: string }>;
  onPush(fn: (() => Promise<void>) | null): void;
  close(): Promise<void>;
}

export async function pushStandIn(): Promise<PushStandIn> {
  const { createServer } = await import("node:http");
  const pushes: PushStandIn["pushes"] = [];
  let handler: (() => Promise<void>) | null = null;
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      pushes.push({ path: req.url ?? "", authorization: String(req.headers.authorization ?? ""), body });
      res.writeHead(201).end();
      void handler?.();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    pushes,
    onPush: (fn) => {
      handler = fn;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Plays the browser's push subscription in the page, kept in storage so it outlives navigations. */
export async function stubSubscriptions(page: Page, serviceUrl: string): Promise<void> {
  await page.addInitScript((service) => {
    const KEY = "test_push_sub";
    const make = (item: { endpoint: string; key: number[] }) => ({
      endpoint: item.endpoint,
      options: { applicationServerKey: new Uint8Array(item.key).buffer },
      unsubscribe: async () => {
        localStorage.removeItem(KEY);
        return true;
      },
    });
    const stored = () => {
      const text = localStorage.getItem(KEY);
      return text ? (JSON.parse(text) as { endpoint: string; key: number[] }) : null;
    };
    PushManager.prototype.getSubscription = async () => {
      const item = stored();
      return (item ? make(item) : null) as unknown as PushSubscription;
    };
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = Array.from(new Uint8Array(options?.applicationServerKey as ArrayBuffer));
      const item = { endpoint: `${service}/device-${Math.random().toString(36).slice(2)}`, key };
      localStorage.setItem(KEY, JSON.stringify(item));
      return make(item) as unknown as PushSubscription;
    };
  }, serviceUrl);
}

/** The notifications the site's worker shows right now. */
export function shownNotifications(
  page: Page,
): Promise<Array<{ title: string; body: string; tag: string; data: unknown }>> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
    }));
  });
}
