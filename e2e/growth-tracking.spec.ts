/*
 * Drives the login, member and staff screens in a browser and checks which analytics events their
 * tracking code sends. The recorders for gtag and fbq go in as an init script, so standIns has to
 * run before the screen under test is opened. A test then clicks links or calls the page's
 * tracking object and reads the record back with sent or names. The record lives in the page's
 * window, so it starts empty at each load and an expectation covers the current page only.
 */
import type { Page } from "@playwright/test";
import { addDays, gymDate } from "../server/lib/time";
import { weekdayOf } from "../server/sales/classes";
import { CLIENT_CONFIG, DEMO, dialogs, expect, loginAs, test, WEB, withDb } from "./support/fixtures";
import { addClass, addLead, memberLogin, newGym } from "./support/growth";
import { addBill } from "./support/routines";

const today = gymDate();
const ADS = CLIENT_CONFIG.ads.googleAdsId;
/**
 * The first entry is the recorder, "gtag" or "fbq", and the call's own arguments follow. Index 2
 * is therefore the event name and index 3 its parameters.
 */
type Sent = [string, ...unknown[]];

/**
 * Stand-ins of the two services' event commands, recording what each page load sends; outside links
 * neither navigate nor open windows, so the click alone is seen.
 */
async function standIns(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so events sent during
  // loading are recorded too. It also means that a reload replaces __sent with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __sent: unknown[] };
    w.__sent = [];
    w.gtag = (...a: unknown[]) => w.__sent.push(["gtag", ...a]);
    w.fbq = (...a: unknown[]) => w.__sent.push(["fbq", ...a]);
    // Code that sets opener or location on the window it opened finds an object here; null would
    // make such a write throw.
    window.open = () => ({ opener: null, location: {} }) as unknown as Window;
    // Listening on window in the capture phase puts this handler ahead of those on the elements.
    // It cancels only the navigation and does not stop the event, so the page's click handling
    // still sees it.
    window.addEventListener(
      "click",
      (e) => {
        const link = e.target instanceof Element ? e.target.closest("a") : null;
        // An address counts as inside when it starts with a lower-case screen name: "refer.html"
        // and "my_bills.html" pass, while "https:" and "tel:" addresses are cancelled.
        if (link && !/^[a-z_]+\.html/.test(link.getAttribute("href") ?? "")) e.preventDefault();
      },
      true,
    );
  });
}

const sent = (page: Page) => page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent);
/**
 * A call such as gtag("event", "purchase", {...}) is stored with the recorder's name in front, so
 * s[2] is "purchase" and the result reads "gtag:purchase".
 */
const names = async (page: Page) => (await sent(page)).map((s) => `${s[0]}:${String(s[2])}`);

test("each conversion is reported once per device, across reloads", async ({ page }) => {
  await standIns(page);
  await loginAs(page, DEMO.member);
  await page.goto(`${WEB}my_bills.html`);
  const order = { order_id: `T${Date.now()}`, amount: 1500, what: "", purpose: "renew", status: "paid" };
  const report = (o: typeof order) =>
    page.evaluate((x) => {
      // The optional calls skip a function that does not exist instead of throwing. The exact
      // event list expected below is what catches a missing one.
      const t = (window as unknown as { KXTrack: Record<string, (...a: unknown[]) => void> }).KXTrack;
      t.checkout?.(x);
      t.purchase?.(x);
      t.registration?.(`R${x.order_id}`, 1200);
    }, o);
  await report(order);
  // Two events come from checkout, two from purchase and three from registration, which also
  // counts as a purchase for gtag. The registration id is the order id with "R" in front, so the
  // two purchases carry different ids.
  expect(await names(page)).toEqual([
    "gtag:begin_checkout",
    "fbq:InitiateCheckout",
    "gtag:purchase",
    "fbq:Purchase",
    "gtag:purchase",
    "fbq:CompleteRegistration",
    "fbq:Lead",
  ]);
  // Index 2 is the order's own purchase with amount 1500; the gtag purchase at index 4 belongs to
  // the registration.
  const purchase = (await sent(page))[2]!;
  expect(purchase[3]).toMatchObject({
    send_to: ADS,
    transaction_id: order.order_id,
    value: 1500,
    currency: "INR",
  });
  // The reload empties the window's record but keeps the browser's storage. The same ids are
  // reported again, so an empty list shows that they were remembered beyond the page.
  await page.reload();
  await report(order);
  expect(await sent(page)).toEqual([]);
  // Another order is new on this device; a fresh browser reports the first one again.
  await report({ ...order, order_id: `${order.order_id}b` });
  expect(await names(page)).toContain("gtag:purchase");
});

test("staff screens report nothing, not even their outside links", async ({ page }) => {
  const gym = await newGym();
  addLead(gym, { name: "Silent Sam", followup: today, mobile: "9811100099" });
  await standIns(page);
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}leads.html`);
  const card = page.locator(".lead").filter({ hasText: "Silent Sam" });
  await card.getByRole("link", { name: "WhatsApp" }).click();
  await card.getByRole("link", { name: "Call" }).click();
  expect(
    await page.evaluate(
      () => (window as unknown as { KXTrack: { isStaffPage: boolean } }).KXTrack.isStaffPage,
    ),
  ).toBe(true);
  await page.evaluate(() =>
    (window as unknown as { KXTrack: { purchase(o: unknown): void } }).KXTrack.purchase({
      order_id: 1,
      amount: 1,
      status: "paid",
    }),
  );
  // A staff login on a screen every role may open reports nothing either.
  await page.goto(`${WEB}notifications.html`);
  // Opening this screen began a new record, so the list read next covers its loading and this one
  // direct call.
  await page.evaluate(() => (window as unknown as { kxTrack(n: string): void }).kxTrack("whatsapp"));
  expect(await sent(page)).toEqual([]);
});

test("the click rule reports the booking, shop, app download and telephone links of the login screen", async ({
  page,
}) => {
  await standIns(page);
  await page.goto(`${WEB}index.html`);
  await page.getByRole("link", { name: /Book online/ }).click();
  await page.getByRole("link", { name: /Training plans/ }).click();
  await page.getByRole("link", { name: "Download latest mobile app update" }).click();
  await page.getByRole("link", { name: CLIENT_CONFIG.gym.phone }).click();
  const all = await sent(page);
  // Each click gives a pair, gtag first. Counting clicks from zero, click n sits at 2n and 2n + 1,
  // so the telephone link, n = 3, has its fbq entry at index 7.
  expect(all.map((s) => `${s[0]}:${String(s[2])}`)).toEqual([
    "gtag:book_appointment",
    "fbq:Schedule",
    "gtag:begin_checkout",
    "fbq:InitiateCheckout",
    "gtag:app_download",
    "fbq:AppDownload",
    "gtag:contact",
    "fbq:Contact",
  ]);
  expect(all[0]![3]).toEqual({ send_to: ADS, link_url: CLIENT_CONFIG.links.booking });
  expect(all[1]![3]).toEqual({ content_name: `Book online (${new URL(CLIENT_CONFIG.links.booking).host})` });
  expect(all[7]![3]).toEqual({ content_name: "Phone call" });
});

test("member screens report class bookings, referral shares and their booking and WhatsApp links", async ({
  page,
}) => {
  const demoGym = withDb((db) => db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id);
  const m = await memberLogin({ id: demoGym }, "Tracked Tara");
  // The bill runs from three days ago to twenty days ahead, so the membership also covers
  // tomorrow, the day of the class.
  withDb((db) => addBill(db, demoGym, m.id, addDays(today, -3), addDays(today, 20)));
  const tomorrow = addDays(today, 1);
  // Placing the class on tomorrow's weekday keeps the booking independent of the hour at which the
  // test runs.
  addClass(
    { id: demoGym },
    {
      title: `Tracked Spin ${Date.now()}`,
      weekday: weekdayOf(tomorrow),
      capacity: 50,
    },
  );
  await standIns(page);
  await loginAs(page, m.email);

  await page.goto(`${WEB}classes.html`);
  await page.getByRole("link", { name: "Book online" }).click();
  const spin = page.locator(".class-card").filter({ hasText: "Tracked Spin" }).first();
  // The bold text is split at " · " and its second part is the class title. It is read from the
  // card because first() may pick a class left by an earlier run, with another timestamp in its
  // title.
  const title = (await spin.locator("b").innerText()).split(" · ")[1];
  await spin.getByRole("button", { name: "Book" }).click();
  // sent reads the record at once without waiting, so the booking has to be visible before it is
  // called.
  await expect(spin).toContainText("✔ Booked");
  const onClasses = await sent(page);
  expect(onClasses.map((s) => `${s[0]}:${String(s[2])}`)).toEqual([
    "gtag:book_appointment",
    "fbq:Schedule",
    "gtag:book_class",
    "fbq:Schedule",
  ]);
  expect(onClasses[2]![3]).toEqual({ send_to: ADS, class_name: title });

  await page.goto(`${WEB}refer.html`);
  dialogs(page);
  await page.getByRole("link", { name: "Share on WhatsApp" }).click();
  await page.getByRole("button", { name: /Copy link|Copied!/ }).click();
  // Waiting for the count first gives the copy's events time to arrive; the next line then checks
  // their order.
  await expect.poll(async () => (await names(page)).length).toBe(4);
  expect(await names(page)).toEqual(["gtag:contact", "fbq:Contact", "gtag:share", "fbq:ReferFriend"]);
  expect((await sent(page))[2]![3]).toEqual({ send_to: ADS, method: "copy", content_type: "referral" });

  // The admission form reports its view once when it opens; its telephone link is a call.
  await page.goto(`${WEB}admission.html`);
  await expect
    .poll(async () => (await names(page)).slice(0, 2))
    .toEqual(["fbq:ViewContent", "gtag:view_item"]);
  await page.locator(`a[href^="tel:"]`).first().click();
  // Leaving out the first two entries must leave exactly the call's pair, so a second view event
  // would fail here.
  expect((await names(page)).slice(2)).toEqual(["gtag:contact", "fbq:Contact"]);
});
