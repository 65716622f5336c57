/*
 * Follows calls from the places where they begin: the staff lobby, a member's profile link, the
 * member's "Call the gym" button and the ring box on other screens. The tests check who can be
 * picked, who is rung, and what the caller sees after an answer or a refusal. The last one talks
 * to the call API directly to show that a login outside the room is turned away. Rings and remote
 * changes arrive with a delay, so those checks carry longer timeouts.
 */
import { expect, test, WEB } from "./support/fixtures";
import {
  closeAll,
  FAKE_MEDIA,
  joins,
  moveTo,
  newGym,
  seesVideoOf,
  someone,
  staffCalls,
} from "./support/video";

test.use(FAKE_MEDIA);
// Calls need their connections up; a busy machine may take a while for that.
test.describe.configure({ timeout: 90_000 });

test("the staff lobby: search, pick up to three, the gym team chips, and the call button's label", async ({
  browser,
}) => {
  const coach = await someone(browser, "admin");
  // One member more than the coach can pick, so that the last pick meets the limit.
  const members = await Promise.all([1, 2, 3, 4].map(() => someone(browser, "member")));
  const { page } = coach;
  await page.goto(`${WEB}video_call.html`);
  await expect(page.getByRole("heading", { name: "Start a video call or meeting" })).toBeVisible();
  const call = page.getByRole("button", { name: "Start meeting" });
  await expect(call).toBeEnabled();
  await expect(page.getByText("Gym team - tap to add:")).toBeVisible();

  const search = page.getByRole("searchbox", { name: "Search people to call" });
  await search.fill("zzqx-nobody");
  await expect(
    page.getByText(
      'Nobody found for "zzqx-nobody". Try a name, member ID (e.g. 06), mobile number or email.',
    ),
  ).toBeVisible();
  for (const m of members) {
    // The name is unique to this login, so the search narrows to one row before Enter picks it.
    await search.fill(m.name);
    await expect(page.locator(".vc-result")).toHaveCount(1);
    await search.press("Enter");
  }
  await expect(page.getByText("Up to 3 people with you in one call (4 in total).")).toBeVisible();
  // Four picks leave three chips. Removing the first two members then leaves one, and the label
  // goes from "Group video call" to "Video call".
  await expect(page.locator(".vc-picked .vc-chip")).toHaveCount(3);
  await expect(page.getByRole("button", { name: "Group video call" })).toBeVisible();
  await page.getByRole("button", { name: `Remove ${members[0]!.name}` }).click();
  await page.getByRole("button", { name: `Remove ${members[1]!.name}` }).click();
  // Exact, because a plain name matches any part of a label regardless of case and would accept
  // "Group video call" too.
  await expect(page.getByRole("button", { name: "Video call", exact: true })).toBeVisible();
  await closeAll([coach, ...members]);
});

test("opened from a member's profile, the lobby picks that member; the call shows in the history", async ({
  browser,
}) => {
  const coach = await someone(browser, "admin");
  const member = await someone(browser, "member");
  await coach.page.goto(`${WEB}video_call.html?member=${member.id}`);
  await expect(coach.page.locator(".vc-picked .vc-chip")).toHaveText(new RegExp(member.name));
  // The member is already picked here; staffCalls() would load the lobby afresh without the member
  // parameter and pick by search instead.
  await coach.page.getByRole("button", { name: "Video call", exact: true }).click();
  await coach.page.waitForURL(/room=/);
  const room = new URL(coach.page.url()).searchParams.get("room")!;
  await expect(coach.page.locator(".vc-view")).toBeVisible();

  // The member's history offers to join the ringing call.
  await member.page.goto(`${WEB}video_call.html`);
  await expect(member.page.getByRole("heading", { name: "Video call the gym" })).toBeVisible();
  const row = member.page.locator(".vc-call").first();
  await expect(row).toContainText(coach.name);
  await expect(row).toContainText("Ringing");
  await row.getByRole("button", { name: "Join" }).click();
  // The pattern ends right after the room id, so there is no go=1 as in the caller's address, and
  // the member still has to pass the pre-join card.
  await member.page.waitForURL(new RegExp(`room=${room}$`));
  await member.page.getByRole("button", { name: "Join now" }).click();
  await seesVideoOf(coach, member);
  await closeAll([coach, member]);
});

test("a member calls the gym: the gym's staff are rung on another screen and answer into the call", async ({
  browser,
}) => {
  const gym = newGym();
  const member = await someone(browser, "member");
  const desk = await someone(browser, "admin", { staffRole: "desk" });
  // Both move before their screens are opened and before the call is made, so that the call
  // belongs to the gym where this desk works.
  moveTo(member, gym);
  moveTo(desk, gym);
  await desk.page.goto(`${WEB}home.html`);
  await member.page.goto(`${WEB}video_call.html`);
  await member.page.getByRole("button", { name: "Call the gym" }).click();
  await member.page.waitForURL(/go=1/);
  await expect(member.page.locator(".vc-status")).toHaveText("Ringing...");

  const ring = desk.page.locator(".kx-ring");
  await expect(ring).toContainText(member.name, { timeout: 12_000 });
  await expect(ring).toContainText("Incoming video call");
  await ring.getByRole("button", { name: "Answer" }).click();
  await desk.page.waitForURL(/video_call\.html\?room=/);
  await expect(desk.page.getByText(`${member.name} is calling the gym`)).toBeVisible();
  // Answering the ring only leads to the pre-join card; this click takes the desk into the call.
  await desk.page.getByRole("button", { name: "Join now" }).click();
  await seesVideoOf(member, desk);
  await seesVideoOf(desk, member);
  await closeAll([member, desk]);
});

test("a call declined from the ring box ends for the caller and does not ring again", async ({ browser }) => {
  const coach = await someone(browser, "admin");
  const member = await someone(browser, "member");
  // The member is on another screen before the call starts, because this test answers from the
  // ring box and not from the call's own page.
  await member.page.goto(`${WEB}member_home.html`);
  await staffCalls(coach, [member]);
  const ring = member.page.locator(".kx-ring");
  await expect(ring).toContainText(coach.name, { timeout: 12_000 });
  await ring.getByRole("button", { name: "Decline" }).click();
  await expect(ring).toHaveCount(0);
  await expect(coach.page.getByRole("heading", { name: "Call declined" })).toBeVisible({ timeout: 10_000 });
  // The next ring checks find nothing for this call.
  await member.page.waitForTimeout(9000);
  // A check for absence passes at its first look, so without the fixed wait above it would say
  // nothing about a later ring.
  await expect(ring).toHaveCount(0);
  await closeAll([coach, member]);
});

test("a login outside the room can neither read nor send its signals", async ({ browser }) => {
  const coach = await someone(browser, "admin");
  const member = await someone(browser, "member");
  const stranger = await someone(browser, "member");
  const room = await staffCalls(coach, [member]);
  await joins(member, room);
  // Joining with the member's own token yields a real peer number, so the refusal below cannot
  // come from a made-up one.
  const peer = await member.page.evaluate(async (r) => {
    const res = await fetch("api_video.php", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Auth-Token": window.KX.token() },
      body: JSON.stringify({ action: "join", room: r }),
    });
    return ((await res.json()) as { peer: number }).peer;
  }, room);
  // This function runs inside the stranger's page, where the test's variables do not exist, so
  // room and peer go in as an argument. The token read there is the stranger's own.
  const answers = await stranger.page.evaluate(
    async ({ r, p }) => {
      const post = async (body: object) =>
        (
          await fetch("api_video.php", {
            method: "POST",
            headers: { "Content-Type": "application/json", "X-Auth-Token": window.KX.token() },
            body: JSON.stringify(body),
          })
        ).json();
      return [
        await post({ action: "poll", room: r, peer: p, after: 0 }),
        await post({ action: "signal", room: r, peer: p, to: p, kind: "bye", body: "" }),
      ];
    },
    { r: room, p: peer },
  );
  // Reading and sending must both be refused with the same error; toMatchObject lets further
  // fields in the answer pass.
  for (const a of answers) expect(a).toMatchObject({ success: 0, error: "no_call" });
  await closeAll([coach, member, stranger]);
});
