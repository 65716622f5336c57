/*
 * Checks calls in which each person holds a direct connection to each of the others, with three
 * and four people, and the repair of a connection that fails at first. The group tests let the
 * guests join at the same moment and then compare the screens pair by pair. The repair test holds
 * back network candidates by intercepting the signalling requests of both pages.
 */
import { expect, test } from "./support/fixtures";
import {
  closeAll,
  FAKE_MEDIA,
  joins,
  type Someone,
  seesVideoOf,
  someone,
  staffCalls,
  tileOf,
} from "./support/video";

test.use(FAKE_MEDIA);

/**
 * Goes through ordered pairs one after the other, since video may flow one way and not the other:
 * three people make 6 checks, four make 12. The head count includes the viewer and is awaited
 * first.
 */
async function everyoneSeesEveryone(people: Someone[]) {
  for (const viewer of people) {
    await expect(viewer.page.locator(".vc-count")).toHaveText(`${people.length} in call`, {
      timeout: 15_000,
    });
    for (const other of people) if (other !== viewer) await seesVideoOf(viewer, other);
  }
}

test("three people in a full mesh each receive the other two", async ({ browser }) => {
  test.setTimeout(90_000);
  const coach = await someone(browser, "admin");
  const member = await someone(browser, "member");
  const desk = await someone(browser, "admin", { staffRole: "desk" });
  const room = await staffCalls(coach, [member, desk]);
  await Promise.all([joins(member, room), joins(desk, room)]);
  await everyoneSeesEveryone([coach, member, desk]);
  // The class counts the other people and not the viewer: n2 for three in the call, n3 for four.
  await expect(coach.page.locator(".vc-grid")).toHaveClass(/n2/);
  await closeAll([coach, member, desk]);
});

test("four people: the staff add the fourth from inside the call, and all four see each other", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const coach = await someone(browser, "admin");
  const people = await Promise.all([
    someone(browser, "member"),
    someone(browser, "member"),
    someone(browser, "admin", { staffRole: "desk" }),
  ]);
  const [first, second, third] = people as [Someone, Someone, Someone];
  const room = await staffCalls(coach, [first, second]);
  await coach.page.getByRole("button", { name: "Add a member" }).click();
  const dialog = coach.page.getByRole("dialog", { name: "Add people to this call" });
  await dialog.getByRole("searchbox").fill(third.name);
  await dialog.getByRole("button", { name: new RegExp(third.name) }).click();
  await expect(coach.page.getByText(`Calling ${third.name}...`)).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await Promise.all(people.map((p) => joins(p, room)));
  await everyoneSeesEveryone([coach, ...people]);
  await expect(coach.page.locator(".vc-grid")).toHaveClass(/n3/);
  await closeAll([coach, ...people]);
});

test("a connection that cannot get through at first is repaired by an ICE restart", async ({ browser }) => {
  test.setTimeout(120_000);
  const coach = await someone(browser, "admin");
  const member = await someone(browser, "member");
  // No candidate gets through until the caller's watchdog sends its restart offer.
  let blocking = true;
  let offers = 0;
  await coach.page.route("**/api_video.php", (route) => {
    const body = route.request().postDataJSON() as { action?: string; kind?: string };
    // The counter rises only for offers, because it stands last in the condition. The first offer
    // makes it 1 and blocking stays on; the second makes it 2 and lifts the block before that
    // offer is sent on.
    if (body.action === "signal" && body.kind === "offer" && ++offers === 2) blocking = false;
    if (blocking && body.action === "signal" && body.kind === "ice") return route.abort();
    return route.continue();
  });
  // Both handlers run in the test process and read the same flag, so the coach's second offer
  // opens the member's side too. They are set before the call starts, so no early candidate slips
  // through.
  await member.page.route("**/api_video.php", (route) => {
    const body = route.request().postDataJSON() as { action?: string; kind?: string };
    if (blocking && body.action === "signal" && body.kind === "ice") return route.abort();
    return route.continue();
  });
  const room = await staffCalls(coach, [member]);
  await joins(member, room);
  await expect(tileOf(member, coach).locator(".vc-label")).toHaveText("Connecting...");
  await expect.poll(() => offers, { timeout: 40_000 }).toBe(2);
  await seesVideoOf(member, coach);
  await seesVideoOf(coach, member);
  await expect(tileOf(member, coach).locator(".vc-label")).toHaveCount(0);
  // Counted again once video flows both ways: one restart must have been enough.
  expect(offers).toBe(2);
  await closeAll([coach, member]);
});
