/*
 * Drives calls between a coach and a member in separate browser contexts and judges them by what
 * arrives on the other side: played frames, peak sound, mean brightness and video width. In each
 * of the tests the coach rings first, the member joins the room id that staffCalls returns, and
 * only then are the streams checked. Changes to sound and picture are polled, because they need
 * time to travel through the connection.
 */
import { expect, test, WEB } from "./support/fixtures";
import {
  brightness,
  closeAll,
  FAKE_MEDIA,
  joins,
  loudness,
  seesVideoOf,
  someone,
  staffCalls,
  tileOf,
} from "./support/video";

// Launch options belong to the worker, so Playwright accepts them at the top level of a file but
// not inside a describe group.
test.use(FAKE_MEDIA);
// Calls need their connections up; a busy machine may take a while for that.
test.describe.configure({ timeout: 90_000 });

test("a two-person call: video both ways, microphone and camera off reach the other side, then leaving", async ({
  browser,
}) => {
  const coach = await someone(browser, "admin");
  const member = await someone(browser, "member");
  const room = await staffCalls(coach, [member]);
  await expect(coach.page.locator(".vc-status")).toHaveText("Ringing...");
  await expect(coach.page.locator(".vc-waiting")).toContainText("Calling...");
  await expect(coach.page.locator("body")).toHaveClass(/vc-incall/);

  // Opened by hand instead of through joins(), so that the pre-join card can be checked before the
  // member is in the call.
  await member.page.goto(`${WEB}video_call.html?room=${room}`);
  await expect(member.page.getByText(`${coach.name} is calling you`)).toBeVisible();
  await expect(member.page.getByRole("button", { name: "Decline" })).toBeVisible();
  await member.page.getByRole("button", { name: "Join now" }).click();
  await seesVideoOf(coach, member);
  await seesVideoOf(member, coach);
  await expect(coach.page.locator(".vc-count")).toHaveText("2 in call");
  // The status has changed from a word to a running time such as 0:07.
  await expect(member.page.locator(".vc-status")).toHaveText(/^\d+:\d\d$/);
  // Only staff may end for everyone or add people.
  await expect(member.page.getByRole("button", { name: "End for everyone" })).toHaveCount(0);
  await expect(coach.page.getByRole("button", { name: "Add a member" })).toBeVisible();

  expect(await loudness(coach, member)).toBeGreaterThan(0.01);
  await member.page.getByRole("button", { name: "Mute / unmute" }).click();
  // Each reading listens for 1.5 s, and the first may still catch sound from before the mute; 10 s
  // leave room for about five readings.
  await expect.poll(() => loudness(coach, member), { timeout: 10_000 }).toBeLessThan(0.001);

  expect(await brightness(coach, member)).toBeGreaterThan(20);
  await member.page.getByRole("button", { name: "Camera on / off" }).click();
  await expect(member.page.locator(".vc-own")).toHaveClass(/camoff/);
  // The limit allows for a picture that is not perfectly black: a frame of (2, 2, 2) sums to 6 per
  // pixel, reads as 2 and passes.
  await expect.poll(() => brightness(coach, member), { timeout: 10_000 }).toBeLessThan(3);
  await member.page.getByRole("button", { name: "Camera on / off" }).click();
  await expect.poll(() => brightness(coach, member), { timeout: 10_000 }).toBeGreaterThan(20);

  await member.page.getByRole("button", { name: "Leave the call" }).click();
  await expect(member.page.getByRole("heading", { name: "You left the call" })).toBeVisible();
  await expect(member.page.getByText(/^Call time \d+:\d\d\.$/)).toBeVisible();
  await expect(member.page.locator("body")).not.toHaveClass(/vc-incall/);
  // The bye takes the tile away at once.
  await expect(tileOf(coach, member)).toHaveCount(0);
  // The coach stays in the call alone, and the text differs from the "Ringing..." shown before
  // anyone had joined.
  await expect(coach.page.locator(".vc-status")).toHaveText("Waiting for others...");
  await expect(coach.page.getByText(`${member.name} left the call`)).toBeVisible();
  await closeAll([coach, member]);
});

test("sharing the screen replaces the video the others receive, and stopping brings the camera back", async ({
  browser,
}) => {
  const coach = await someone(browser, "admin");
  const member = await someone(browser, "member");
  const room = await staffCalls(coach, [member]);
  await joins(member, room);
  await seesVideoOf(member, coach);
  const width = () =>
    tileOf(member, coach)
      .locator("video")
      .evaluate((v: HTMLVideoElement) => v.videoWidth);
  // This baseline gives the later check its meaning: a width other than 640 proves a change only
  // if the camera's was 640 before.
  expect(await width()).toBe(640);
  const share = coach.page.getByRole("button", { name: "Share screen" });
  await share.click();
  await expect(share).toHaveAttribute("aria-pressed", "true");
  // The width of the screen depends on the machine, so the test asks only that it differs from the
  // camera's.
  await expect.poll(width, { timeout: 15_000 }).not.toBe(640);
  await share.click();
  // Passes both when the attribute is gone and when it reads "false".
  await expect(share).not.toHaveAttribute("aria-pressed", "true");
  await expect.poll(width, { timeout: 15_000 }).toBe(640);
  await closeAll([coach, member]);
});

test("ending for everyone ends the call on every device and in the history", async ({ browser }) => {
  const coach = await someone(browser, "admin");
  const member = await someone(browser, "member");
  const room = await staffCalls(coach, [member]);
  await joins(member, room);
  await seesVideoOf(coach, member);
  // Registered before the click, because Playwright dismisses a dialog by itself when nobody
  // listens, which would answer the question with no.
  coach.page.once("dialog", (d) => {
    expect(d.message()).toBe("End the call for everyone?");
    void d.accept();
  });
  await coach.page.getByRole("button", { name: "End for everyone" }).click();
  await expect(coach.page.getByRole("heading", { name: "Call ended" })).toBeVisible();
  await expect(
    coach.page.getByText(/^You ended the call for everyone\. Call time \d+:\d\d\.$/),
  ).toBeVisible();
  await expect(member.page.getByRole("heading", { name: "The call has ended" })).toBeVisible();
  await member.page.getByRole("link", { name: "Back to video calls" }).click();
  await expect(member.page.getByRole("heading", { name: "Recent calls" })).toBeVisible();
  await expect(member.page.locator(".vc-call").first()).toContainText("Ended");
  // Reopening the room shows it is over and asks for no camera.
  await member.page.goto(`${WEB}video_call.html?room=${room}`);
  await expect(member.page.getByRole("heading", { name: "This call is over" })).toBeVisible();
  await expect(member.page.getByText("The call has ended.")).toBeVisible();
  await closeAll([coach, member]);
});
