/*
 * Runs axe over the member's chat, empty and filled, and over the staff desk with an open thread
 * and its other views. The member's page and the desk share one conversation, so the photo and the
 * reply made on the first side are on screen for the second.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { chatCall, chatMember, fileOf, threadOf, tokenOf } from "./support/chat";
import { DEMO, expect, loginAs, test, WEB } from "./support/fixtures";

/**
 * Keeps findings of every impact and puts the view's name in front, so one combined list still
 * tells where each came from.
 */
async function findings(page: Page, face: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${face}: ${v.id} ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test("the member chat and every view of the desk pass axe with messages, files and an open thread", async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const m = await chatMember();
  await loginAs(page, m.email);
  await page.goto(`${WEB}chat.html`);
  // Collected along the way and compared once at the end, so a single run reports the problems of
  // all views.
  const found: string[] = [];
  await expect(page.getByText("Say hello 👋")).toBeVisible();
  found.push(...(await findings(page, "empty chat")));
  await page.getByLabel("Send a photo, video, audio or document").setInputFiles({
    name: "me.png",
    mimeType: "image/png",
    buffer: fileOf("png", 3000),
  });
  await page.getByRole("textbox", { name: "Message" }).fill("My photo");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByRole("img", { name: "me.png" })).toBeVisible();
  const staff = await tokenOf(page.request);
  await chatCall(page.request, staff, { action: "send", thread_id: threadOf(m.memberId), body: "Nice!" });
  await expect(page.getByText("Nice!")).toBeVisible();
  found.push(...(await findings(page, "chat with messages")));

  // A separate context keeps the owner's login from replacing the member's.
  const desk = await (await browser.newContext()).newPage();
  await loginAs(desk, DEMO.owner);
  await desk.goto(`${WEB}chat_admin.html?id=${threadOf(m.memberId)}`);
  await expect(desk.locator(".chat-text", { hasText: "Nice!" })).toBeVisible();
  // A lone slash opens the canned list, so the check covers it while open.
  await desk.getByRole("textbox", { name: "Message" }).fill("/");
  await expect(desk.getByRole("list", { name: "Canned messages" })).toBeVisible();
  found.push(...(await findings(desk, "desk, open thread")));
  for (const view of ["Visitors online", "Canned", "Settings"]) {
    await desk.getByRole("button", { name: new RegExp(`^${view}`) }).click();
    await desk.waitForTimeout(300);
    found.push(...(await findings(desk, view)));
  }
  expect(found).toEqual([]);
});
