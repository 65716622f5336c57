/*
 * Drives the chat page in a browser as a freshly made member, while the gym's side is played by
 * direct API calls made with a staff token. What the staff calls store reaches the page through
 * its own requests, so the assertions mostly wait for the screen to catch up. The thread id is
 * looked up after the member has sent something. Where the number or timing of requests matters, a
 * test records the page's calls, holds them back or cuts the connection.
 */
import type { Page } from "@playwright/test";
import { chatCall, chatMember, chatRequests, fileOf, MB, threadOf, tokenOf } from "./support/chat";
import { expect, loginAs, test, WEB } from "./support/fixtures";

/**
 * Waiting for the greeting makes sure the chat has loaded before a test acts. The test that starts
 * with 40 stored messages opens the page by itself instead.
 */
async function openChat(page: Page, email: string) {
  await loginAs(page, email);
  await page.goto(`${WEB}chat.html`);
  await expect(page).toHaveTitle("Chat - Varnel Fitness");
  await expect(page.getByText("Say hello 👋")).toBeVisible();
}

const box = (page: Page) => page.getByRole("textbox", { name: "Message" });
/**
 * Rows holding a .pending element are left out, so a message counts here once it is no longer
 * being sent.
 */
const bubbles = (page: Page) => page.locator(".chat-row:not(:has(.pending)) .chat-text");

/** Makes the page report itself hidden or visible, as a phone does when the app goes to the background. */
async function setHidden(page: Page, hidden: boolean) {
  // The callback runs inside the page and can't see this function's variables, so the flag is
  // passed as an argument.
  await page.evaluate((h) => {
    // An own property on document hides the built-in getter. It has to be configurable, because a
    // second call in the same page redefines it and would otherwise throw.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    // Redefining the property fires nothing by itself; listeners learn of the change through this
    // event.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test("a member writes, sees the gym read it, type and reply", async ({ page, request }) => {
  const m = await chatMember();
  await openChat(page, m.email);
  await expect(page.getByRole("heading", { name: "Varnel Fitness" })).toBeVisible();

  // A draft of blanks only sends nothing.
  await box(page).fill("   ");
  await expect(page.getByRole("button", { name: "Send", exact: true })).toBeDisabled();
  await box(page).fill("Is the pool open today?");
  await box(page).press("Enter");
  const own = page.locator(".chat-row.own", { hasText: "Is the pool open today?" });
  // One tick while no staff call has opened the thread yet, so this check must come before the
  // "thread" call below.
  await expect(own.locator(".chat-tick")).toHaveText("✓");
  await expect(box(page)).toHaveValue("");

  const staff = await tokenOf(request);
  const thread = threadOf(m.memberId)!;
  // Opening the thread as staff is what counts as reading it: the member's tick doubles and the
  // gym shows as online.
  await chatCall(request, staff, { action: "thread", id: thread });
  await expect(own.locator(".chat-tick")).toHaveText("✓✓");
  await expect(own.locator(".chat-tick")).toHaveClass(/seen/);
  await expect(page.getByText("● online now")).toBeVisible();

  await chatCall(request, staff, { action: "typing", thread_id: thread });
  await expect(page.getByRole("status", { name: "typing" })).toBeVisible();
  await chatCall(request, staff, {
    action: "send",
    thread_id: thread,
    body: "Yes, 6 am to 9 pm <b>today</b>",
  });
  // The reply itself ends the typing sign.
  await expect(page.getByRole("status", { name: "typing" })).toBeHidden();
  // Text stays text: no markup of a message is read.
  await expect(page.locator(".chat-row.theirs .chat-text")).toHaveText("Yes, 6 am to 9 pm <b>today</b>");
  await expect(page.locator(".chat-day").first()).toHaveText("Today");
});

test("files: too large ones are refused on the device, others upload with progress and show", async ({
  page,
}) => {
  const m = await chatMember();
  await openChat(page, m.email);
  // Recording starts before the first file is picked, so the later check on "send" covers both
  // refused files.
  const log = chatRequests(page);
  const picker = page.getByLabel("Send a photo, video, audio or document");

  await picker.setInputFiles({ name: "clip.mp4", mimeType: "video/mp4", buffer: fileOf("mp4", 26 * MB) });
  await expect(page.getByRole("alert")).toHaveText("File is larger than 25 MB.");
  // 11 MB would pass the 25 MB limit that the video met, so this shows that a PDF has a lower
  // limit of its own.
  await picker.setInputFiles({
    name: "plan.pdf",
    mimeType: "application/pdf",
    buffer: fileOf("pdf", 11 * MB),
  });
  await expect(page.getByRole("alert")).toHaveText("File is larger than 10 MB.");
  await expect(page.getByRole("button", { name: "Send", exact: true })).toBeDisabled();
  expect(log.actions).not.toContain("send");

  // A slow upload line shows the progress bar until the file is stored.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second and -1 means no limit. At 2 MB per second the 6 MB clip
  // takes about 3 seconds, long enough to catch the progress bar.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 2 * MB,
  });
  await picker.setInputFiles({ name: "clip.mp4", mimeType: "video/mp4", buffer: fileOf("mp4", 6 * MB) });
  // Picking an acceptable file clears the refusal of the one before.
  await expect(page.getByRole("alert")).toBeHidden();
  await expect(page.locator(".chat-chip")).toContainText("clip.mp4");
  await page.getByRole("button", { name: "Send", exact: true }).click();
  const bar = page.getByRole("progressbar", { name: "Uploading clip.mp4" });
  await expect(bar).toBeVisible();
  // A missing value attribute reads as null, which Number turns into 0, so the poll goes on until
  // real progress is reported.
  await expect
    .poll(async () => Number(await bar.getAttribute("value")), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await expect(page.getByRole("button", { name: /▶ Video · 6\.0 MB · tap to play/ })).toBeVisible({
    timeout: 15_000,
  });
  // The limit is lifted so that loading the video and sending the photo don't crawl as well.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The video gets its source after this tap, unlike the photo below, which appears without one.
  await page.getByRole("button", { name: /▶ Video/ }).click();
  await expect(page.locator("video.chat-video")).toHaveAttribute("src", /^blob:/);

  // A photo is fetched privately and shown at once.
  await picker.setInputFiles({ name: "me.png", mimeType: "image/png", buffer: fileOf("png", 2000) });
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByRole("img", { name: "me.png" })).toHaveAttribute("src", /^blob:/);
});

test("a send the server refuses, and one without a connection, keep the draft", async ({ page }) => {
  const m = await chatMember();
  await openChat(page, m.email);
  const picker = page.getByLabel("Send a photo, video, audio or document");
  await box(page).fill("My report");
  // The declared type is PDF, while the name and the leading MZ are those of a Windows program.
  // The page lets it through to Send, and the refusal comes back as an answer.
  await picker.setInputFiles({
    name: "report.exe",
    mimeType: "application/pdf",
    buffer: Buffer.from("MZ\x90\0"),
  });
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByRole("alert")).toContainText("This kind of file can't be sent.");
  await expect(box(page)).toHaveValue("My report");
  await expect(page.locator(".chat-chip")).toContainText("report.exe");

  // Removing the file leaves the typed text in place, so the next send carries the text alone.
  await page.getByRole("button", { name: "Remove the file" }).click();
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByRole("alert")).toHaveText("No internet? Message not sent - tap send again.");
  await expect(box(page)).toHaveValue("My report");
  await page.context().setOffline(false);
  await page.getByRole("button", { name: "Send", exact: true }).click();
  // A list in toHaveText also fixes the number of matches: after three presses of Send the message
  // stands there once.
  await expect(bubbles(page)).toHaveText(["My report"]);
  await expect(page.getByRole("alert")).toBeHidden();
});

test("the gym's message stored just before the member's own send still appears, in its place", async ({
  page,
  request,
}) => {
  const m = await chatMember();
  await openChat(page, m.email);
  await box(page).fill("first");
  await box(page).press("Enter");
  await expect(bubbles(page)).toHaveText(["first"]);
  const staff = await tokenOf(request);
  const thread = threadOf(m.memberId)!;

  // Polls are held back until both messages are stored: the send's answer comes first.
  let release!: () => void;
  // The Promise constructor runs its callback at once, so release is set before anything can call
  // it.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The route catches requests of the page. The staff's chatCall goes through the separate request
  // fixture and is not held.
  await page.route("**/chat_api.php", async (route) => {
    if (route.request().postData()?.includes('"poll"')) await held;
    await route.continue();
  });
  // Stored between "first" and "second", but the page can't learn of it by polling yet.
  await chatCall(request, staff, { action: "send", thread_id: thread, body: "from the gym" });
  await box(page).fill("second");
  await box(page).press("Enter");
  await expect(bubbles(page)).toHaveText(["first", "second"]);
  release();
  // The late message has to be put in by its stored order; appending it would give first, second,
  // from the gym.
  await expect(bubbles(page)).toHaveText(["first", "from the gym", "second"]);
  // Leaves time for further polls, which must neither repeat nor move a message.
  await page.waitForTimeout(3500);
  await expect(bubbles(page)).toHaveText(["first", "from the gym", "second"]);
});

test("no polling while the page is hidden; the gym's message stays unseen until the member looks", async ({
  page,
  request,
}) => {
  const m = await chatMember();
  await openChat(page, m.email);
  await box(page).fill("hello");
  await box(page).press("Enter");
  await expect(bubbles(page)).toHaveText(["hello"]);
  const staff = await tokenOf(request);
  const thread = threadOf(m.memberId)!;
  const log = chatRequests(page);

  await setHidden(page, true);
  const reply = (
    await chatCall(request, staff, { action: "send", thread_id: thread, body: "are you there?" })
  ).message as { id: number };
  // Counted after the page was hidden and the reply stored, so earlier polls don't disturb the
  // comparison.
  const before = log.actions.filter((a) => a === "poll").length;
  await page.waitForTimeout(4000);
  expect(log.actions.filter((a) => a === "poll").length).toBe(before);
  // Asks as staff how far the member has read. This call doesn't come from the page, so it is not
  // in the log.
  const seen = async () =>
    (await chatCall(request, staff, { action: "poll", thread_id: thread, after: reply.id }))
      .seen_upto as number;
  expect(await seen()).toBeLessThan(reply.id);

  await setHidden(page, false);
  await expect(bubbles(page)).toHaveText(["hello", "are you there?"]);
  // Polled, because the page may show the message a moment before the server knows it was seen.
  await expect.poll(seen).toBe(reply.id);
});

test("a reply leaves the view alone while the member reads older messages, and scrolls in at the end", async ({
  page,
  request,
}) => {
  const m = await chatMember();
  const own = await tokenOf(request, m.email);
  // Each send is awaited, so the lines are stored in order, and 40 are enough for the page to hold
  // some back behind the button.
  for (let i = 0; i < 40; i++) await chatCall(request, own, { action: "send", body: `line ${i}` });
  await loginAs(page, m.email);
  await page.goto(`${WEB}chat.html`);
  const list = page.locator(".chat-list");
  await expect(page.getByRole("button", { name: "Show earlier messages" })).toBeVisible();
  // Pixels hidden below the view: with a height of 3000, a scroll position of 2400 and a view of
  // 600 it gives 0. The check allows a few pixels for rounding.
  const fromEnd = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  await expect.poll(fromEnd).toBeLessThan(5);

  // Older pages go in front without moving the message in view.
  const firstShown = page.locator(".chat-text", { hasText: (await bubbles(page).first().textContent())! });
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  // Follows the message by its text, since the first bubble is a different one once older messages
  // stand in front.
  const at = () => firstShown.evaluate((el) => Math.round(el.getBoundingClientRect().top));
  const before = await at();
  await page.getByRole("button", { name: "Show earlier messages" }).click();
  await expect(page.getByRole("button", { name: "Show earlier messages" })).toBeHidden();
  await expect(bubbles(page)).toHaveCount(40);
  // The link above is gone, so the message may rise by the link's own height at most.
  await expect.poll(async () => Math.abs((await at()) - before)).toBeLessThan(60);

  const staff = await tokenOf(request);
  const thread = threadOf(m.memberId)!;
  const top = await list.evaluate((el) => el.scrollTop);
  await chatCall(request, staff, { action: "send", thread_id: thread, body: "reply while reading" });
  await expect(page.getByText("reply while reading")).toBeAttached();
  // Gives a late scroll the chance to happen before the position is compared.
  await page.waitForTimeout(300);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(top);

  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await chatCall(request, staff, { action: "send", thread_id: thread, body: "reply at the end" });
  // The test doesn't scroll after this reply, so the page must have followed it down.
  await expect(page.getByText("reply at the end")).toBeInViewport();
});
