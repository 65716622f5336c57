/*
 * Drives the check-in desk's scan page in a real browser, both as the site serves it and as the
 * packaged app's local copy. Each test makes members with scanMember, gets to the screen through
 * openScan or openAppScan, then feeds a code by keyboard, by picture or not at all. The outcome is
 * read from the result panel, the recent list and the recorded tones, and then from the stored
 * check-ins, so a screen that only looks right still fails. Anything that must catch an early
 * event, such as a route, a dialog listener or an init script, is set up before the action that
 * triggers it.
 */
import type { Page } from "@playwright/test";
import { checkinSources, png, qrPicture, recordTones, scanMember, tones } from "./support/checkin";
import { appScreen, DEMO, dialogs, expect, expectStarted, loginAs, test, WEB } from "./support/fixtures";

/** The native-layer stand-in of the app copy, as this test drives it. */
type StandInWindow = Window & {
  kxStandIn?: { ready: boolean; answers: Record<string, unknown>; calls: Array<{ action: string }> };
};

const box = (page: Page) => page.getByLabel("Member QR / ID-number / mobile");
const result = (page: Page) => page.locator(".scan-result");

/**
 * Tone recording is set up before any page is opened, and tones(page) reads the list back later.
 * Waiting for the heading means a test never types into a page that has not been drawn yet.
 */
async function openScan(page: Page): Promise<void> {
  await recordTones(page);
  await loginAs(page, DEMO.desk);
  await page.goto(`${WEB}scan.html`);
  await expect(page.getByRole("heading", { name: "Check-in desk" })).toBeVisible();
}

/** Holds back the answers to scan requests until released, counting what was sent. */
async function holdScans(page: Page) {
  const sent: string[] = [];
  // A Promise runs its executor at once, so release already holds the real resolver when it is
  // returned. The empty function only gives the variable a value that TypeScript accepts before
  // that.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  await page.route(`${WEB}api_checkins.php`, async (route) => {
    // The code is noted before the wait, so a test can see that a request has left the page while
    // its answer is still held. Once release has run, the gate stays open and later requests pass
    // straight through.
    sent.push(String(route.request().postDataJSON()?.code));
    await gate;
    await route.continue();
  });
  return { sent, release };
}

test("a keyboard scanner's code and Enter check the member in without a tap, and the box keeps the focus", async ({
  page,
}) => {
  const member = scanMember(60);
  await openScan(page);
  // page.keyboard sends keys to whatever has the focus, as a scanner device does. Without focus in
  // the box the code typed next would go nowhere.
  await expect(box(page)).toBeFocused();
  await page.keyboard.type(member.code);
  await page.keyboard.press("Enter");
  await expect(result(page)).toContainText(member.name);
  await expect(result(page)).toContainText(/✓ Checked in \d\d:\d\d/);
  await expect(result(page)).toHaveClass(/result-good/);
  await expect(box(page)).toHaveValue("");
  await expect(box(page)).toBeFocused();
  expect(await tones(page)).toEqual([880]);

  // The same member again within the repeat window, typed by number this time.
  const number = member.name.replace(/^.* ID-/, "ID-");
  // The greedy pattern cuts everything up to the last " ID-", so a name like "Asha ID-12" is typed
  // as "ID-12". A name without that part would be typed whole.
  await page.keyboard.type(number);
  await page.keyboard.press("Enter");
  await expect(result(page)).toContainText(/Already checked in at \d\d:\d\d/);
  await page.keyboard.type("no-such-code");
  await page.keyboard.press("Enter");
  await expect(result(page)).toContainText("Not found");
  await expect(result(page)).toContainText("No member matches this code. (no-such-code)");
  // The tone list grows over the whole test: 880 for the check-in, 600 for the repeat and 220 for
  // the unknown code, in that order.
  expect(await tones(page)).toEqual([880, 600, 220]);
  // The newest scan stands first, so the expected texts run backwards through the test.
  const recent = page.locator(".scan-recent li");
  await expect(recent).toHaveText([
    "no-such-code not found",
    `${member.name} already in`,
    `${member.name} checked in`,
  ]);
  // Three scans leave a single stored check-in; the repeat and the unknown code added none.
  expect(checkinSources(member.id)).toEqual(["qr_scan"]);
});

test("a code typed while a request is under way is dropped, and the box empties when the answer comes", async ({
  page,
}) => {
  const first = scanMember(60);
  const second = scanMember(60);
  await openScan(page);
  const held = await holdScans(page);
  await box(page).fill(first.code);
  await box(page).press("Enter");
  // Waits until the first request is really held at the gate. Trying the second code earlier could
  // happen before any request is under way, and the test would prove nothing.
  await expect.poll(() => held.sent).toEqual([first.code]);
  await box(page).fill(second.code);
  await box(page).press("Enter");
  // The second code is tried by Enter and by the button, since both ways of sending must be closed
  // while an answer is pending.
  await page.getByRole("button", { name: "Check in" }).click();
  held.release();
  await expect(result(page)).toContainText(first.name);
  await expect(box(page)).toHaveValue("");
  // Checked after the answer has been shown, so a second code that had merely been queued until
  // then would have had its chance to appear here.
  expect(held.sent).toEqual([first.code]);
  expect(checkinSources(second.id)).toEqual([]);
});

test("an expired member: refused entry reads Not checked in, allowed entry checks in with the high tone", async ({
  page,
}) => {
  const lapsed = scanMember(-5);
  await openScan(page);
  const seen: string[] = [];
  let allow = false;
  // The listener reads allow when a dialog opens, not when it is registered, so this one listener
  // refuses the first question and accepts the second after the flag is flipped.
  page.on("dialog", (d) => {
    seen.push(d.message());
    void (allow ? d.accept() : d.dismiss());
  });
  await box(page).fill(lapsed.code);
  await box(page).press("Enter");
  await expect(result(page)).toContainText("Not checked in");
  // Comparing the whole list also proves that the question was asked exactly once.
  expect(seen).toEqual([
    expect.stringMatching(/: membership expired on \d\d-\d\d-\d{4}\. Allow entry anyway\?$/),
  ]);
  expect(seen[0]).toContain(lapsed.name);
  await expect(result(page)).toHaveClass(/result-warn/);
  await expect(result(page).locator(".badge")).toHaveText("Expired");
  // A refused entry makes no sound at all, so the 880 expected further down can only come from the
  // allowed one.
  expect(await tones(page)).toEqual([]);
  expect(checkinSources(lapsed.id)).toEqual([]);

  allow = true;
  await box(page).fill(lapsed.code);
  await box(page).press("Enter");
  await expect(result(page)).toContainText(/✓ Checked in/);
  expect(await tones(page)).toEqual([880]);
  await expect(page.locator(".scan-recent li")).toHaveText([
    `${lapsed.name} checked in`,
    `${lapsed.name} expired`,
  ]);
  expect(checkinSources(lapsed.id)).toEqual(["qr_scan"]);
});

test("a photo with a code checks the member in; one without says so and takes another", async ({ page }) => {
  const member = scanMember(60);
  await openScan(page);
  const picker = page.getByLabel("Or scan a photo / screenshot of the QR");
  await picker.setInputFiles({
    name: "blank.png",
    mimeType: "image/png",
    buffer: png(qrPicture(null, 400, 300)),
  });
  await expect(page.getByText("No QR code found in this picture.")).toBeVisible();
  // Browsers fire no change event when the same file is picked again while the input still holds
  // it. An emptied picker lets staff retry with the same picture.
  await expect(picker).toHaveValue("");
  await picker.setInputFiles({
    name: "card.png",
    mimeType: "image/png",
    buffer: png(qrPicture(member.code, 800, 600, 8)),
  });
  await expect(result(page)).toContainText(member.name);
  // The earlier message must go away once a picture is read, or it would contradict the result
  // beside it.
  await expect(page.getByText("No QR code found in this picture.")).toHaveCount(0);
  expect(checkinSources(member.id)).toEqual(["qr_scan"]);
});

/** The scan screen of the packaged app's copy, logged in as the front desk. */
async function openAppScan(page: Page): Promise<void> {
  const answer = await loginAs(page, DEMO.desk);
  // The login has to be set from inside a page of the app copy, where window.KX exists. Another
  // screen is opened for that first, so the scan screen finds the login in place when it starts.
  await page.goto(appScreen("privacy"));
  await expectStarted(page);
  // The function runs in the browser and can't see the test's variables, so the login answer is
  // handed over as an argument.
  await page.evaluate((a) => window.KX.setLogin(a, a.role), answer);
  await page.goto(appScreen("scan"));
  await expectStarted(page);
  await page.waitForFunction(() => (window as StandInWindow).kxStandIn?.ready === true);
}

test("in the packaged app a refused camera permission offers to ask again and the app settings", async ({
  page,
}) => {
  await openAppScan(page);
  await page.evaluate(() => {
    // The answer lives on the window object, so it is set after the scan screen has loaded and
    // before the camera is started; another page load would lose it.
    (window as StandInWindow).kxStandIn!.answers.requestCamera = false;
  });
  dialogs(page);
  await page.getByRole("button", { name: "Start camera" }).click();
  const panel = page.getByRole("alert");
  await expect(panel.getByRole("heading", { name: "Camera permission needed" })).toBeVisible();
  await expect(panel).toContainText(
    "Allow the camera for the Varnel Fitness app once: Phone Settings → Apps → Varnel Fitness → Permissions → Camera → Allow.",
  );
  await expect(panel).toContainText("Then come back and tap Start camera again.");
  await expect(panel.getByRole("link", { name: "Open the scanner in Chrome instead" })).toHaveAttribute(
    "href",
    `${WEB}scan.html`,
  );
  await panel.getByRole("button", { name: "Open app settings" }).click();
  await panel.getByRole("button", { name: "Allow camera" }).click();
  // "Allow camera" asks again: the first refused question and this one, with the settings opened between.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as StandInWindow)
          .kxStandIn!.calls.map((c) => c.action)
          .filter((a) => a === "requestCamera" || a === "openAppSettings"),
      ),
    )
    .toEqual(["requestCamera", "openAppSettings", "requestCamera"]);
});

test("the packaged app's local pages read a photo with their own copy of the reader", async ({ page }) => {
  const member = scanMember(60);
  await openAppScan(page);
  // The wait is registered before the picture is chosen, or a quick request could be missed.
  // Asking for a file: address shows that the reader comes from the app's own pages and not from
  // the website.
  const reader = page.waitForRequest(
    (r) => r.url().startsWith("file:") && r.url().endsWith("/js/kxqr-decode.js"),
  );
  await page.getByLabel("Or scan a photo / screenshot of the QR").setInputFiles({
    name: "card.png",
    mimeType: "image/png",
    buffer: png(qrPicture(member.code, 600, 600, 8)),
  });
  await reader;
  await expect(result(page)).toContainText(member.name);
  expect(checkinSources(member.id)).toEqual(["qr_scan"]);
});

test("without any camera the screen says so and still offers the photo reader and the box", async ({
  page,
}) => {
  // An init script runs ahead of the page's own scripts on each later load, so it has to be added
  // before openScan. The getter on the prototype makes navigator.mediaDevices undefined, as in a
  // browser that offers no camera access.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, "mediaDevices", { get: () => undefined }),
  );
  await openScan(page);
  await expect(
    page.getByText(
      "Live camera scanning isn't available here. Use a QR scanner device or type the member's ID below.",
    ),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Start camera" })).toHaveCount(0);
  await expect(page.getByRole("link", { name: "Open the scanner in Chrome" })).toHaveCount(0);
  await expect(page.getByLabel("Or scan a photo / screenshot of the QR")).toBeVisible();
  await expect(box(page)).toBeFocused();
});
