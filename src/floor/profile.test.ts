/*
 * Runs the whole profile controller, sub-controllers included, against a scripted server and a
 * fake browser host. Each test supplies answers only for the requests it cares about; a default
 * server covers the rest. Some tests call `start` first because the action needs the loaded
 * member, while others act at once, and that decides how many profile requests they expect.
 * `settle` is awaited wherever the controller starts work without handing back a promise.
 */
import { describe, expect, it } from "vitest";
import { type Body, harness, type Server, settle } from "./fake-deps";
import { createProfile, dueText, remindable } from "./profile";

const PROFILE_URL = "https://gym.example/gym/web/member_profile.html?id=42";

/**
 * A successful answer for an expired member with no device number yet; `extra` replaces or adds
 * top-level fields.
 */
const profileAnswer = (extra: Body = {}) => ({
  success: 1,
  member: {
    user_id: 42,
    name: "Asha Rao ID-605",
    mobile: "9876543210",
    email: "asha@demo.gym",
    qr_token: "tok605",
    biometric_id: "",
    place: "Koramangala",
    dept: "IT",
  },
  suggested_biometric_id: "605",
  membership: { status: "expired", label: "Expired", due_date: "2026-09-30", package: "Three", bill_id: 7 },
  whatsapp_reminder: "https://wa.me/919876543210?text=Hi",
  bills: [],
  checkins: [],
  pt_plans: [],
  measurements: [],
  ...extra,
});

/** A server for one member: the profile, plus whatever the test answers for other requests. */
function open(answer: (url: string, body: Body) => unknown = () => undefined, href = PROFILE_URL) {
  // The test's own answer wins, and undefined means "not handled here". The final fallback is a
  // success with an empty list, which suits the trainer and device requests sent by `start`.
  const server: Server = (url, body) => {
    const own = answer(url, body);
    if (own !== undefined) return own;
    if (url === "api_members.php" && body.action === "get") return profileAnswer();
    return { success: 1, details: [] };
  };
  const h = harness(server, { href });
  const p = createProfile(h);
  return { h, p };
}

/**
 * Counts profile loads. After `start` the first one is the opening load; in a test that skips
 * `start`, a count of 1 proves a reload.
 */
const gets = (h: ReturnType<typeof harness>) =>
  h.sent.filter((s) => s.url === "api_members.php" && s.body.action === "get").length;

describe("opening the profile", () => {
  it("loads the member, fills the device box with the proposal and draws the member QR code", async () => {
    const { h, p } = open();
    p.start();
    await settle();
    // `start` asks for the profile before trainers and devices, so it is the first request sent.
    expect(h.sent[0]).toEqual({ url: "api_members.php", body: { action: "get", id: "42" } });
    expect(p.state.get().tab).toBe("overview");
    // The member's own `biometric_id` is empty, so the box takes the suggested 605.
    expect(p.device.state.get().box).toBe("605");
    expect(h.drawn).toEqual([{ id: "kx-card-qr", text: "KXM:tok605", size: 220 }]);
  });

  it("a member who does not exist is reported and the role's home opened", async () => {
    const { h, p } = open((url) => (url === "api_members.php" ? { success: 0 } : undefined));
    p.start();
    await settle();
    expect(h.host.alerts).toEqual(["Member not found"]);
    expect(h.host.opened).toEqual(["home.html"]);
    expect(p.state.get().profile).toBeNull();
  });

  it("starts on the tab of the address and keeps only active trainers", async () => {
    const trainers = [
      { id: 1, name: "Ravi", active: 1 },
      { id: 2, name: "Old", active: 0 },
    ];
    // The tab is added to an address that already carries the id, so both parameters are read from
    // it.
    const { p } = open(
      (url, body) =>
        url === "api_pt.php" && body.action === "trainers" ? { success: 1, details: trainers } : undefined,
      `${PROFILE_URL}&tab=pt`,
    );
    p.start();
    await settle();
    expect(p.state.get().tab).toBe("pt");
    expect(p.training.state.get().trainers.map((t) => t.name)).toEqual(["Ravi"]);
  });
});

describe("Check in now", () => {
  it.each([
    [1, "Checked in at 09:30"],
    [3, "Already checked in at 09:30"],
    [0, "Could not check in"],
  ])("answer %s says '%s' and reloads", async (code, message) => {
    // The page was never started, so the single profile load counted below is the reload after the
    // message. It follows a failed check-in (answer 0) as well.
    const { h, p } = open((url) =>
      url === "api_checkins.php" ? { success: code, checkin_at: "2026-10-18 09:30:00" } : undefined,
    );
    await p.checkIn();
    await settle();
    expect(h.host.alerts).toEqual([message]);
    expect(gets(h)).toBe(1);
  });

  it("an expired membership asks first; OK sends the forced try and reloads without a message", async () => {
    // The server refuses the plain try with 5 and accepts only the one carrying `force`.
    const { h, p } = open((url, body) =>
      url === "api_checkins.php"
        ? { success: body.force === "1" ? 1 : 5, checkin_at: "2026-10-18 09:30:00" }
        : undefined,
    );
    await p.checkIn();
    await settle();
    expect(h.confirms).toEqual(["Membership has expired. Check in anyway?"]);
    // The first try must not carry a `force` key at all, not even an empty one.
    expect(h.sent.filter((s) => s.url === "api_checkins.php").map((s) => s.body)).toEqual([
      { action: "manual", id: "42" },
      { action: "manual", id: "42", force: "1" },
    ]);
    // The forced try also answers 1, which on the ordinary path would have raised "Checked in at
    // 09:30".
    expect(h.host.alerts).toEqual([]);
    expect(gets(h)).toBe(1);
  });

  it("Cancel on the expired question sends nothing more and does not reload", async () => {
    const { h, p } = open((url) => (url === "api_checkins.php" ? { success: 5 } : undefined));
    h.answerConfirms([false]);
    await p.checkIn();
    await settle();
    // The one request is the unforced check-in; a forced try or a reload would make it two.
    expect(h.sent).toHaveLength(1);
  });
});

describe("the head actions", () => {
  it("the WhatsApp reminder opens the server's link and records an 'expired' reminder for the current bill", async () => {
    const { h, p } = open();
    p.start();
    await settle();
    // `remind` returns nothing to await, so the log request is given time through `settle`.
    p.remind();
    await settle();
    expect(h.windows).toEqual(["https://wa.me/919876543210?text=Hi"]);
    expect(h.sent.find((s) => s.url === "api_reminders.php")?.body).toEqual({
      action: "log",
      id: "42",
      bill_id: 7,
      channel: "whatsapp",
      kind: "expired",
    });
    // The single load is the one from `start`: recording a reminder does not reload.
    expect(gets(h)).toBe(1);
  });

  it("Edit hands the member to the older edit screen in page cookies", async () => {
    const { h, p } = open();
    p.start();
    await settle();
    p.edit();
    // Page cookies hold the value as JSON and then URI-encoded, so text keeps its quotes in
    // encoded form. The numeric `user_id` comes out as plain 42.
    expect(h.host.jar.get("cook_name")).toBe(encodeURIComponent(JSON.stringify("Asha Rao ID-605")));
    expect(h.host.jar.get("user_id")).toBe("42");
    expect(h.host.jar.get("cook_field_1")).toBe(encodeURIComponent(JSON.stringify("Koramangala")));
    expect(h.host.opened).toEqual(["edit_member.html"]);
  });

  it.each([
    [1, ["Deleted"], ["members.html"]],
    [0, ["Could not delete"], []],
  ])("deleting the login: answer %s", async (code, alerts, opened) => {
    const { h, p } = open((url) => (url === "delete_member.php" ? { success: code } : undefined));
    p.start();
    await settle();
    // The page is started first because the question names the member from the loaded record.
    // `remove` is awaited to its end, so no `settle` is needed after it.
    await p.remove();
    expect(h.confirms).toEqual(["Delete Asha Rao ID-605's login? Bills and history are kept."]);
    // Being the last request also shows that no profile reload follows, whichever answer came.
    expect(h.sent.at(-1)).toEqual({ url: "delete_member.php", body: { id: "42" } });
    expect(h.host.alerts).toEqual(alerts);
    expect(h.host.opened).toEqual(opened);
  });

  it("a new QR code is asked first and reloads the profile whatever the answer", async () => {
    const { h, p } = open((_url, body) => (body.action === "reset_qr" ? { success: 0 } : undefined));
    // This needs no loaded profile, since the request uses only the id from the address.
    await p.newQr();
    await settle();
    expect(h.confirms).toEqual(["Create a new QR code? The old one will stop working."]);
    // The refusal is still an answer, so the profile is loaded again.
    expect(gets(h)).toBe(1);
  });
});

describe("the membership line of the head", () => {
  // Each row gives a membership, its line and whether a reminder is offered. Without a due date
  // the line is empty; the plan code is turned into its label, so "Six" reads "Half Yearly".
  it.each([
    [{ status: "active", due_date: "2026-12-31", package: "Six" }, " till 31-12-2026 · Half Yearly", false],
    [{ status: "expiring", due_date: "2026-10-20", package: "One" }, " till 20-10-2026 · Monthly", true],
    [{ status: "expired", due_date: "2026-09-30", package: "Three" }, " till 30-09-2026 · Quarterly", true],
    [{ status: "no_bill", due_date: "", package: "" }, "", false],
  ])("%o", (membership, line, remind) => {
    expect(dueText(membership)).toBe(line);
    expect(remindable(membership.status)).toBe(remind);
  });
});
