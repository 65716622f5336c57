/*
 * Scans the video call screen with axe at phone size in the states a person passes through, and
 * checks that the Tab key reaches the main call controls. A coach and a member walk one real call
 * from lobby to end card, because the later states exist only once the earlier steps are done.
 * Findings gather in one list that is judged at the end, so a single run can name problems from
 * several states.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test, WEB } from "./support/fixtures";
import { closeAll, FAKE_MEDIA, joins, seesVideoOf, someone, staffCalls } from "./support/video";

test.use({ ...FAKE_MEDIA, viewport: { width: 390, height: 844 } });
// Calls need their connections up; a busy machine may take a while for that.
test.describe.configure({ timeout: 90_000 });

/**
 * Keeps only the two gravest impact levels of axe; a moderate or minor violation passes. Each
 * string carries the state, the rule and the selectors of the elements, since the page has moved
 * on by the time the list is judged.
 */
async function serious(page: Page, face: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${face}: ${v.id} ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test("every face of the call screen passes axe: lobbies, pre-join card, call view with the add box, end card", async ({
  browser,
}) => {
  const coach = await someone(browser, "admin");
  const member = await someone(browser, "member");
  const findings: string[] = [];

  await coach.page.goto(`${WEB}video_call.html`);
  await coach.page.getByRole("searchbox", { name: "Search people to call" }).fill(member.name);
  await expect(coach.page.locator(".vc-result")).toHaveCount(1);
  await expect(coach.page.locator(".vc-call").first()).toBeVisible();
  findings.push(...(await serious(coach.page, "staff lobby")));

  await member.page.goto(`${WEB}video_call.html`);
  await expect(member.page.getByRole("button", { name: "Call the gym" })).toBeVisible();
  findings.push(...(await serious(member.page, "member lobby")));

  const room = await staffCalls(coach, [member]);
  await member.page.goto(`${WEB}video_call.html?room=${room}`);
  // Axe leaves disabled controls out of its contrast check, so the button has to be enabled before
  // the scan.
  await expect(member.page.getByRole("button", { name: "Join now" })).toBeEnabled();
  findings.push(...(await serious(member.page, "pre-join")));

  await member.page.getByRole("button", { name: "Join now" }).click();
  await seesVideoOf(coach, member);
  await coach.page.getByRole("button", { name: "Add a member" }).click();
  await coach.page.getByRole("dialog").getByRole("searchbox").fill(member.name);
  await expect(coach.page.locator(".vc-add .vc-result")).toHaveCount(1);
  findings.push(...(await serious(coach.page, "call view")));

  await member.page.getByRole("button", { name: "Leave the call" }).click();
  await expect(member.page.getByRole("heading", { name: "You left the call" })).toBeVisible();
  findings.push(...(await serious(member.page, "end card")));
  // The joined text becomes the failure message, one violation per line.
  expect(findings, findings.join("\n")).toEqual([]);
  await closeAll([coach, member]);
});

test("the keyboard reaches every control of the call", async ({ browser }) => {
  const coach = await someone(browser, "admin");
  const member = await someone(browser, "member");
  const room = await staffCalls(coach, [member]);
  await joins(member, room);
  await member.page.keyboard.press("Tab");
  // A set, because focus may come round to the same control again within the 25 stops; a stop
  // without an aria-label just adds an empty string.
  const seen = new Set<string>();
  for (let i = 0; i < 25; i++) {
    seen.add(await member.page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""));
    await member.page.keyboard.press("Tab");
  }
  for (const label of ["Mute / unmute", "Camera on / off", "Leave the call"]) expect(seen).toContain(label);
  await closeAll([coach, member]);
});
