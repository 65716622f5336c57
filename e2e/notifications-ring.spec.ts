/*
 * Lets the owner start a video call over the API and checks how the member's open page rings. ring
 * returns the room, and the page compares rooms: a declined one is stored in kx_vc_seen and stays
 * quiet, while a new one rings. ringCheck makes the page look at once, so the test need not wait
 * for it to do so by itself.
 */
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext } from "@playwright/test";
import { createLogin, DEMO, expect, loginAs, PASSWORD, test, WEB, withDb } from "./support/fixtures";

/** The owner rings a member: a video call started for them, as the call lobby starts it. */
async function ring(request: APIRequestContext, memberEmail: string): Promise<string> {
  const login = await (
    await request.post(`${WEB}admin_login.php`, { data: { email: DEMO.owner, password: PASSWORD } })
  ).json();
  // The call API takes the id from members, which differs from the account's, so it is looked up
  // through the account's email.
  const memberId = withDb(
    (db) =>
      db
        .prepare<[string], { id: number }>(
          "SELECT m.id FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?",
        )
        .get(memberEmail)!.id,
  );
  // The owner's token travels in the header of a separate request, so the page stays logged in as
  // the member.
  const res = await request.post(`${WEB}api_video.php`, {
    headers: { "X-Auth-Token": login.token },
    data: { action: "start", members: [memberId] },
  });
  const answer = await res.json();
  expect(answer.success).toBe(1);
  return answer.room as string;
}

test("an incoming call rings on any screen; declined, it rings no more, and a new room rings again", async ({
  page,
  request,
}) => {
  const email = await createLogin({ role: "member" });
  await loginAs(page, email);
  const first = await ring(request, email);
  await page.goto(`${WEB}my_account.html`);
  const box = page.getByRole("alertdialog", { name: "Gym owner" });
  await expect(box).toContainText("Incoming video call");
  await expect(box.getByRole("button", { name: "Answer" })).toBeFocused();
  // Limited to the ring box, so findings elsewhere on the screen do not fail this test.
  const { violations } = await new AxeBuilder({ page }).include("#kx-ring").analyze();
  expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  await box.getByRole("button", { name: "Decline" }).click();
  await expect(box).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("kx_vc_seen"))).toBe(first);
  // Checked before and after the reload: the declined room must be remembered in storage, not just
  // in the running page.
  await page.evaluate(() => window.KXPush!.ringCheck());
  await page.reload();
  await page.evaluate(() => window.KXPush!.ringCheck());
  await page.waitForTimeout(300);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);

  // Nothing rings over a call in progress.
  const second = await ring(request, email);
  await page.evaluate(() => document.body.classList.add("vc-incall"));
  await page.evaluate(() => window.KXPush!.ringCheck());
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // With the call over, the same room rings after all, so it was held back and not marked as seen.
  await page.evaluate(() => document.body.classList.remove("vc-incall"));
  await page.evaluate(() => window.KXPush!.ringCheck());
  await page.getByRole("alertdialog").getByRole("button", { name: "Answer" }).click();
  await expect(page).toHaveURL(`${WEB}video_call.html?room=${encodeURIComponent(second)}`);
});
