/*
 * Drives the notification worker through a fake browser scope and checks what it shows, posts,
 * focuses and opens. `fakeScope` installs the worker on the fake, keeps the handlers it registers,
 * and hands back `fire` with the arrays the fakes write to. A test fires an event, waits for the
 * work it started, then reads those arrays. Every `fakeScope` call builds new arrays, so one
 * test's records don't reach another.
 */
import { describe, expect, it } from "vitest";
import { GENERIC, gymTime, installWorker, showOptions, targetOf, type WorkerScope } from "./worker";

/**
 * The closing slash matters: the worker joins paths straight onto it, and `targetOf` accepts a
 * page by this prefix.
 */
const BASE = "https://gym.example/gym/web/";

type Handler = (e: { waitUntil(p: Promise<unknown>): void; notification?: unknown; action?: string }) => void;

function fakeScope(inbox: () => Promise<Record<string, unknown>>) {
  const handlers = new Map<string, Handler>();
  const shown: Array<{ title: string; tag: string; data: unknown }> = [];
  const requests: Array<Record<string, unknown>> = [];
  const opened: string[] = [];
  const focused: string[] = [];
  const keys: number[][] = [];
  const scope = {
    registration: {
      scope: BASE,
      async showNotification(title: string, o: { tag: string; data: unknown }) {
        shown.push({ title, tag: o.tag, data: o.data });
      },
      // Whatever is in `shown` counts as still on screen, so a test dismisses notifications by
      // emptying that array.
      getNotifications: async () => shown.map((s) => ({ data: s.data, close() {} })),
      pushManager: {
        getSubscription: async () => ({ endpoint: "https://push.example/me" }),
        subscribe: async (o: { applicationServerKey: Uint8Array }) => {
          // Copied into a plain array so that `toEqual` can compare it with a list of numbers.
          keys.push([...o.applicationServerKey]);
          return { endpoint: "https://push.example/renewed" };
        },
      },
    },
    clients: {
      matchAll: async () => [
        { url: `${BASE}my_bills.html`, focus: async () => focused.push(`${BASE}my_bills.html`) },
      ],
      openWindow: async (url: string) => opened.push(url),
      claim: async () => {},
    },
    navigator: {},
    skipWaiting: async () => {},
    async fetch(_url: string, init: RequestInit) {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      requests.push(body);
      if (body.action === "key") return new Response(JSON.stringify({ success: 1, public_key: "BAECAwQ" }));
      // A request with a `read_id` or an `action` is just acknowledged; one with neither is the
      // inbox question, so a rejecting `inbox` fails that request alone.
      return new Response(JSON.stringify(body.read_id || body.action ? { success: 1 } : await inbox()));
    },
    addEventListener: (type: string, fn: Handler) => handlers.set(type, fn),
  };
  installWorker(scope as unknown as WorkerScope);
  // Waits for the promise the handler passed to `waitUntil`; without that, the expectations would
  // run before the worker's posts and notifications were done.
  const fire = async (type: string, extra: Record<string, unknown> = {}) => {
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ waitUntil: (p) => (work = p), ...extra });
    await work;
  };
  return { fire, shown, requests, opened, focused, keys };
}

describe("the notification worker", () => {
  it("shows each new record, then nothing while it is on screen, then the generic one once dismissed", async () => {
    let details = [
      {
        id: 5,
        kind: "bill",
        title: "Bill",
        body: "Ready",
        url: "my_bills.html",
        created_at: "2026-10-18 09:30:00",
      },
    ];
    const w = fakeScope(async () => ({ success: 1, unread: 1, details }));
    await w.fire("push");
    expect(w.requests[0]).toEqual({ endpoint: "https://push.example/me" });
    expect(w.shown).toEqual([{ title: "Bill", tag: "kx-5", data: { id: 5, url: "my_bills.html" } }]);
    // The inbox callback reads `details` when it is called, so the reassignment changes the next
    // push's answer.
    details = [];
    await w.fire("push");
    expect(w.shown).toHaveLength(1);
    // Emptied in place because the fake scope holds this same array.
    w.shown.length = 0;
    await w.fire("push");
    expect(w.shown).toEqual([
      { title: GENERIC.title, tag: "kx-update", data: { id: 0, url: "notifications.html" } },
    ]);
  });

  it("falls back to the generic notification when the server cannot be reached", async () => {
    // The rejection passes through `fetch` and `post` to the catch in `onPush`, which shows the
    // generic notification.
    const w = fakeScope(() => Promise.reject(new Error("offline")));
    await w.fire("push");
    expect(w.shown.map((s) => s.title)).toEqual(["Varnel Fitness"]);
  });

  it("a tap marks read and focuses the open page; Mark as read opens nothing; a foreign page opens ours", async () => {
    const w = fakeScope(async () => ({ success: 1 }));
    const tap = (data: unknown, action = "") =>
      w.fire("notificationclick", { action, notification: { data, close() {} } });
    await tap({ id: 5, url: "my_bills.html" });
    expect(w.requests).toEqual([{ endpoint: "https://push.example/me", read_id: 5 }]);
    expect(w.focused).toEqual([`${BASE}my_bills.html`]);
    await tap({ id: 6, url: "my_bills.html" }, "read");
    expect(w.focused).toHaveLength(1);
    expect(w.opened).toEqual([]);
    // With no id there is nothing to mark read, so the request count stays at two; the fallback
    // page isn't open in a window, so it is opened rather than focused.
    await tap({ url: "https://evil.example/x" });
    expect(w.opened).toEqual([`${BASE}notifications.html`]);
    expect(w.requests).toHaveLength(2);
  });

  it("builds the options by kind", () => {
    // A replacing kind takes its tag from the kind, so id 9 doesn't appear in it.
    const test = showOptions({ id: 9, kind: "test", title: "" }, BASE).options;
    expect([test.tag, test.renotify, test.requireInteraction]).toEqual(["kx-test", true, false]);
    const reminder = showOptions({ id: 3, kind: "reminder", title: "Renew" }, BASE);
    expect([reminder.title, reminder.options.tag, reminder.options.requireInteraction]).toEqual([
      "Renew",
      "kx-3",
      true,
    ]);
    expect(reminder.options.actions.map((a) => a.title)).toEqual(["Open", "Mark as read"]);
    expect(reminder.options.icon).toBe(`${BASE}images/app-icon-192.png`);
    expect(reminder.options.badge).toBe(`${BASE}images/badge-96.png`);
    expect(showOptions({}, BASE).options.actions).toEqual([]);
    // Gym time is five and a half hours ahead of UTC, so 11:30 becomes 06:00.
    expect(gymTime("2026-10-18 11:30:00")).toBe(Date.parse("2026-10-18T06:00:00Z"));
    expect(gymTime("later", 42)).toBe(42);
    // An address starting with two slashes names another host and keeps only the scheme, so it
    // fails the prefix check.
    expect(targetOf("//evil.example/a", BASE)).toBe(`${BASE}notifications.html`);
    expect(targetOf("member_home.html?x=1", BASE)).toBe(`${BASE}member_home.html?x=1`);
  });

  it("subscribes again with the server's key when the browser changes the push address", async () => {
    const w = fakeScope(async () => ({ success: 1 }));
    await w.fire("pushsubscriptionchange");
    // The key text has seven characters, so `fromBase64Url` adds one "=" before decoding.
    expect(w.keys).toEqual([[4, 1, 2, 3, 4]]);
    expect(w.requests).toEqual([
      { action: "key" },
      { action: "subscribe", endpoint: "https://push.example/renewed" },
    ]);
  });
});
