/*
 * Checks the device screen in two halves. The first pins the pure text helpers that word clock
 * drift, job states, door entries and tabs. The second drives the controller from
 * `createBiometric` over a faked server and fake timers: each test supplies a function that
 * answers requests by URL and action, starts the controller, moves the clock and then reads either
 * the actions sent or the cards in state. Advancing by 0 ms lets requests started without being
 * awaited finish before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBiometric } from "./biometric";
import { doorBadge, driftText, jobBadge, tabsOf } from "./biometric-text";
import { type Body, harness } from "./fake-deps";

describe("device texts", () => {
  // Minutes are rounded to the nearest, halves up: 90 s is 1.5 min and reads 2, 29 s reads 0 and
  // 30 s reads 1. The sign picks ahead or behind, and 3700 s is 61.67 min, rounded to 62 and split
  // into 1 h 2 min.
  it.each([
    [90, "2 min ahead (too fast)"],
    [-(3600 + 100), "1 h 2 min behind (too slow), or punches arrived late"],
    [29, "0 min ahead (too fast)"],
    [30, "1 min ahead (too fast)"],
  ])("a clock drift of %i s reads %s", (seconds, words) => {
    expect(driftText(seconds)).toBe(words);
  });

  // The return code -9999 has words of its own, while other failures show their code. An unknown
  // status falls back to the waiting text but with an empty tone, so it is not coloured as a
  // warning.
  it.each([
    [{ status: "failed", return_code: -9999 }, "No reply from device", "bad"],
    [{ status: "failed", return_code: -1 }, "Failed (-1)", "bad"],
    [{ status: "sent" }, "Sent, waiting", "warn"],
    [{ status: "pending" }, "Waiting for device", "warn"],
    [{ status: "odd" }, "Waiting for device", ""],
  ])("the job %o has the badge %s", (job, words, tone) => {
    expect(jobBadge(job)).toEqual({ text: words, tone });
  });

  // With `blocked` false the allowance date decides the text; with `blocked` true the state does,
  // and an empty state reads plain "Blocked".
  it("words the door entries, an allowance only while nobody keeps the member out", () => {
    const today = "2026-05-10";
    expect(doorBadge({ blocked: false, state: "", allow_until: "2026-05-12" }, today)).toEqual({
      text: "Allowed till 12-05-2026",
      tone: "good",
    });
    expect(doorBadge({ blocked: true, state: "removed", allow_until: "" }, today)).toEqual({
      text: "Removed (expired)",
      tone: "bad",
    });
    expect(doorBadge({ blocked: true, state: "backup" }, today).text).toBe("Backing up fingerprints");
    expect(doorBadge({ blocked: true, state: "" }, today).text).toBe("Blocked");
  });

  // A blocked device gets no tabs even with its door mode on. Counts are appended to the label, as
  // in "Not linked 2", and the door tab comes last.
  it("offers no tab on a blocked device and the door tab only while the lock is on", () => {
    expect(tabsOf({ status: "blocked", door_mode: "block" })).toEqual([]);
    const labels = (d: Body) => tabsOf(d).map((t) => t.label);
    expect(labels({ status: "approved", door_mode: "off", unknown_users: 2 })).toEqual([
      "Live punches",
      "Not linked 2",
      "Device users",
      "Jobs",
      "Connection log",
    ]);
    expect(labels({ status: "approved", door_mode: "remove", door_blocked: 3 }).at(-1)).toBe("Door 3");
  });
});

describe("device screen", () => {
  // Read through a closure by the controller at each tick, so a test can hide the screen halfway
  // through.
  let hidden = false;
  beforeEach(() => {
    vi.useFakeTimers();
    hidden = false;
  });
  afterEach(() => vi.useRealTimers());

  const device = (sn: string, extra: Body = {}) => ({
    sn,
    name: `Dev ${sn}`,
    status: "approved",
    door_mode: "off",
    ...extra,
  });

  function screen(server: (url: string, body: Body) => unknown) {
    const h = harness(server, { perms: ["device"] });
    const b = createBiometric({ ...h, hidden: () => hidden, prompt: () => "Back door" });
    return {
      h,
      b,
      // The members request goes to another endpoint and runs beside the first status request, so
      // it is filtered out to keep the expected order about devices only.
      actions: () => h.sent.filter((s) => s.url === "api_biometric.php").map((s) => s.body.action),
    };
  }

  it("refreshes every 10 s while visible, reloading only the tabs that change by themselves", async () => {
    const { b, actions } = screen((url, body) => {
      if (url === "api_members.php") return { success: 1, details: [] };
      if (body.action === "status") return { success: 1, devices: [device("A"), device("B")], setup: {} };
      return { success: 1, details: [{ pin: "1", at: "2026-05-10 07:00:00", result: "checkin" }] };
    });
    await b.start();
    await vi.advanceTimersByTimeAsync(0);
    // Both cards are new after the first status answer, so each one loads its punches tab.
    expect(actions()).toEqual(["status", "punches", "punches"]);
    b.openTab("B", "users");
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // Index 3 skips the requests made at the start. B's users list is loaded by opening the tab;
    // the tick at 10 s then asks for the status and reloads only A, because the users tab does not
    // change by itself.
    expect(actions().slice(3)).toEqual(["users", "status", "punches"]);
    hidden = true;
    await vi.advanceTimersByTimeAsync(30_000);
    // Three ticks pass while hidden and send nothing, so the count stays at 3 + 3.
    expect(actions()).toHaveLength(6);
    b.stop();
  });

  it("keeps a tab's answer on the device shown after a refresh replaced the objects", async () => {
    let answerUsers: (() => void) | undefined;
    const { b } = screen((url, body) => {
      if (url === "api_members.php") return { success: 1, details: [] };
      if (body.action === "status") return { success: 1, devices: [device("A", { today: 3 })], setup: {} };
      if (body.action === "users")
        return new Promise<Response>((resolve) => {
          // Holds the users answer back until the test releases it, which lets a refresh finish in
          // between.
          answerUsers = () => resolve(new Response(JSON.stringify({ success: 1, details: [{ pin: "7" }] })));
        });
      return { success: 1, details: [] };
    });
    await b.start();
    await vi.advanceTimersByTimeAsync(0);
    b.openTab("A", "users");
    // The tick at 10 s merges a new status answer, so the card that asked for the users has been
    // replaced by the time they arrive.
    await vi.advanceTimersByTimeAsync(10_000);
    answerUsers?.();
    await vi.advanceTimersByTimeAsync(0);
    const [card] = b.state.get().cards;
    expect(card).toMatchObject({ tab: "users", lists: { users: [{ pin: "7" }] } });
    b.stop();
  });

  it("leaves the door as it was when the question is refused, and says what the approval counted", async () => {
    const { h, b, actions } = screen((url, body) => {
      if (url === "api_members.php") return { success: 1, details: [] };
      if (body.action === "status")
        return {
          success: 1,
          devices: [device("A", { door_mode: "remove" }), device("P", { status: "pending" })],
        };
      if (body.action === "approve") return { success: 1, added: 4 };
      return { success: 1, details: [] };
    });
    await b.start();
    await vi.advanceTimersByTimeAsync(0);
    // Queues a "no" for the next confirmation.
    h.answerConfirms([false]);
    await b.chooseDoor("A", "block");
    expect(h.confirms.at(-1)).toMatch(/^Members whose membership has expired will not be able/);
    expect(b.state.get().cards[0]?.door).toBe("remove");
    expect(actions()).not.toContain("door");

    await b.decide("P", "approve");
    // Approving reloads the status afterwards; the message survives because the merge carries it
    // over from the old card.
    expect(b.state.get().cards[1]?.message).toBe("Approved. 4 check-ins added from earlier punches.");
    await vi.advanceTimersByTimeAsync(8000);
    expect(b.state.get().cards[1]?.message).toBe("");
    b.stop();
  });

  it("renames with the name typed, and shows the server's refusal or its own words", async () => {
    const { h, b } = screen((url, body) => {
      if (url === "api_members.php") return { success: 1, details: [] };
      if (body.action === "status") return { success: 1, devices: [device("A")] };
      if (body.action === "rename") return { success: 1 };
      if (body.action === "reboot") return { success: 0 };
      return { success: 1, details: [] };
    });
    await b.start();
    await b.rename("A");
    expect(h.sent.find((s) => s.body.action === "rename")?.body).toMatchObject({
      sn: "A",
      name: "Back door",
    });
    expect(b.state.get().cards[0]?.message).toBe("Done.");
    // The rename message is due to clear at 8 s. The reboot at 4 s replaces it, and the last check
    // stands at 8 s, when the first timer has fired but the second is not due until 12 s.
    await vi.advanceTimersByTimeAsync(4000);
    await b.reboot("A");
    expect(b.state.get().cards[0]?.message).toBe("Could not do that.");
    // The earlier message's clearing does not cut the newer one short.
    await vi.advanceTimersByTimeAsync(4000);
    expect(b.state.get().cards[0]?.message).toBe("Could not do that.");
    b.stop();
  });
});
