/*
 * Runs the live chat desk against real conversations: messages both ways, canned replies, alerts,
 * transcripts, website visitors and settings. staffPage opens the desk as the owner in a context
 * of its own, while members either use a second page or send through chatCall with a token. For
 * alerts, recordAlerts swaps the browser's sound and notification classes for recorders, and tones
 * and notes read back what they collected.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import { chatCall, chatMember, ownGym, threadOf, tokenOf } from "./support/chat";
import { DEMO, expect, loginAs, test, WEB, withDb } from "./support/fixtures";

/** Records the desk's sounds and notifications: a stand-in audio context and a granted Notification. */
async function recordAlerts(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so recordAlerts has to
  // be called before the desk is opened. Both lists start empty again with each new document.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __tones: number[];
      __notes: Array<{ title: string; body: string; tag: string }>;
    };
    w.__tones = [];
    w.__notes = [];
    class FakeParam {
      value = 0;
      setValueAtTime() {}
      exponentialRampToValueAtTime() {}
    }
    class FakeAudio {
      currentTime = 0;
      destination = {};
      createOscillator() {
        const osc = {
          frequency: new FakeParam(),
          // Returns its argument as the real connect does, so chained calls such as
          // osc.connect(gain).connect(destination) work.
          connect: (n: unknown) => n,
          // Logs the frequency held at the moment of start. Only a value assigned to
          // frequency.value is seen, since setValueAtTime here stores nothing.
          start: () => w.__tones.push(osc.frequency.value),
          stop() {},
        };
        return osc;
      }
      createGain() {
        return { gain: new FakeParam(), connect: (n: unknown) => n };
      }
    }
    class FakeNotification {
      /**
       * Already granted, so the desk can show notifications without a permission prompt that no
       * one would answer.
       */
      static permission = "granted";
      static requestPermission = async () => "granted";
      onclick: (() => void) | null = null;
      constructor(title: string, opts: { body: string; tag: string }) {
        w.__notes.push({ title, body: opts.body, tag: opts.tag });
      }
      close() {}
    }
    Object.assign(window, { AudioContext: FakeAudio, Notification: FakeNotification });
  });
}

const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones);
const notes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notes: Array<{ title: string }> }).__notes.map((n) => n.title),
  );

/**
 * Pretends that the tab was hidden or shown again. The property is configurable so that a second
 * call can redefine it, and the event is sent by hand because the browser's real state never
 * changes. Only document.visibilityState is replaced, so code reading document.hidden would notice
 * nothing.
 */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/**
 * Each call makes a fresh context, which the caller closes through desk.context().
 */
async function staffPage(browser: Browser, query = "") {
  const context = await browser.newContext();
  const page = await context.newPage();
  await loginAs(page, DEMO.owner);
  await page.goto(`${WEB}chat_admin.html${query}`);
  // Anchored only at the end, because an unread count such as "(1) " may stand in front of the
  // title.
  await expect(page).toHaveTitle(/Live chat - Varnel Fitness$/);
  return page;
}

const reply = (page: Page) => page.getByRole("textbox", { name: "Message" });

test("a member and the desk chat for real: ticks, typing dots and replies both ways", async ({ browser }) => {
  const m = await chatMember();
  const memberCtx = await browser.newContext();
  const member = await memberCtx.newPage();
  await loginAs(member, m.email);
  await member.goto(`${WEB}chat.html`);
  await reply(member).fill("Hello, is a trainer free at 6?");
  await reply(member).press("Enter");
  // A locator is looked up anew on each use, so this one reads "✓" now and "✓✓" later. Text given
  // as a string must match in full, so one tick does not pass for two.
  const own = member.locator(".chat-row.own", { hasText: "trainer free" }).locator(".chat-tick");
  await expect(own).toHaveText("✓");

  const desk = await staffPage(browser);
  const entry = desk.getByRole("button", { name: new RegExp(m.name) });
  await expect(entry).toContainText("Hello, is a trainer free at 6?");
  await expect(entry.locator(".badge")).toHaveText("1");
  await entry.click();
  await expect(desk).toHaveURL(new RegExp(`chat_admin\\.html\\?id=${threadOf(m.memberId)}$`));
  await expect(desk.locator(".chat-row.theirs .chat-text")).toHaveText(["Hello, is a trainer free at 6?"]);
  // The second tick appears after the desk has opened the thread, not merely listed it.
  await expect(own).toHaveText("✓✓");
  await expect(desk.getByText("● online")).toBeVisible();

  // Sends separate key presses, as a person typing would, so the other side has time to show the
  // dots before Enter.
  await reply(desk).pressSequentially("Yes");
  await expect(member.getByRole("status", { name: "typing" })).toBeVisible();
  await reply(desk).press("Enter");
  await expect(member.locator(".chat-row.theirs .chat-text")).toHaveText(["Yes"]);
  await expect(member.getByRole("status", { name: "typing" })).toBeHidden();
  await expect(desk.locator(".chat-row.own .chat-tick")).toHaveText("✓✓");

  await reply(member).pressSequentially("Great");
  await expect(desk.getByRole("status", { name: "typing" })).toBeVisible();
  await reply(member).press("Enter");
  await expect(desk.locator(".chat-row.theirs .chat-text")).toHaveText([
    "Hello, is a trainer free at 6?",
    "Great",
  ]);
  await memberCtx.close();
  await desk.context().close();
});

test("canned replies by slash shortcut for the conversation's audience", async ({ browser }) => {
  const m = await chatMember();
  const token = await tokenOf((await browser.newContext()).request, m.email);
  // A second context without the login cookie, so the token alone tells the server who is writing.
  const ctx = (await browser.newContext()).request;
  await chatCall(ctx, token, { action: "send", body: "hi" });
  const desk = await staffPage(browser, `?id=${threadOf(m.memberId)}`);
  const slash = desk.getByRole("list", { name: "Canned messages" }).getByRole("button");

  await reply(desk).fill("/");
  // The demo gym's replies for members: everyone's and members-only, never visitors-only.
  await expect(slash).toHaveText([
    /^\/fees Fees/,
    /^\/time Timings/,
    /^\/renew Renewal reminder/,
    /^\/thanks Thanks/,
  ]);
  // Letters after the slash filter by the start of the shortcut: "t" keeps /time and /thanks and
  // drops /fees and /renew.
  await reply(desk).fill("/t");
  await expect(slash).toHaveText([/^\/time Timings/, /^\/thanks Thanks/]);
  await reply(desk).fill("/re");
  await expect(slash).toHaveText([/^\/renew /]);
  await reply(desk).fill("/reminder");
  // No shortcut starts so, but a word of the title does.
  await expect(slash).toHaveText([/^\/renew Renewal reminder/]);
  await reply(desk).fill("/t");
  // The first entry is selected to begin with, so one press moves from Timings to Thanks. Enter
  // then puts the reply in the box for editing instead of sending "/t".
  await reply(desk).press("ArrowDown");
  await expect(slash.nth(1)).toHaveClass(/on/);
  await reply(desk).press("Enter");
  await expect(reply(desk)).toHaveValue("Thank you! Anything else we can help you with?");
  await expect(slash).toHaveCount(0);
  // A space right after the slash makes it ordinary text, so the list closes although "fees" is a
  // shortcut.
  await reply(desk).fill("/ fees");
  await expect(slash).toHaveCount(0);
  await desk.getByRole("button", { name: "Timings", exact: true }).click();
  // The anchor at the start shows that the button replaced "/ fees" rather than adding to it.
  await expect(reply(desk)).toHaveValue(/^We are open 5:30 am/);
  await expect(desk.getByRole("button", { name: "Free trial", exact: true })).toHaveCount(0);
  await desk.context().close();
});

test("desk alerts: no beep for the first list; a new message beeps, counts in the title and pops up", async ({
  browser,
}) => {
  // A gym of its own, so messages from other tests cannot cause beeps or change the unread count.
  const gym = await ownGym();
  const m = gym.member;
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await recordAlerts(page);
  await loginAs(page, gym.owner);
  const token = await tokenOf(ctx.request, m.email);
  await chatCall(ctx.request, token, { action: "send", body: "First, before the desk opens" });
  await page.goto(`${WEB}chat_admin.html`);
  await expect(page.getByRole("button", { name: "🖥 Alerts on" })).toBeVisible();
  await expect(page.locator(".desk-thread").first()).toBeVisible();
  await expect(page).toHaveTitle("(1) Live chat - Varnel Fitness");
  // Silence gives no event to wait for, so time is simply allowed to pass before both logs are
  // read. The waiting message counts in the title but must not sound.
  await page.waitForTimeout(5500);
  expect(await tones(page)).toEqual([]);
  expect(await notes(page)).toEqual([]);

  const ours = () => notes(page);
  const counted = "(2) Live chat - Varnel Fitness";
  // Hidden before the message arrives, since the flashing title belongs to a tab that staff are
  // not looking at.
  await setHidden(page, true);
  await chatCall(ctx.request, token, { action: "send", body: "Anyone there?" });
  // One alert is two tones, which is why switching the sound on adds 2 to the count further down.
  await expect.poll(() => tones(page), { timeout: 8000 }).toEqual([880, 1175]);
  await expect.poll(ours).toEqual([`Message from ${m.name}`]);
  await expect.poll(() => page.title(), { timeout: 3000 }).toBe("💬 New message");
  // The title alternates between the notice and the count, so both have to be seen in turn.
  await expect.poll(() => page.title(), { timeout: 3000 }).toBe(counted);
  await setHidden(page, false);
  await page.waitForTimeout(1500);
  expect(await page.title()).toBe(counted);
  // A second look, 2.8 seconds after the tab came back. A title still flashing could show the
  // count at one moment by chance, but hardly at both.
  await page.waitForTimeout(1300);
  expect(await page.title()).toBe(counted);

  // Sound off: the next message is silent.
  await page.getByRole("button", { name: "🔔 Sound on" }).click();
  // Turning it back on plays the sound once, so staff hear what they will get.
  const before = (await tones(page)).length;
  // The label names the present state, not the action: clicking "Sound off" turns the sound on,
  // and clicking "Sound on" turns it off.
  await page.getByRole("button", { name: "🔕 Sound off" }).click();
  await expect.poll(async () => (await tones(page)).length).toBe(before + 2);
  await page.getByRole("button", { name: "🔔 Sound on" }).click();
  const played = (await tones(page)).length;
  await chatCall(ctx.request, token, { action: "send", body: "Hello?" });
  // The second notification proves that the message has arrived, so an unchanged tone count means
  // silence and not delay.
  await expect.poll(ours, { timeout: 8000 }).toHaveLength(2);
  expect((await tones(page)).length).toBe(played);
  // The choice is kept in local storage, where "0" stands for off.
  expect(await page.evaluate(() => localStorage.getItem("kx_chat_sound"))).toBe("0");
  await ctx.close();
});

test("close and reopen, transcripts as a file and by mail", async ({ browser }) => {
  const m = await chatMember();
  const ctx = await browser.newContext();
  const token = await tokenOf(ctx.request, m.email);
  await chatCall(ctx.request, token, { action: "send", body: "Please send me the chat" });
  const desk = await staffPage(browser, `?id=${threadOf(m.memberId)}`);
  await desk.getByRole("button", { name: "Mark as done (close)" }).click();
  await expect(desk.getByRole("button", { name: "Reopen" })).toBeVisible();
  await desk.getByRole("button", { name: "Closed", exact: true }).click();
  await expect(desk.locator(".desk-thread", { hasText: m.name })).toContainText("Closed");
  await desk.getByRole("button", { name: "Reopen" }).click();
  await expect(desk.getByRole("button", { name: "Mark as done (close)" })).toBeVisible();

  // Waiting starts before the click, or a quick download could be missed.
  const download = desk.waitForEvent("download");
  await desk.getByRole("button", { name: "⬇ Download chat" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^chat-test-member-id-\d+-\d+\.txt$/);
  expect(readFileSync(await file.path(), "utf8")).toContain("Please send me the chat");

  // The time in the address makes it unique, so the search through the outbox finds this test's
  // mail only.
  const address = `t${Date.now()}@example.com`;
  // Answers the prompt with the address. It must be registered before the click, because the
  // dialog holds up the page until it is answered.
  desk.once("dialog", (d) => void d.accept(address));
  await desk.getByRole("button", { name: "✉ Email chat" }).click();
  await expect(desk.getByText(`Chat sent to ${address}.`)).toBeVisible();
  const outbox = path.join(process.env.KX_E2E_DATA!, "outbox");
  const mail = readdirSync(outbox)
    .map((f) => readFileSync(path.join(outbox, f), "utf8"))
    .find((t) => t.includes(`To: ${address}`));
  expect(mail).toContain("Please send me the chat");
  await ctx.close();
  await desk.context().close();
});

test("visitors online: invitation form kept across refreshes; canned replies and settings saved", async ({
  browser,
}) => {
  // 32 random hex digits identify the visitor; the desk shows the first four in capitals, so
  // "3fa9..." appears as "Visitor 3FA9".
  const vid = [...Array(32)].map(() => "0123456789abcdef"[Math.floor(Math.random() * 16)]).join("");
  withDb((db) => {
    const gym = db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
    // last_seen lies a minute ahead, so the visitor, who sends no signals of its own, still counts
    // as online through the waits below.
    db.prepare(
      "INSERT INTO chat_visitors (gym_id, vid, first_seen, last_seen, pages, url, title, location, ip, device) VALUES (?, ?, ?, ?, 1, 'classes.html', 'Class timetable', '', '198.51.100.9', 'Linux · Chrome')",
    ).run(gym, vid, Date.now() - 30_000, Date.now() + 60_000);
  });
  const desk = await staffPage(browser, "?view=visitors");
  const card = desk.locator(".desk-visitor", { hasText: `Visitor ${vid.slice(0, 4).toUpperCase()}` });
  await expect(card).toContainText("📍 Location unknown · 198.51.100.9");
  await expect(card).toContainText("1 page");
  await card.getByRole("button", { name: "Invite to chat" }).click();
  const text = card.getByRole("textbox", { name: "Invitation" });
  await expect(text).toHaveValue(/^Hi! 👋 Welcome to Varnel Fitness/);
  await text.fill("Hello from the desk");
  // Long enough for the list to refresh while the form is open; the typed text must survive the
  // redraw.
  await desk.waitForTimeout(5500);
  await expect(text).toHaveValue("Hello from the desk");
  await card.getByRole("button", { name: "Send invitation" }).click();
  await expect(card.locator(".tag")).toHaveText("Invited");
  expect(withDb((db) => db.prepare("SELECT invite_text FROM chat_visitors WHERE vid = ?").get(vid))).toEqual({
    invite_text: "Hello from the desk",
  });

  await desk.getByRole("button", { name: "Canned" }).click();
  // Saved replies have Save buttons too, and the blank form for a new one comes last. Saving it
  // empty must give the alert.
  await desk.getByRole("button", { name: "Save", exact: true }).last().click();
  await expect(desk.getByRole("alert")).toHaveText("Please fill in the title and the message.");
  const title = `Parking ${Date.now()}`;
  await desk.getByRole("textbox", { name: "Title" }).last().fill(title);
  await desk.getByRole("textbox", { name: "Message text" }).last().fill("Free parking behind the gym.");
  await desk.getByRole("button", { name: "Save", exact: true }).last().click();
  await expect(desk.getByRole("heading", { name: title })).toBeVisible();
  // Registered before Delete is clicked, and once only, so it answers just this question after
  // checking that it names the right reply.
  desk.once("dialog", (d) => {
    expect(d.message()).toBe(`Delete "${title}"?`);
    void d.accept();
  });
  await desk.locator("article", { hasText: title }).getByRole("button", { name: "Delete" }).click();
  await expect(desk.getByRole("heading", { name: title })).toHaveCount(0);

  await desk.getByRole("button", { name: "Settings" }).click();
  await desk.getByRole("spinbutton", { name: "Most website chats at the same time" }).fill("5");
  await desk.getByRole("button", { name: "Save" }).click();
  await expect(desk.getByText("Saved.")).toBeVisible();
  await desk.context().close();
});
