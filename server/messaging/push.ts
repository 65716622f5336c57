import webpush from "web-push";
import type { Db } from "../db";
import { type News, onNotify } from "../lib/notify";
import { mutedKinds } from "./categories";
import { vapidKeys } from "./vapid";

/** Who the push services may contact about our pushes. */
const SUBJECT = "mailto:no-reply@varnelfitness.in";
/** A push service that does not answer within this long counts as unreachable. */
const PUSH_TIMEOUT_MS = 8000;
/** How long a push service keeps an empty push for a phone that is off. */
const TTL_S = 24 * 3600;

interface Target {
  id: number;
  endpoint: string;
}

function subscriptionsOf(db: Db, accountId: number): Target[] {
  return db
    .prepare<[number], Target>("SELECT id, endpoint FROM push_subscriptions WHERE account_id = ?")
    .all(accountId);
}

/**
 * Sends one empty push to every browser linked to the login; resolves with the number the push services
 * accepted. Gone subscriptions are removed; any other failure is only logged, so the caller never fails.
 */
export async function pushToAccount(db: Db, accountId: number): Promise<number> {
  const targets = subscriptionsOf(db, accountId);
  if (targets.length === 0) return 0;
  const { publicKey, privateKey } = vapidKeys(db);
  const results = await Promise.all(
    targets.map(async (t) => {
      try {
        // The library writes the standard request (VAPID signature, TTL); it is sent here with fetch, which
        // also speaks plain http to the stand-in push service of the browser tests.
        const request = webpush.generateRequestDetails(
          { endpoint: t.endpoint, keys: { p256dh: "", auth: "" } },
          null,
          {
            vapidDetails: { subject: SUBJECT, publicKey, privateKey },
            TTL: TTL_S,
          },
        );
        const res = await fetch(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
        });
        await res.arrayBuffer();
        if (res.status < 200 || res.status > 299)
          throw Object.assign(new Error("refused"), { statusCode: res.status });
        return 1;
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) {
          if (db.open) db.prepare("DELETE FROM push_subscriptions WHERE id = ?").run(t.id);
        } else {
          console.warn(
            `Push to ${hostOf(t.endpoint)} failed: ${status ? `status ${status}` : (err as Error).message}`,
          );
        }
        return 0;
      }
    }),
  );
  return results.reduce<number>((a, b) => a + b, 0);
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return "an unreadable address";
  }
}

/** Pushes still under way, by notification id, so an answer can tell how many phones were reached. */
const inFlight = new Map<number, Promise<number>>();

/** The number of phones the push for this notification reached (0 when none was sent). */
export function pushOutcome(id: number): Promise<number> {
  return inFlight.get(id) ?? Promise.resolve(0);
}

/** Resolves when every push under way has ended (tests and the bench wait on it). */
export async function pushesSettled(): Promise<void> {
  await Promise.all([...inFlight.values()]);
}

/** Tells the phones of each new notification's login, unless that login keeps the kind off its phone. */
function pushNews(db: Db, ids: number[], news: News[]): void {
  const byAccount = new Map<number, number[]>();
  news.forEach((n, i) => {
    if (mutedKinds(db, n.accountId).has(n.kind)) return;
    const list = byAccount.get(n.accountId) ?? [];
    list.push(ids[i]!);
    byAccount.set(n.accountId, list);
  });
  for (const [accountId, own] of byAccount) {
    // Sent after the caller's transaction: the worker's fetch must find the notification stored.
    const sending = new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
      db.open ? pushToAccount(db, accountId) : 0,
    );
    for (const id of own) inFlight.set(id, sending);
    void sending.finally(() => {
      for (const id of own) if (inFlight.get(id) === sending) inFlight.delete(id);
    });
  }
}

let registered = false;
export function registerWebPush(): void {
  if (registered) return;
  registered = true;
  onNotify(pushNews);
}
