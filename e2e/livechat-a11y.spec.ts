/*
 * Checks the chat widget with axe, first as the window opened from its button on index.html and
 * then as the full page of livechat.html. The first test takes one conversation through four
 * states and gathers the violations of each in a single list, so a failing run reports them
 * together. The second also measures the window's box on both pages. The scans go through
 * findings, which turns axe's result into readable lines.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { chatCall, tokenOf } from "./support/chat";
import { expect, test, WEB } from "./support/fixtures";
import { gymMode, lc, startChat, stored, visitorThread } from "./support/livechat";

/**
 * An empty array means axe found nothing. Strings are returned so that a failed comparison names
 * the face, the rule and the selectors.
 */
async function findings(page: Page, face: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${face}: ${v.id} ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test("the widget's button, greeting, form, conversation and menu pass axe", async ({ page, request }) => {
  await gymMode(page, "online");
  // Installed before the page loads, so the widget's timers start on the clock that runFor moves.
  await page.clock.install();
  await page.goto(`${WEB}index.html`);
  const w = lc(page);
  await expect(w.button).toBeVisible();
  await page.clock.runFor(4500);
  await expect(
    page.getByRole("button", { name: "Hi! 👋 Questions about joining? Chat with us." }),
  ).toBeVisible();
  const found = await findings(page, "button and greeting");
  await w.button.click();
  await expect(w.go).toBeVisible();
  found.push(...(await findings(page, "form")));
  await startChat(page, "Timings on Sunday?");
  const staff = await tokenOf(request);
  await chatCall(request, staff, {
    action: "send",
    thread_id: visitorThread((await stored(page)).vid!)!.id,
    body: "6 am to noon",
  });
  await page.clock.runFor(3500);
  await expect(page.locator(".kxlc-gym", { hasText: "6 am to noon" })).toBeVisible();
  found.push(...(await findings(page, "conversation")));
  await w.menu.click();
  await expect(page.getByRole("menuitem", { name: "Download this chat" })).toBeVisible();
  found.push(...(await findings(page, "menu")));
  expect(found).toEqual([]);
});

test("the full-page chat fills the page, centred, and passes axe; a phone-wide window covers the screen", async ({
  page,
}) => {
  await gymMode(page, "online");
  await page.goto(`${WEB}livechat.html`);
  await expect(page).toHaveTitle("Live chat - Varnel Fitness");
  const w = lc(page);
  await expect(w.go).toBeVisible();
  await expect(page.locator(".kxlc-btn")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
  const box = (await w.window.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.width).toBeLessThanOrEqual(760);
  // Equal margins on both sides: a 760 wide box in a 1280 wide window sits at x = 260, and 260 * 2
  // + 760 = 1280.
  expect(Math.round(box.x * 2 + box.width)).toBe(viewport.width);
  expect(Math.round(box.height)).toBe(viewport.height);
  expect(await findings(page, "full page")).toEqual([]);

  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(`${WEB}index.html`);
  // The locators in w are looked up at each use, so they still work after the new page load.
  await w.button.click();
  await expect(w.window).toBeVisible();
  expect(await w.window.boundingBox()).toMatchObject({ x: 0, y: 0, width: 400, height: 800 });
  await expect(w.button).toBeHidden();
  await page.getByRole("button", { name: "Close chat" }).click();
  await expect(w.button).toBeVisible();
});
