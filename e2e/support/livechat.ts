import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { expect, WEB, withDb } from "./fixtures";

/** The widget's parts, found through its shadow root as a person sees them. */
export const lc = (page: Page) => ({
  button: page.getByRole("button", { name: /^Live chat/ }),
  window: page.getByRole("dialog", { name: "Live chat" }),
  badge: page.locator(".kxlc-badge"),
  name: page.locator("#kxlc-f-name"),
  mobile: page.locator("#kxlc-f-mobile"),
  email: page.locator("#kxlc-f-email"),
  question: page.locator("#kxlc-f-question"),
  go: page.locator(".kxlc-go"),
  error: page.locator(".kxlc-error"),
  box: page.locator(".kxlc-box"),
  send: page.getByRole("button", { name: "Send", exact: true }),
  menu: page.getByRole("button", { name: "Menu" }),
  notes: page.locator(".kxlc-note"),
  mode: page.locator(".kxlc-mode"),
});

/** Fills the visitor form and starts the chat (or leaves the message). */
export async function startChat(
  page: Page,
  question: string,
  who = { name: "Priya Raman", mobile: "98450 12345" },
) {
  const w = lc(page);
  await w.name.fill(who.name);
  await w.mobile.fill(who.mobile);
  await w.question.fill(question);
  await w.go.click();
  await expect(page.locator(".kxlc-own", { hasText: question })).toBeVisible();
}

/** The gym's mode as this page hears it, whatever staff elsewhere on the shared server do. */
export async function gymMode(page: Page, mode: "online" | "away" | "busy") {
  await page.route(/live_api\.php/, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    if (body.gym && typeof body.gym === "object")
      body.gym = { ...body.gym, online: mode !== "away", busy: mode === "busy" };
    await route.fulfill({ response: res, json: body });
  });
}

/** The stored key and visitor id of the page's chat. */
export const stored = (page: Page) =>
  page.evaluate(() => ({ key: localStorage.getItem("kx_lc_key"), vid: localStorage.getItem("kx_lc_vid") }));

export function visitorThread(
  vid: string,
): { id: number; offline: number; name: string; email: string } | undefined {
  return withDb((db) =>
    db
      .prepare<[string], { id: number; offline: number; name: string; email: string }>(
        "SELECT id, offline, name, email FROM chat_threads WHERE vid = ? ORDER BY id DESC LIMIT 1",
      )
      .get(vid),
  );
}

export function setSiteOrigins(origins: string[]): void {
  withDb((db) => {
    const gym = db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
    db.prepare(
      "INSERT INTO settings (gym_id, key, value) VALUES (?, 'site_origins', ?) ON CONFLICT (gym_id, key) DO UPDATE SET value = excluded.value",
    ).run(gym, origins.join(" "));
  });
}

/** A page the visitor is told it's on, for the page reports: made to look like it became visible again. */
export const reportNow = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

/**
 * Another website on a port of its own (so another origin): a page with hostile styles and global
 * names of its own, carrying the loader `times` times.
 */
export async function foreignSite(
  times = 1,
  query = "?v=20261018k",
): Promise<{ origin: string; url: string; close(): Promise<void> }> {
  const loader = `${WEB}js/kx-embed.js${query}`;
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>Varnel blog</title>
<style>
* { box-sizing: content-box !important; font-size: 31px !important; color: #0f0 !important; background: #300 !important;
    position: static !important; display: block !important; visibility: visible; margin: 7px !important; }
div, button, span { transform: rotate(3deg); opacity: 0.9; width: 13px !important; }
button { display: none !important; }
.kxlc-btn, .kxlc-win, #kxlc-host { display: none !important; }
</style>
<script>
  var Chat = "theirs"; var h = function () { throw new Error("theirs"); }; var show = 1; var config = null;
  window.Widget = {}; Array.prototype.extraThing = function () {};
</script>
</head><body><h1>Workout of the day</h1><p>Squats, lunges and planks.</p>
${`<script async src="${loader}"></script>\n`.repeat(times)}</body></html>`;
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: `${origin}/blog/wod.html?day=3`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
