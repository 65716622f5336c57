/*
 * Checks the lobby's formats and its rules without a browser or a server. The lobby() helper joins
 * the shared video harness to a real createLobby, and each test supplies a script that answers the
 * requests by their body. Tests then act through the lobby's methods, let time pass with pass(),
 * and look at the state, the requests sent, the pages opened and the toasts. Debounce and late
 * answers depend on that order: input first, then time, then the check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { callTime, duration, startBody, statusTag, whoTookPart } from "./format";
import { callButtonLabel, createLobby } from "./lobby";
import type { Answer } from "./request";
import { pass, type Script, videoHarness } from "./test-harness";

// Puts the real clock back after each test, so that a faked one cannot leak into the next.
afterEach(() => vi.useRealTimers());

const person = (id: number, name = `P${id}`, kind = "member") => ({ kind, id, name });

/**
 * Builds a fresh lobby for each test. The harness supplies the session and host that createLobby
 * needs, and toasts are gathered in a list because the real page shows them outside the lobby.
 */
function lobby(server: Script, opts: { href?: string; role?: string } = {}) {
  const h = videoHarness(server, opts);
  const toasts: string[] = [];
  const l = createLobby({ ...h, canCall: true, toast: (t) => void toasts.push(t) });
  return {
    ...h,
    l,
    toasts,
    // A function and not a value, so each check reads the state as it is at that moment.
    s: () => l.state.get(),
    // The search texts that really reached the server, in order. The team request has an empty
    // text and is included.
    finds: () => h.sent.filter((b) => b.action === "find").map((b) => b.q),
  };
}

describe("formats", () => {
  // The last two rows hold the edges: a negative length is raised to zero, and a fraction is cut,
  // not rounded.
  it.each([
    [5, "0:05"],
    [75, "1:15"],
    [3725, "1:02:05"],
    [-3, "0:00"],
    [59.9, "0:59"],
  ])("%s seconds show as %s", (s, shown) => expect(duration(s)).toBe(shown));

  it("shows times, statuses and the start body", () => {
    expect(callTime("2026-12-25 09:05:33")).toBe("25-12-2026 09:05");
    expect(statusTag("active")).toEqual({ label: "In progress", cls: "approved" });
    // A status outside the table keeps its own word as the label and gets no class.
    expect(statusTag("odd")).toEqual({ label: "odd", cls: "" });
    expect(startBody([person(6), person(2, "Ravi", "staff"), person(8)])).toEqual({
      members: [6, 8],
      staff: [{ kind: "staff", id: 2 }],
    });
  });

  // Each row reaches another branch of whoTookPart. With no people the starter stands on both
  // sides of the arrow, and an empty meeting drops the colon.
  it.each([
    ["a staff call with no people", { started_by: "Coach", members: [], staff: [] }, true, "Coach → Coach"],
    [
      "a staff call",
      { started_by: "Coach", members: [{ id: 1, name: "Asha" }], staff: [{ id: 2, name: "Desk" }] },
      true,
      "Coach → Asha, Desk",
    ],
    [
      "a meeting",
      { started_by: "Owner", meeting: true, staff: [{ id: 2, name: "Desk" }] },
      true,
      "Meeting by Owner: Desk",
    ],
    ["an empty meeting", { started_by: "Owner", meeting: true }, true, "Meeting by Owner"],
    [
      "a member's call, to staff",
      { from: "member", started_by: "Asha", members: [{ id: 1, name: "Asha R" }] },
      true,
      "Asha R",
    ],
    ["a member's own call", { from: "member", started_by: "Asha" }, false, "You called the gym"],
    ["a staff call, to the member", { started_by: "Coach" }, false, "Coach"],
  ])("who took part in %s", (_n, entry, staff, shown) =>
    expect(whoTookPart(entry as Answer, staff)).toBe(shown),
  );
});

describe("lobby", () => {
  it("searches a single digit after the pause, never a single letter, and empties on a cleared field", async () => {
    const t = lobby(() => ({ success: 1, details: [person(6, "Asha")] }));
    t.l.search.input("a");
    // 300 ms is longer than the search pause, so an empty list here means the letter was refused
    // and not merely still waiting.
    await pass(300);
    expect(t.finds()).toEqual([]);
    t.l.search.input("6");
    // Nothing is sent at 200 ms but the request is out at 260 ms, which pins the pause between the
    // two.
    await pass(200);
    expect(t.finds()).toEqual([]);
    await pass(60);
    expect(t.finds()).toEqual(["6"]);
    expect(t.l.search.state.get().results).toHaveLength(1);
    t.l.search.input("");
    await pass(300);
    // A cleared field gives null, which differs from an empty array, the result of a search that
    // found nobody.
    expect(t.l.search.state.get().results).toBeNull();
  });

  it("shows only the latest search even when an older one answers last", async () => {
    // Holds the resolver of the "an" request, so the test decides when that answer arrives.
    let release: (v: Response) => void = () => undefined;
    const t = lobby((body) =>
      body.q === "an"
        ? new Promise<Response>((r) => {
            release = r;
          })
        : { success: 1, details: [person(1, "Ann")] },
    );
    t.l.search.input("an");
    await pass(260);
    t.l.search.input("ann");
    await pass(260);
    // The older answer comes last and contains Andy. If it were accepted, the results would hold
    // two people instead of Ann alone.
    release(new Response(JSON.stringify({ success: 1, details: [person(2, "Andy"), person(1, "Ann")] })));
    await pass(0);
    expect(t.l.search.state.get()).toMatchObject({ query: "ann", results: [{ name: "Ann" }] });
  });

  it("refuses a fourth pick and keeps 'Group video call'", () => {
    const t = lobby(() => ({ success: 1, details: [] }));
    expect(callButtonLabel(0)).toBe("Start meeting");
    // The second 1 is a duplicate and is skipped without a message; 4 is a new person above the
    // limit, so it is refused and sets the message.
    for (const id of [1, 2, 3, 1, 4]) t.l.pick(person(id));
    expect(t.s().picked.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(t.s().message).toBe("Up to 3 people with you in one call (4 in total).");
    expect(callButtonLabel(t.s().picked.length)).toBe("Group video call");
  });

  it("starts a meeting with both lists empty and opens the room with go=1", async () => {
    const t = lobby((b) =>
      b.action === "start" ? { success: 1, room: "ab12" } : { success: 1, details: [] },
    );
    await t.l.call();
    // Both lists must be present even when empty; a body without them would fail this match.
    expect(t.sent.find((b) => b.action === "start")).toMatchObject({ members: [], staff: [] });
    expect(t.host.opened).toEqual(["video_call.html?room=ab12&go=1"]);
  });

  it("shows the server's refusal and makes the button usable again", async () => {
    // Only the start action is refused, with a message of its own, which must win over the lobby's
    // general one.
    const t = lobby((b) =>
      b.action === "start" ? { success: 0, message: "Busy" } : { success: 1, details: [] },
    );
    await t.l.call();
    expect(t.s()).toMatchObject({ starting: false, message: "Busy" });
  });

  // 12 is a usable id, 0 passes the digit pattern but not the test for more than zero, and abc
  // fails the pattern, so the last two pick nobody.
  it.each([
    ["12", [12]],
    ["0", []],
    ["abc", []],
  ])("opened with member=%s preselects %j", async (member, picked) => {
    // An empty text is the team request, whose member M9 must be filtered out. A search for 12
    // also returns 112, listed first, so the test fails if the lobby takes the first hit instead
    // of the exact id.
    const t = lobby(
      (b) => ({
        success: 1,
        details:
          b.q === "" ? [person(3, "Desk", "staff"), person(9, "M9")] : [person(112), person(12, "Asha")],
      }),
      { href: `https://gym.example/gym/web/video_call.html?member=${member}` },
    );
    t.l.start();
    await pass(0);
    expect(t.s().picked.map((p) => p.id)).toEqual(picked);
    expect(t.s().team.map((p) => p.name)).toEqual(["Desk"]);
  });

  it("calls again the people of a history entry, and toasts a failure", async () => {
    // The refusal carries no message, so the toast has to fall back to the lobby's own text.
    const t = lobby((b) => (b.action === "start" ? { success: 0 } : { success: 1, details: [] }));
    await t.l.callAgain({
      room: "r1",
      members: [{ id: 4, name: "A" }],
      staff: [{ kind: "admin", id: 2, name: "O" }],
    });
    // The admin keeps the kind "admin" in the staff list and is not turned into "staff".
    expect(t.sent.find((b) => b.action === "start")).toMatchObject({
      members: [4],
      staff: [{ kind: "admin", id: 2 }],
    });
    expect(t.toasts).toEqual(["Could not start the call."]);
    // The room leaves the list after a failure, which makes its button usable again.
    expect(t.s().redialing).toEqual([]);
  });

  it("a member's lobby only loads the history", async () => {
    const t = lobby(() => ({ success: 1, details: [] }), { role: "member" });
    t.l.start();
    await pass(0);
    // An exact list of actions, so a team or preselect request sent for a member would fail the
    // test.
    expect(t.actions()).toEqual(["history"]);
    expect(t.s().history).toEqual([]);
  });

  it("an expired login opens the login screen without a message", async () => {
    const t = lobby(() => new Response("{}", { status: 401 }));
    t.l.start();
    await pass(0);
    // Staff send a history and a team request at the start, and each expired answer opens the
    // login page, so the test looks at the first one only.
    expect(t.host.opened[0]).toBe("admin_login.html");
    expect(t.host.alerts).toEqual([]);
  });
});
