import type { Page } from "@playwright/test";
import { createLogin, expect, loginAs, test, WEB, withDb } from "./support/fixtures";
import {
  accountId,
  addNotifications,
  type PushStandIn,
  pushStandIn,
  shownNotifications,
  stubSubscriptions,
  subscriptionsOf,
} from "./support/notifications";

const ORIGIN = new URL(WEB).origin;
/**
 * Replaced before each test, so helpers must read it when they are called and not keep an older
 * one.
 */
let service: PushStandIn;

test.beforeEach(async ({ context }) => {
  service = await pushStandIn();
  await context.grantPermissions(["notifications"], { origin: ORIGIN });
});
test.afterEach(async () => {
  await service.close();
});

/** A member logged in on a browser whose subscriptions go to the stand-in push service. */
async function memberWithPush(page: Page): Promise<string> {
  const email = await createLogin({ role: "member" });
  // The stub goes in before the login and the first screen, so the pages find it when they come to
  // subscribe.
  await stubSubscriptions(page, service.url);
  await loginAs(page, email);
  return email;
}

/** Hands a push to the site's worker, as the browser's push service does. */
async function deliverPush(page: Page): Promise<void> {
  // A push for a worker that is not active yet is dropped by the browser, not queued.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("ServiceWorker.enable");
  // The protocol addresses a worker by its registration id, which arrives in these events. An
  // event can list other registrations or none of ours, so the promise waits for the one whose
  // scope is exactly WEB. Later events are harmless, as a promise settles once.
  const registration = await new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string }) => r.scopeURL === WEB);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: ORIGIN,
    registrationId: registration,
    data: "",
  });
  // Each delivery opens its own session, so it is closed here; tests that deliver several times
  // would otherwise gather listeners.
  await cdp.detach();
}

test("turning push on links this browser at the server, which then pushes to it; turning off unlinks it", async ({
  page,
}) => {
  const email = await memberWithPush(page);
  await page.goto(`${WEB}notifications.html`);
  await page.getByRole("button", { name: "Turn on notifications" }).click();
  await expect(page.getByRole("heading", { name: "✅ Phone notifications are ON" })).toBeVisible();
  await expect(page.getByText("Done! A test notification is on its way.")).toBeVisible();
  const [endpoint] = subscriptionsOf(email);
  expect(endpoint).toMatch(new RegExp(`^${service.url}/device-`));
  await expect.poll(() => service.pushes.length).toBeGreaterThan(0);
  // The push must arrive at the path of the stored endpoint, signed with a VAPID header: t is the
  // signed token, k the server's public key.
  expect(service.pushes[0]).toMatchObject({ path: new URL(endpoint!).pathname, body: "" });
  expect(service.pushes[0]!.authorization).toMatch(/^vapid t=.+, k=/);
  expect(await page.evaluate(() => localStorage.getItem("kx_push_who"))).toBe(`member|${email}`);
  // The test notification appears in the list 1.5 s after its answer.
  await expect(page.getByRole("button", { name: /Test notification/ })).toBeVisible();

  // Turning push on has just sent a test, so this one falls into the waiting time and the screen
  // shows the seconds left.
  await page.getByRole("button", { name: "Send me a test" }).click();
  await expect(page.getByText(/^Please wait \d+ seconds before the next test\.$/)).toBeVisible();

  await page.getByRole("button", { name: "Choose what to get" }).click();
  const prefs = page.getByRole("region", { name: "Choose what to get" });
  await prefs.getByRole("checkbox", { name: "Bills and payments" }).uncheck();
  await expect(prefs.getByText("Saved.")).toBeVisible();
  // The table holds what is muted, not what is wanted: unticking a box adds a row, and an account
  // without rows gets everything.
  expect(
    withDb((db) => db.prepare("SELECT category FROM push_muted WHERE account_id = ?").all(accountId(email))),
  ).toEqual([{ category: "bills" }]);

  await page.getByRole("button", { name: "Turn off" }).click();
  await expect(page.getByRole("heading", { name: "Turn on phone notifications" })).toBeVisible();
  // Both sides have to forget: the server its subscription, and the browser the login it was
  // linked to.
  expect(subscriptionsOf(email)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem("kx_push_who"))).toBeNull();
});

test("the worker fetches what a push is about, shows it, and its tap marks it read and opens its page", async ({
  page,
  context,
}) => {
  const email = await memberWithPush(page);
  await page.goto(`${WEB}my_account.html`);
  // Calls the page's own function and skips the screen. evaluate waits for a promise the function
  // returns, so the subscription can be looked up right after.
  await page.evaluate(() => window.KXPush!.enable());
  expect(subscriptionsOf(email)).toHaveLength(1);
  const [id] = addNotifications(email, [
    { kind: "bill", title: "New bill", body: "March is ready.", url: "my_bills.html" },
  ]);
  await deliverPush(page);
  // Title, body and url come from the database row, fetched by the worker. The tag holds the id,
  // so id 7 gives "kx-7"; the browser keeps one notification per tag, which is why a second push
  // for the same row leaves one on screen.
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      { title: "New bill", body: "March is ready.", tag: `kx-${id}`, data: { id, url: "my_bills.html" } },
    ]);
  // A second push for the same news shows nothing new while it is still on screen.
  await deliverPush(page);
  await page.waitForTimeout(500);
  expect(await shownNotifications(page)).toHaveLength(1);

  // A click made by the test is not the person's own, so the browser would refuse to open a window from
  // it: the worker's window opening is recorded instead.
  const [worker] = context.serviceWorkers();
  // The function runs inside the worker and cannot see the test's variables, so the action is
  // handed over as an argument.
  const tap = (action: string) =>
    worker!.evaluate(async (which) => {
      type Shown = { data: unknown };
      const scope = self as unknown as {
        opened?: string[];
        clients: object;
        registration: { getNotifications(): Promise<Shown[]> };
        dispatchEvent(e: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Shown; action: string }) => Event;
      };
      scope.opened = [];
      // configurable allows the property to be defined again, which the second tap in this test
      // does. The null is a value the real openWindow may also resolve to.
      Object.defineProperty(scope.clients, "openWindow", {
        configurable: true,
        value: async (url: string) => {
          scope.opened!.push(url);
          return null;
        },
      });
      // Fetched before the event is sent, because the tap closes the notification. The first one
      // is the right one, as a single notification is showing at each tap.
      const [shown] = await scope.registration.getNotifications();
      scope.dispatchEvent(
        new scope.NotificationEvent("notificationclick", { notification: shown!, action: which }),
      );
      // dispatchEvent returns without waiting for the handler's asynchronous work, so the window
      // opening gets 300 ms to be recorded.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return scope.opened;
    }, action);
  // The row holds just "my_bills.html"; the worker has to turn it into a full address under WEB.
  expect(await tap("")).toEqual([`${WEB}my_bills.html`]);
  expect(await shownNotifications(page)).toEqual([]);
  // Polled, because the worker reports the reading to the server on its own time.
  await expect
    .poll(() => withDb((db) => db.prepare("SELECT read_at FROM notifications WHERE id = ?").get(id)))
    .not.toEqual({
      read_at: null,
    });

  // "Mark as read" marks the next one read without opening anything.
  const [second] = addNotifications(email, [{ kind: "pt", title: "Session moved" }]);
  await deliverPush(page);
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => n.title))
    .toEqual(["Session moved"]);
  expect(await tap("read")).toEqual([]);
  await expect
    .poll(() => withDb((db) => db.prepare("SELECT read_at FROM notifications WHERE id = ?").get(second)))
    .not.toEqual({ read_at: null });
});

test("the first screen after a change of login links the same subscription to the new login", async ({
  page,
}) => {
  const first = await memberWithPush(page);
  await page.goto(`${WEB}my_account.html`);
  await page.evaluate(() => window.KXPush!.enable());
  // The endpoint is noted before the login changes, so the check further down can prove it is the
  // same subscription and not a new one.
  const [endpoint] = subscriptionsOf(first);
  const second = await createLogin({ role: "member" });
  await loginAs(page, second);
  // No button is pressed here: loading a screen is enough, while kx_push_who still names the first
  // login.
  await page.goto(`${WEB}my_account.html`);
  await expect.poll(() => subscriptionsOf(second)).toEqual([endpoint]);
  // An endpoint belongs to one login at a time; if it stayed with the first, that member's news
  // would appear on the second's screen.
  expect(subscriptionsOf(first)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem("kx_push_who"))).toBe(`member|${second}`);

  // The server now pushes the second login's news to this browser, and its worker shows it.
  service.onPush(() => deliverPush(page));
  // The handler above has to be set before this request, or the push could arrive with nobody to
  // pass it on.
  await page.evaluate(() =>
    fetch("push_api.php", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Auth-Token": window.KX.token() },
      body: JSON.stringify({ action: "test" }),
    }),
  );
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.tag)).toEqual(["kx-test"]);
});

test("logging out unlinks this browser first", async ({ page }) => {
  const email = await memberWithPush(page);
  await page.goto(`${WEB}my_account.html`);
  await page.evaluate(() => window.KXPush!.enable());
  expect(subscriptionsOf(email)).toHaveLength(1);
  // Playwright dismisses a dialog that has no listener, which would answer the logout question
  // with no.
  page.on("dialog", (d) => void d.accept());
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page).toHaveURL(/index\.html$/);
  // Unlinking needs the login's token, so it has to happen before the token is removed from this
  // browser.
  expect(subscriptionsOf(email)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem("kx_token"))).toBeNull();
});

// Both cases end in "default", and the time taken tells them apart. An answer after 200 ms is too
// quick for a person, so the question probably never appeared; one after 2000 ms means somebody
// closed it.
for (const [after, text] of [
  [200, "The “Allow” question didn't appear?"],
  [2000, "You closed the question without choosing. Tap the button again and choose Allow."],
] as const) {
  test(`a permission question answered without a choice after ${after} ms`, async ({ page, context }) => {
    // Takes back the permission granted before each test; with it there would be no question to
    // ask.
    await context.clearPermissions();
    await memberWithPush(page);
    await page.addInitScript((ms) => {
      Notification.requestPermission = () =>
        new Promise((resolve) => setTimeout(() => resolve("default"), ms));
    }, after);
    await page.goto(`${WEB}notifications.html`);
    await page.getByRole("button", { name: "Turn on notifications" }).click();
    await expect(page.getByText(text)).toBeVisible();
  });
}
