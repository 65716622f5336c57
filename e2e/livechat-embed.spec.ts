/*
 * Loads the widget through its loader on a website of another origin and checks what the two sides
 * may do to each other. Each of the first two tests starts such a site, writes its own list of
 * allowed origins, opens the page and compares what the browser shows with what the server stored.
 * The last test runs the loader on a page of the gym itself, where it must add nothing.
 */
import { expect, test, WEB, withDb } from "./support/fixtures";
import { foreignSite, lc, setSiteOrigins, stored } from "./support/livechat";

// The tests write different lists of site origins, so they run one after another and no list is
// replaced while a test still relies on it.
test.describe.configure({ mode: "serial" });

test("another website carries one widget despite its hostile styles and names, and reports its own page", async ({
  page,
}) => {
  const site = await foreignSite(2);
  const gymHost = new URL(WEB).host;
  try {
    // The site has to be running first, because its own origin goes into the list.
    setSiteOrigins([site.origin, "https://varnelfitness.in"]);
    const widgetLoads: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("js/livechat.js")) widgetLoads.push(r.url());
    });
    const pageErrors: string[] = [];
    page.on("pageerror", (e) => pageErrors.push(e.message));
    // Set up before goto and awaited further down, so a ping sent early in the page load is not
    // missed. The optional chaining covers requests without a body.
    const ping = page.waitForRequest(
      (r) => r.url().endsWith("live_api.php") && r.postDataJSON()?.action === "ping",
    );
    await page.goto(site.url);
    const w = lc(page);
    await expect(w.button).toBeVisible();
    await expect(page.locator(".kxlc-btn")).toHaveCount(1);
    expect(widgetLoads).toEqual([`${WEB}js/livechat.js?v=20261018k`]);
    // The host page's rules do not reach the widget: it keeps its own size, place and colours.
    const box = await w.button.boundingBox();
    expect(box).toMatchObject({ width: 60, height: 60 });
    const viewport = page.viewportSize()!;
    // The button ends 16 px from the right edge: in a 1280 wide window it starts at 1204, and 1204
    // + 60 = 1264.
    expect(Math.round(box!.x + box!.width)).toBe(viewport.width - 16);
    expect(await w.button.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(11, 20, 38)");
    expect(await page.locator("#kxlc-host").evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    // Nor do the widget's reach the page.
    expect(await page.locator("h1").evaluate((h) => getComputedStyle(h).fontSize)).toBe("31px");

    const report = (await ping).postDataJSON() as Record<string, unknown>;
    // The address is reported without its scheme but with its query. The thread checked further
    // down keeps the same address without the query.
    expect(report).toMatchObject({
      url: `${new URL(site.origin).host}/blog/wod.html?day=3`,
      title: "Varnel blog",
    });
    expect(report).not.toHaveProperty("key");
    const { vid } = await stored(page);
    // The ping was caught when it was sent, which can be before the server has written the row, so
    // the database is polled.
    await expect
      .poll(() =>
        withDb(
          (db) =>
            db.prepare("SELECT url FROM chat_visitors WHERE vid = ?").get(vid) as { url: string } | undefined,
        ),
      )
      .toEqual({ url: `${new URL(site.origin).host}/blog/wod.html?day=3` });

    // A chat from there runs as a visitor chat, started on the other website's page.
    await page.route(/live_api\.php/, async (route) => {
      // The real server still handles the call, so the thread reaches the database. Only the gym's
      // state in the answer is replaced, to get the form for a live chat.
      const res = await route.fetch();
      const body = (await res.json()) as Record<string, unknown>;
      if (body.gym) body.gym = { ...(body.gym as object), online: true, busy: false };
      await route.fulfill({ response: res, json: body });
    });
    await w.button.click();
    await expect(w.window).toBeVisible();
    const winBox = await w.window.boundingBox();
    expect(winBox).toMatchObject({ width: 370, height: 580 });
    await w.name.fill("Arjun");
    await w.mobile.fill("9876543210");
    await w.question.fill("Do you run a weekend bootcamp?");
    await w.go.click();
    await expect(page.locator(".kxlc-own", { hasText: "weekend bootcamp" })).toBeVisible();
    // With the newest id first, get returns the latest thread of this visitor.
    const thread = withDb((db) =>
      db.prepare("SELECT page, kind FROM chat_threads WHERE vid = ? ORDER BY id DESC").get(vid),
    );
    expect(thread).toEqual({ page: `${new URL(site.origin).host}/blog/wod.html`, kind: "visitor" });
    expect(pageErrors).toEqual([]);
    expect(gymHost).not.toBe(new URL(site.origin).host);
  } finally {
    // Runs after a failed assertion too, so the site does not stay up.
    await site.close();
  }
});

test("a website not in site_origins is refused by the server; a loader without a version loads the default one", async ({
  page,
}) => {
  const site = await foreignSite(1, "");
  const widget = page.waitForRequest((r) => r.url().includes("js/livechat.js"));
  try {
    setSiteOrigins(["https://varnelfitness.in"]);
    // The refusal carries no CORS grant, so the page cannot even read it.
    const failed = page.waitForEvent(
      "requestfailed",
      (r) => r.url().endsWith("live_api.php") && r.method() === "POST",
    );
    await page.goto(site.url);
    await failed;
    expect((await widget).url()).toBe(`${WEB}js/livechat.js?v=20261018f`);
    // Requests made through page.request are not bound by CORS, so the status and headers hidden
    // from the page can be read here.
    const answer = await page.request.post(`${WEB}live_api.php`, {
      data: { action: "status" },
      headers: { origin: site.origin },
    });
    expect(answer.status()).toBe(403);
    expect(answer.headers()["access-control-allow-origin"]).toBeUndefined();
    const { vid } = await stored(page);
    // The refused call must not have registered the visitor either.
    expect(withDb((db) => db.prepare("SELECT 1 FROM chat_visitors WHERE vid = ?").get(vid))).toBeUndefined();
  } finally {
    await site.close();
  }
});

test("a gym page that already carries the widget ignores the loader", async ({ page }) => {
  await page.goto(`${WEB}index.html`);
  await expect(lc(page).button).toBeVisible();
  await page.evaluate(async (src) => {
    await import(src);
  }, `${WEB}js/kx-embed.js`);
  // An absence cannot be waited for, so a second button gets a moment to appear before the count.
  await page.waitForTimeout(300);
  await expect(page.locator(".kxlc-btn")).toHaveCount(1);
  expect(await page.evaluate(() => "KXEmbed" in window)).toBe(false);
});
