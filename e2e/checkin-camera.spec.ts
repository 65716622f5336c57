import { rmSync } from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium";
import { cameraVideo, checkinSources, qrPicture, recordTones, scanMember, tones } from "./support/checkin";
import { DEMO, expect, loginAs, test, WEB } from "./support/fixtures";

/** Chromium whose camera films the given video, and grants it without asking. */
async function browserFilming(video: string) {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/**
 * Stops the page's clock 50 ms from now. On a busy machine "now" may be gone before the call arrives; then
 * it tries again with a fresh now.
 */
async function pauseSoon(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
      return;
    } catch (err) {
      if (attempt >= 5 || !String(err).includes("to the past")) throw err;
    }
  }
}

test("the camera reads a member's code, checks them in and ignores the same code for 4 s", async () => {
  const member = scanMember(60);
  const video = cameraVideo(`camera-${member.id}.y4m`, qrPicture(member.code, 640, 480, 8));
  const browser = await browserFilming(video);
  try {
    const page = await browser.newPage();
    await page.clock.install();
    await recordTones(page);
    const scans: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("api_checkins.php")) scans.push(String(r.postDataJSON()?.code));
    });
    await loginAs(page, DEMO.desk);
    await page.goto(`${WEB}scan.html`);
    await page.getByRole("button", { name: "Start camera" }).click();
    await expect(page.locator("video.scan-video")).toBeVisible();
    const result = page.locator(".scan-result");
    await expect(result).toContainText(member.name);
    await expect(result).toContainText(/✓ Checked in \d\d:\d\d/);
    expect(await tones(page)).toEqual([880]);
    expect(scans).toEqual([member.code]);
    expect(checkinSources(member.id)).toEqual(["qr_scan"]);

    // The member stays in front of the camera: frame after frame shows the code read last. The clock stops
    // right after the first read, so the next 2.8 s pass frame by frame under the test's hand.
    await pauseSoon(page);
    for (let i = 0; i < 8; i++) await page.clock.runFor(350);
    expect(scans).toEqual([member.code]);
    await page.clock.runFor(1500);
    await expect(result).toContainText(/Already checked in at \d\d:\d\d/);
    expect(scans).toEqual([member.code, member.code]);
    expect(await tones(page)).toEqual([880, 600]);

    await page.getByRole("button", { name: "Stop camera" }).click();
    await expect(page.getByRole("button", { name: "Start camera" })).toBeVisible();
    await expect(page.locator("video.scan-video")).toBeHidden();
    expect(await page.locator("video.scan-video").evaluate((v: HTMLVideoElement) => v.srcObject)).toBeNull();
  } finally {
    await browser.close();
    rmSync(video, { force: true });
  }
});
