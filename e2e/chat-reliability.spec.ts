import type { BrowserContext, Page } from "@playwright/test";
import { chatMember, threadOf } from "./support/chat";
import { DEMO, expect, loginAs, test, WEB, withDb } from "./support/fixtures";

const MINUTE_MS = 60_000;
const DROP_RATE = 0.1;

/**
 * Drops about one chat request in ten: half before the server sees it, half after it answered (the answer
 * is lost on the way back), which are the two ways a phone's connection fails.
 */
async function dropSome(
  context: BrowserContext,
  random: () => number,
  dropped: { before: number; after: number },
) {
  await context.route("**/chat_api.php", async (route) => {
    if (random() >= DROP_RATE) return route.continue();
    if (random() < 0.5) {
      dropped.before++;
      return route.abort("failed");
    }
    await route.fetch().catch(() => null);
    dropped.after++;
    return route.abort("failed");
  });
}

/** A deterministic stream of numbers in [0, 1), so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

/** Types and sends one message, tapping send again while the screen says it was not sent. */
async function say(page: Page, text: string) {
  const box = page.getByRole("textbox", { name: "Message" });
  await box.fill(text);
  const send = page.getByRole("button", { name: "Send", exact: true });
  const sending = page.locator(".chat-bubble.pending");
  for (let tries = 0; tries < 20 && (await box.inputValue()) !== ""; tries++) {
    await send.click();
    await expect(sending).toHaveCount(0, { timeout: 10_000 });
  }
  await expect(box).toHaveValue("");
}

const shown = (page: Page) => page.locator(".chat-row:not(:has(.pending)) .chat-text").allTextContents();

test("with one chat request in ten dropped for a minute, no message is lost or shown twice", async ({
  browser,
}) => {
  test.setTimeout(3 * MINUTE_MS);
  const m = await chatMember();
  const memberCtx = await browser.newContext();
  const staffCtx = await browser.newContext();
  const member = await memberCtx.newPage();
  const staff = await staffCtx.newPage();
  await loginAs(member, m.email);
  await loginAs(staff, DEMO.owner);
  await member.goto(`${WEB}chat.html`);
  await say(member, "m0");
  await staff.goto(`${WEB}chat_admin.html?id=${threadOf(m.memberId)}`);
  await expect(staff.locator(".chat-row.theirs .chat-text")).toHaveText(["m0"]);

  const dropped = { before: 0, after: 0 };
  await dropSome(memberCtx, seeded(7), dropped);
  await dropSome(staffCtx, seeded(11), dropped);

  const sent = ["m0"];
  const started = Date.now();
  for (let i = 1; Date.now() - started < MINUTE_MS; i++) {
    const [page, text] = i % 2 ? [staff, `s${i}`] : [member, `m${i}`];
    await say(page, text);
    sent.push(text);
    await page.waitForTimeout(400);
  }
  await memberCtx.unroute("**/chat_api.php");
  await staffCtx.unroute("**/chat_api.php");

  // Both screens catch up by polling and show every message once, in the order the server stored them.
  const stored = withDb((db) =>
    db
      .prepare<[number], { body: string }>("SELECT body FROM chat_messages WHERE thread_id = ? ORDER BY id")
      .all(threadOf(m.memberId)!)
      .map((r) => r.body),
  );
  expect(stored).toEqual(sent);
  await expect.poll(() => shown(member), { timeout: 10_000 }).toEqual(sent);
  await expect.poll(() => shown(staff), { timeout: 10_000 }).toEqual(sent);
  expect(dropped.before + dropped.after).toBeGreaterThan(5);
  await memberCtx.close();
  await staffCtx.close();
});
