/*
 * Plays whole conversations between the widget and the gym, with the visitor in the browser and
 * the staff either calling the chat API or working at the desk in a second browser context. Tests
 * that need a fixed gym state change the server's answers on the way to the page, while the
 * threads are still stored for real. The visitor id that stored reads from the page links the two
 * sides: with it the tests find the visitor's thread, delete it or pick out the visitor's card.
 * The remaining cases cover the form's checks, the choice of language, and what staff and members
 * get instead of the visitor form.
 */
import { readFileSync } from "node:fs";
import { chatCall, chatMember, fileOf, threadOf, tokenOf } from "./support/chat";
import { DEMO, dialogs, expect, loginAs, test, WEB, withDb } from "./support/fixtures";
import { gymMode, lc, reportNow, startChat, stored, visitorThread } from "./support/livechat";

test("a visitor and the gym chat for real, and the visitor finds the chat again on coming back", async ({
  page,
  request,
}) => {
  // Staff at the desk put the gym online.
  const staff = await tokenOf(request);
  await chatCall(request, staff, { action: "threads" });
  await page.goto(`${WEB}index.html`);
  const w = lc(page);
  await w.button.click();
  await expect(w.window).toBeVisible();
  await expect(w.go).toHaveText("Start chat");
  await expect(w.email).toBeHidden();
  await startChat(page, "Do you have a steam room?");
  const { key, vid } = await stored(page);
  // The key is 64 lower-case hex digits, which is 32 bytes.
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  const thread = visitorThread(vid!)!;
  expect(thread).toMatchObject({ name: "Priya Raman", offline: 0 });

  // A keyboard user on the header keeps their place while the answers come in.
  await w.menu.focus();
  // The body holds markup and an address: the tags must show as plain text, while the address
  // becomes a link that opens in a new tab.
  await chatCall(request, staff, {
    action: "send",
    thread_id: thread.id,
    body: "Yes! <b>Steam</b> is free, see https://varnelfitness.in/spa",
  });
  const reply = page.locator(".kxlc-gym", { hasText: "Steam" });
  await expect(reply).toContainText("Yes! <b>Steam</b> is free");
  await expect(reply.getByRole("link", { name: "https://varnelfitness.in/spa" })).toHaveAttribute(
    "target",
    "_blank",
  );
  await expect(w.menu).toBeFocused();
  // The visitor's own message is seen once the desk fetched it.
  await expect(page.locator(".kxlc-own .kxlc-tick")).toHaveText("✓✓");

  // The reload drops everything held in the page's memory, so the conversation can come back only
  // through what was stored.
  await page.reload();
  await lc(page).button.click();
  await expect(page.locator(".kxlc-own", { hasText: "Do you have a steam room?" })).toBeVisible();
  await expect(page.locator(".kxlc-gym", { hasText: "Steam" })).toBeVisible();
  await expect(w.box).toBeVisible();
  await w.box.fill("Great, thanks");
  await w.send.click();
  await expect(page.locator(".kxlc-own", { hasText: "Great, thanks" })).toBeVisible();

  // Ending forgets the chat: the form returns with the details filled in.
  // Files go both ways by the chat's key: a photo and a document.
  await page
    .locator(".kxlc-file")
    .setInputFiles({ name: "plan.png", mimeType: "image/png", buffer: fileOf("png", 3000) });
  await expect(page.getByRole("img", { name: "plan.png" })).toBeVisible();
  await page
    .locator(".kxlc-file")
    .setInputFiles({ name: "plan.pdf", mimeType: "application/pdf", buffer: fileOf("pdf", 2000) });
  await expect(page.locator(".kxlc-doc", { hasText: "plan.pdf" })).toContainText("2 KB · Tap to open");

  // The transcript, downloaded and e-mailed.
  await w.menu.click();
  // The wait starts before the click, as a download that begins at once would otherwise be missed.
  // It is awaited only after the menu item has been clicked.
  const download = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "Download this chat" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^chat-priya-raman-\d+\.txt$/);
  expect(readFileSync(await file.path(), "utf8")).toContain("Priya Raman: Do you have a steam room?");
  // The menu item asks for the address in a browser prompt, so the answer must be ready before the
  // click. With once, the listener is gone before the confirmation for ending the chat.
  page.once("dialog", (d) => void d.accept("priya@mail.com"));
  await w.menu.click();
  await page.getByRole("menuitem", { name: "Email me this chat" }).click();
  await expect(w.notes.last()).toHaveText("Sent! Check your email.");

  // Started after the e-mail prompt is done, so the list holds nothing but the confirmation.
  const asked = dialogs(page);
  await w.menu.click();
  await page.getByRole("menuitem", { name: "End chat" }).click();
  await expect(w.name).toHaveValue("Priya Raman");
  expect(asked).toEqual(["End this chat? You can start a new one any time."]);
  // Ending drops the chat's key, while the visitor's name stays for the next form.
  expect((await stored(page)).key).toBeNull();
});

test("a chat deleted on the server sends the visitor back to the form at the next poll", async ({ page }) => {
  await gymMode(page, "online");
  await page.goto(`${WEB}reset_pass.html`);
  await lc(page).button.click();
  await startChat(page, "Is parking available?");
  const { vid } = await stored(page);
  // The row is deleted behind the page's back, so the widget learns of it only from the server's
  // answer to a later request.
  withDb((db) => db.prepare("DELETE FROM chat_threads WHERE vid = ?").run(vid));
  await expect(lc(page).name).toHaveValue("Priya Raman");
  await expect(lc(page).mobile).toHaveValue("98450 12345");
  // The question belonged to the chat that is gone.
  await expect(lc(page).question).toHaveValue("");
  expect((await stored(page)).key).toBeNull();
});

test("away and busy leave a message with the e-mail field, and the form follows the gym's mode", async ({
  page,
}) => {
  // The route handler reads this variable at each answer, so assigning to it changes what the page
  // hears next. Away gives online false and busy false, online gives true and false, busy gives
  // true and true.
  let mode: "away" | "online" | "busy" = "away";
  await page.route(/live_api\.php/, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    if (body.gym) body.gym = { ...(body.gym as object), online: mode !== "away", busy: mode === "busy" };
    await route.fulfill({ response: res, json: body });
  });
  // Must come before goto, or the status poll would run on the real clock and runFor could not
  // bring it forward.
  await page.clock.install();
  await page.goto(`${WEB}admission.html`);
  const w = lc(page);
  await w.button.click();
  await expect(w.go).toHaveText("Send message");
  await expect(w.email).toBeVisible();
  await expect(w.mode).toHaveText("Away - leave a message");
  // The next status poll, 20 s on, finds the gym online.
  mode = "online";
  await page.clock.runFor(20_500);
  await expect(w.go).toHaveText("Start chat");
  await expect(w.email).toBeHidden();
  mode = "busy";
  // The new mode reaches the form only with another poll, so a further 20 seconds have to pass.
  await page.clock.runFor(20_500);
  await expect(w.mode).toHaveText("All agents are busy");
  await expect(w.go).toHaveText("Send message");

  // The checks of the form, in order.
  await w.name.fill("P");
  await w.go.click();
  await expect(w.error).toHaveText("Please enter your name.");
  await w.name.fill("Priya");
  await w.mobile.fill("98450");
  await w.go.click();
  await expect(w.error).toHaveText("Please enter a 10 digit mobile number.");
  await expect(w.mobile).toBeFocused();
  // Twelve digits with the country code and spaces still pass the 10 digit check, as the next
  // message is about the e-mail.
  await w.mobile.fill("+91 98450 12345");
  await w.email.fill("priya@mail");
  await w.go.click();
  await expect(w.error).toHaveText("Please check the email address.");
  await w.email.fill("priya@mail.com");
  await w.go.click();
  await expect(w.error).toHaveText("Please type your question.");
  // The chip puts a whole sentence into the question field, and that is enough to pass the last
  // check.
  await page.locator(".kxlc-chip", { hasText: "Free trial" }).click();
  await expect(w.question).toHaveValue("Hi, can I get a free trial session?");
  await w.go.click();
  // Given an array, toHaveText also checks the number of notes, so a second note would fail here.
  await expect(w.notes).toHaveText([
    "Thank you! Your message is sent. We will reply here, and on WhatsApp / call (or email).",
  ]);
  const thread = visitorThread((await stored(page)).vid!)!;
  // A message left while the gym is busy is stored with offline 1, where a live chat has 0.
  expect(thread).toMatchObject({ offline: 1, email: "priya@mail.com" });
});

test("the language comes from the browser's preferences, and the menu switches it", async ({ browser }) => {
  // The locale belongs to the browser context, so the test makes its own instead of using the page
  // fixture.
  const context = await browser.newContext({ locale: "ta-IN" });
  const page = await context.newPage();
  await gymMode(page, "online");
  await page.goto(`${WEB}index.html`);
  const w = lc(page);
  await w.button.click();
  await expect(w.go).toHaveText("உரையாடலைத் தொடங்கு");
  await startChat(page, "Hello");
  await expect(page.locator(".kxlc-day")).toHaveText("இன்று");
  await w.menu.click();
  await page.getByRole("menuitem", { name: "மொழி: தமிழ் ▸" }).click();
  await page.getByRole("menuitemradio", { name: "हिन्दी" }).click();
  await expect(page.locator(".kxlc-day")).toHaveText("आज");
  await expect(w.box).toHaveAttribute("placeholder", "संदेश लिखें...");
  // Switching the language changes the widget's own texts and leaves the conversation as it was
  // written.
  await expect(page.locator(".kxlc-own", { hasText: "Hello" })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("kx_lc_lang"))).toBe("hi");
  await context.close();

  // French first, then Hindi: Hindi. Only French: English.
  for (const [languages, start] of [
    [["fr-FR", "hi-IN"], "चैट शुरू करें"],
    [["fr-FR"], "Start chat"],
  ] as const) {
    // A fresh context has empty storage, so no saved kx_lc_lang can decide the language before the
    // browser's preferences do.
    const ctx = await browser.newContext();
    const p = await ctx.newPage();
    // Init scripts run before the page's own, so the widget already finds the replaced list when
    // it picks a language.
    await p.addInitScript((l) => Object.defineProperty(navigator, "languages", { get: () => l }), languages);
    await gymMode(p, "online");
    await p.goto(`${WEB}index.html`);
    await lc(p).button.click();
    await expect(lc(p).go).toHaveText(start);
    await ctx.close();
  }
});

test("staff see the visitor online, invite them, and the invitation pops up once", async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  await page.goto(`${WEB}product.html`);
  await expect(lc(page).button).toBeVisible();
  const { vid } = await stored(page);
  // A context of its own keeps the staff login's cookies away from the visitor's page.
  const desk = await (await browser.newContext()).newPage();
  await loginAs(desk, DEMO.owner);
  await desk.goto(`${WEB}chat_admin.html`);
  await desk.getByRole("button", { name: /Visitors online/ }).click();
  // The desk labels a visitor with the first four characters of the id in capitals: an id starting
  // 3fa9 is listed as Visitor 3FA9.
  const card = desk.locator(".desk-visitor", { hasText: `Visitor ${vid!.slice(0, 4).toUpperCase()}` });
  await expect(card).toContainText("product.html");
  await card.getByRole("button", { name: "Invite to chat" }).click();
  await card.getByRole("textbox", { name: "Invitation" }).fill("Hi! Want a free trial this week?");
  await card.getByRole("button", { name: "Send invitation" }).click();

  await reportNow(page);
  const invite = page.getByRole("alertdialog", { name: "Live chat" });
  await expect(invite).toContainText("Hi! Want a free trial this week?");
  // The desk has to hear from the server that the invitation was shown, hence the longer timeout.
  await expect(card).toContainText("Invitation seen", { timeout: 10_000 });
  // A second report while the invitation is open must not add another one. If it did, the locator
  // would match two dialogs and the click on Reply would fail.
  await reportNow(page);
  await invite.getByRole("button", { name: "Reply" }).click();
  // The form opens with the invitation in place of the greeting and the chips.
  await expect(lc(page).window.locator(".kxlc-gym")).toContainText("Hi! Want a free trial this week?");
  await expect(page.locator(".kxlc-chip")).toHaveCount(0);
  await desk.context().close();
});

test("staff logins get no button and are sent to the desk; a member chats with their own conversation", async ({
  page,
  browser,
  request,
}) => {
  await loginAs(page, DEMO.owner);
  await page.goto(`${WEB}index.html`);
  // Nothing signals that the button will stay away, so the page gets a moment in which it could
  // wrongly appear.
  await page.waitForTimeout(300);
  await expect(lc(page).button).toHaveCount(0);
  await page.goto(`${WEB}livechat.html`);
  await expect(page).toHaveURL(/chat_admin\.html/);

  const ctx = await browser.newContext();
  const m = await ctx.newPage();
  const member = await chatMember();
  await loginAs(m, member.email);
  await m.goto(`${WEB}member_home.html`);
  await lc(m).button.click();
  await expect(lc(m).notes).toHaveText([
    "Hi! Send us a message - the gym team will reply here and you will also get a phone notification.",
  ]);
  await lc(m).box.fill("Can I pause my membership?");
  await lc(m).send.click();
  await expect(m.locator(".kxlc-own", { hasText: "Can I pause my membership?" })).toBeVisible();
  const threadId = threadOf(member.memberId)!;
  // Reading all rows shows that the member's message is the only one stored: the greeting in the
  // window is not part of the thread.
  expect(
    withDb((db) => db.prepare("SELECT body FROM chat_messages WHERE thread_id = ?").all(threadId)),
  ).toEqual([{ body: "Can I pause my membership?" }]);

  // Twelve replies while the window is closed: the badge reads "9+".
  await m.getByRole("button", { name: "Close chat" }).click();
  const staff = await tokenOf(request);
  // Sent one at a time, so that Reply 12 is the last of the thread.
  for (let i = 1; i <= 12; i++)
    await chatCall(request, staff, { action: "send", thread_id: threadId, body: `Reply ${i}` });
  // After the reload the unread count cannot come from the page's memory.
  await m.reload();
  await expect(lc(m).badge).toHaveText("9+");
  await lc(m).button.click();
  // The message's own text: "Reply 1" with its time "2:08 am" reads "Reply 12:08 am" as a whole.
  await expect(m.locator(".kxlc-gym .kxlc-text").getByText("Reply 12", { exact: true })).toBeVisible();
  await expect(lc(m).badge).toBeHidden();
  await ctx.close();
});
