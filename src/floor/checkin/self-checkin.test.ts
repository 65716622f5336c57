/*
 * Runs a member's own check-in through the real request hook on a fake host, and separately checks
 * how server answers turn into what the member sees. The helper builds a fresh host for each
 * check-in, so storage, sent bodies and state do not leak between tests. A 2xx answer ends the
 * pending check-in, a 401 writes it, and another failure leaves it as it was.
 */
import { describe, expect, it } from "vitest";
import { json } from "../../core/testing/fake-host";
import { createSelfCheckin, selfResult } from "./self-checkin";
import { checkinDeps, SITE } from "./test-deps";

/**
 * Holds a different code (g=1) from ADDRESS (g=59301), so a request built from the stored entry
 * instead of the address would show in the sent body.
 */
const PENDING = JSON.stringify({ url: `${SITE}checkin.html?g=1&k=x`, t: Date.now() });

/**
 * The plus is encoded as %2B because a bare + in a query string is normally read as a space; the
 * server must get Ab_c-+d.
 */
const ADDRESS = `${SITE}checkin.html?g=59301&k=Ab_c-%2Bd`;

/**
 * A plain answer goes out as JSON with status 200, a Response keeps its own status. Passing {} for
 * stored leaves out the pending entry but keeps the login.
 */
async function checkIn(answer: unknown, stored: Record<string, string> = { kx_pending_checkin: PENDING }) {
  const deps = checkinDeps(() => answer, { href: ADDRESS, role: "member", stored });
  const checkin = createSelfCheckin(deps);
  // The working phase is there from creation; start() sets state only once an answer has arrived.
  expect(checkin.state.get()).toEqual({ phase: "working", heading: "Checking you in...", lines: [] });
  await checkin.start();
  return { ...deps, checkin };
}

describe("self check-in", () => {
  it("sends the desk code from its own address unchanged and drops the pending check-in", async () => {
    const { sent, storage, checkin } = await checkIn({
      success: 1,
      checkin_at: "2026-10-18 07:05:00",
      member: { name: "Asha Rao ID-605" },
    });
    expect(sent()).toEqual([{ action: "self", g: "59301", k: "Ab_c-+d" }]);
    expect(storage.getItem("kx_pending_checkin")).toBeNull();
    expect(checkin.state.get()).toEqual({
      phase: "ok",
      heading: "Welcome, Asha Rao ID-605!",
      lines: ["Checked in at 07:05"],
    });
  });

  // These rows need no host. The string "3" must count as the number 3, or the switch would fall
  // through to the error. The label is lower-cased inside the sentence, and an error without a
  // message gets the fixed scan-again text.
  it.each([
    [
      {
        success: 1,
        checkin_at: "2026-10-18 18:40:00",
        member: { name: "Ravi" },
        membership: { status: "expiring", label: "Ending soon", due_date: "2026-10-22" },
      },
      {
        phase: "ok",
        heading: "Welcome, Ravi!",
        lines: ["Checked in at 18:40", "Your membership ending soon (22-10-2026). Please renew at the desk."],
      },
    ],
    [
      { success: "3", checkin_at: "2026-10-18 06:15:00", member: { name: "Ravi" } },
      { phase: "dup", heading: "You're already checked in", lines: ["at 06:15. Have a great workout!"] },
    ],
    [
      { success: 5, member: { name: "Ravi" }, membership: { status: "expired", due_date: "2026-09-30" } },
      {
        phase: "blocked",
        heading: "Membership expired",
        lines: ["Your membership ended on 30-09-2026. Please renew at the front desk."],
      },
    ],
    [
      { success: 4, message: "This code has changed. Please scan the code on the screen again." },
      {
        phase: "error",
        heading: "Could not check in",
        lines: ["This code has changed. Please scan the code on the screen again."],
      },
    ],
    [
      { success: 0 },
      { phase: "error", heading: "Could not check in", lines: ["Please scan the code on the screen again."] },
    ],
  ])("shows the answer %j", (answer, shown) => {
    expect(selfResult(answer)).toEqual(shown);
  });

  it("says it could not connect when the request fails, keeping the pending check-in", async () => {
    // 502 is neither 2xx nor 401, so start() takes its last branch, which does not touch storage.
    const { storage, checkin } = await checkIn(json({}, 502));
    expect(checkin.state.get()).toEqual({
      phase: "error",
      heading: "Could not check in",
      lines: ["Could not connect. Please try again."],
    });
    expect(storage.getItem("kx_pending_checkin")).toBe(PENDING);
  });

  it("keeps the check-in pending for a login that expired, so the member comes back to it", async () => {
    // Storage starts without a pending entry, so the address read back below can only have been
    // written by the 401 branch.
    const { host, kx, checkin } = await checkIn(json({ success: 0 }, 401), {});
    expect(host.opened).toEqual(["index.html"]);
    // The 401 branch sets no state: the login screen is already opening, so no error is shown on
    // the way.
    expect(checkin.state.get().phase).toBe("working");
    expect(kx.pendingCheckin()).toBe(ADDRESS);
  });
});
