/**
 * Notifications: what an idle logged-in screen costs the server per hour (the bell's count and the
 * incoming-call check, none while the page is hidden), and the worker's time from a push to the
 * notification on screen.
 */
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { stubSubscriptions } from "../e2e/support/notifications";
import { gymMoment } from "../server/lib/time";
import { newContext, OWNER, staffContext } from "./browser";
import { hasScreen } from "./site";
import { median, ms, range } from "./stats";
import { table } from "./table";

/**
 * Both polling periods fit into this a whole number of times: 600,000 ms holds 10 bell counts at
 * 60 s and 75 call checks at 8 s, which scale by 6 to the expected 60 and 450 per hour.
 */
const SIMULATED_MS = 10 * 60_000;
const STEP_MS = 10_000;
const PUSHES = 15;
/**
 * Real time, not the page's simulated time; it limits the wait for the first polls, for KXPush and
 * for the worker's registration.
 */
const WAIT_MS = 20_000;

interface Counted {
  count: number;
  ringing: number;
}

/**
 * The request listener keeps raising the counters in `seen` while this runs, so the start values
 * are copied first and the result is the difference, scaled to an hour.
 */
async function countFor(page: Page, seen: Counted): Promise<Counted> {
  const before = { ...seen };
  for (let t = 0; t < SIMULATED_MS; t += STEP_MS) {
    await page.clock.runFor(STEP_MS);
    // A short real pause lets the requests started by this step's timers reach the listener before
    // the clock moves on.
    await page.waitForTimeout(5);
  }
  // Requests of the last step must be in before the counters are read, or they would fall into the
  // next call's count.
  await page.waitForTimeout(200);
  const perHour = 3_600_000 / SIMULATED_MS;
  return { count: (seen.count - before.count) * perHour, ringing: (seen.ringing - before.ringing) * perHour };
}

export async function benchIdleScreen(browser: Browser, base: string, siteDir: string): Promise<string> {
  if (!hasScreen(siteDir, "my_account")) return "my_account: not built yet";
  const context = await staffContext(browser, base);
  try {
    const page = await context.newPage();
    const seen: Counted = { count: 0, ringing: 0 };
    page.on("request", (req) => {
      const name = new URL(req.url()).pathname.split("/").pop();
      let action = "";
      // postDataJSON throws on a body it cannot parse, and such a request is not a poll; one
      // without a body gives null and so an empty action, which matches neither counter.
      try {
        action = String((req.postDataJSON() as { action?: unknown } | null)?.action ?? "");
      } catch {
        return;
      }
      if (name === "push_api.php" && action === "count") seen.count++;
      if (name === "api_video.php" && action === "ringing") seen.ringing++;
    });
    // The clock has to be in place before the page loads, so that the page's own timers are
    // created on it and runFor can move them.
    await page.clock.install();
    await page.goto(`${base}my_account.html`);
    const until = Date.now() + WAIT_MS;
    // Waits until both polls have been seen once, so that the requests made on opening stay out of
    // the first row. When the time runs out it goes on without an error.
    while ((seen.count === 0 || seen.ringing === 0) && Date.now() < until) await page.waitForTimeout(50);
    await page.waitForTimeout(300);
    // From here the page's time stands still except when countFor runs it, so real waiting adds no
    // polls.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1);
    const visible = await countFor(page, seen);
    // The own property hides the browser's getter on this document, and the event makes listeners
    // read the new value.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    const hidden = await countFor(page, seen);
    // The comparison is exact: one call check too few gives 74 × 6 = 444 instead of 450, and the
    // row says NO.
    const row = (what: string, c: Counted, expected: Counted) => [
      what,
      String(c.count),
      String(c.ringing),
      String(c.count + c.ringing),
      c.count === expected.count && c.ringing === expected.ringing ? "yes" : "NO",
    ];
    return [
      `my_account as the owner, left open; Playwright's page clock, ${SIMULATED_MS / 60_000} simulated minutes per row in ${STEP_MS / 1000} s steps,`,
      "counted and scaled to one hour. Expected: the bell every 60 s (60), the call check every 8 s (450), nothing while hidden.",
      "",
      table(
        ["page", "bell counts/h", "call checks/h", "requests/h", "as expected"],
        [
          row("visible", visible, { count: 60, ringing: 450 }),
          row("hidden", hidden, { count: 0, ringing: 0 }),
        ],
      ),
    ].join("\n");
  } finally {
    await context.close();
  }
}

export async function benchWorker(browser: Browser, base: string, dataDir: string): Promise<string> {
  const context = await newContext(browser);
  try {
    const origin = new URL(base).origin;
    await context.grantPermissions(["notifications"], { origin });
    const login = await staffContext(browser, base);
    // The state is a copy of the cookies and localStorage, so the login context can be closed and
    // its session carried into the context that holds the notification permission.
    const state = await login.storageState();
    await login.close();
    await context.addCookies(state.cookies);
    const page = await context.newPage();
    // Headless Chromium reaches no real push service: the subscription is played in the page, and each
    // push is handed to the worker through the DevTools protocol, as a push service delivers it.
    await stubSubscriptions(page, "http://127.0.0.1:9");
    // Cookies can be set without a page, but localStorage belongs to an origin: a page there must
    // be open to write it, and my_account.html is loaded afterwards so that it starts with the
    // values present.
    await page.goto(`${base}index.html`);
    const stored = state.origins.find((o) => o.origin === origin)?.localStorage ?? [];
    await page.evaluate((items) => {
      for (const { name, value } of items) localStorage.setItem(name, value);
    }, stored);
    await page.goto(`${base}my_account.html`);
    await page.waitForFunction(() => window.KXPush !== undefined, null, { timeout: WAIT_MS });
    await page.evaluate(() => window.KXPush!.enable());
    const cdp = await context.newCDPSession(page);
    await cdp.send("ServiceWorker.enable");
    // deliverPushMessage needs this id. The scope is compared as a whole string, so `base` must
    // keep its trailing slash.
    const registrationId = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the worker did not register")), WAIT_MS);
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const ours = registrations.find((r: { scopeURL: string }) => r.scopeURL === base);
        if (ours) {
          clearTimeout(timer);
          resolve(ours.registrationId);
        }
      });
    });
    // The worker may be running already, in which case no further event would come to wait for.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    const db = new Database(path.join(dataDir, "gym.sqlite"));
    const account = db
      .prepare<[string], { id: number }>("SELECT id FROM accounts WHERE email = ?")
      .get(OWNER)!.id;
    const insert = db.prepare(
      "INSERT INTO notifications (gym_id, account_id, kind, title, body, url, created_at) VALUES (1, ?, 'message', ?, '', 'notifications.html', ?)",
    );
    // Only the bench's own news is new: the owner's demo inbox counts as read.
    db.prepare("UPDATE notifications SET read_at = ? WHERE account_id = ? AND read_at IS NULL").run(
      gymMoment(),
      account,
    );
    const times: number[] = [];
    let missed = 0;
    let generic = 0;
    try {
      for (let i = 0; i < PUSHES; i++) {
        // The time and index make each title unique, so the search in the worker cannot take an
        // earlier push's notification for this one.
        const title = `Bench push ${Date.now()}-${i}`;
        // The record goes in before the push, because the worker asks for it as soon as the push
        // arrives.
        insert.run(account, title, gymMoment());
        // Deliberately not awaited yet: the search must be under way in the worker while the push
        // is delivered. The function runs there and sees no variables from here, so the title is
        // passed in. Looking every 2 ms adds about that much to a measured time.
        const shown = worker.evaluate(async (wanted) => {
          const reg = (
            self as unknown as {
              registration: { getNotifications(): Promise<Array<{ title: string; close(): void }>> };
            }
          ).registration;
          const until = Date.now() + 5_000;
          while (Date.now() < until) {
            const found = (await reg.getNotifications()).find((n) => n.title === wanted);
            if (found) {
              found.close();
              return true;
            }
            await new Promise((r) => setTimeout(r, 2));
          }
          // Closing these keeps a leftover from being counted again in a later round.
          const generic = (await reg.getNotifications()).filter((n) => n.title === "Varnel Fitness");
          for (const n of generic) n.close();
          return generic.length > 0 ? "generic" : false;
        }, title);
        const started = performance.now();
        await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data: "" });
        const outcome = await shown;
        // Only pushes whose own notification was found enter the median; the others are counted
        // apart, so a 5 s timeout never distorts the times.
        if (outcome === true) times.push(performance.now() - started);
        else if (outcome === "generic") generic++;
        else missed++;
      }
    } finally {
      db.close();
    }
    return [
      `The owner's browser on loopback; ${PUSHES} pushes, each from handing it to the worker to its notification on screen`,
      "(the worker asks push_inbox.php, then shows the record). A push whose record the worker was handed but",
      'whose notification the browser never lists counts under "nothing within 5 s".',
      "",
      table(
        ["median", "range", "generic shown instead", "nothing within 5 s"],
        [[ms(median(times)), range(times), `${generic} of ${PUSHES}`, `${missed} of ${PUSHES}`]],
      ),
    ].join("\n");
  } finally {
    await context.close();
  }
}
