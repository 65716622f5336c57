/*
 * Drives the enquiries controller against a scripted server and a hand-moved clock, then compares
 * the requests it sent, the alerts it raised and the state it ended with. `setup` builds a
 * separate harness and controller for each use, so nothing carries over between tests except the
 * constant leads. A controller test starts the controller, acts as the screen would, and reads
 * `h.sent`, `h.host.alerts` or `c.state`. The pure helpers for trial time and follow-up date are
 * called directly.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "./deps";
import { harness, settle } from "./fake-deps";
import { createLeads, showsFollowup, trialText } from "./leads";

const LEADS = [
  { id: 1, name: "Asha", mobile: "9800000001", stage: "new" },
  { id: 2, name: "Ravi", mobile: "9800000002", stage: "trial" },
];

/**
 * Entries in `answers` are keyed by the request's action and win over the built-in replies,
 * whatever the address asked. `href` is appended to the gym's web folder, so a test can choose the
 * query the controller reads at creation.
 */
function setup(answers: Record<string, (body: Row) => unknown> = {}, href = "leads.html") {
  let leads: Row[] = LEADS;
  const h = harness(
    (url, body) => {
      const own = answers[String(body.action)];
      if (own) return own(body);
      if (url === "api_leads.php" && body.action === "list")
        return { success: 1, details: leads, counts: { trial: 1 }, due: 2, stages: [], sources: [] };
      // The note text carries the id from the request, so a test can tell which card the notes
      // were fetched for.
      if (body.action === "get") return { success: 1, notes: [{ note: `notes of ${body.id}` }] };
      return { success: 1 };
    },
    { role: "admin", href: `https://gym.example/gym/web/${href}` },
  );
  const c = createLeads({ ...h, after: h.ticker.after });
  // `setLeads` replaces what the next list request returns, because the reply reads `leads` at the
  // time it is asked.
  return { h, c, setLeads: (l: Row[]) => (leads = l) };
}

describe("enquiries controller", () => {
  it("opens on the tab of the address, the due list by default", async () => {
    const due = setup();
    await due.c.start();
    expect(due.h.sent[0]?.body).toEqual({ action: "list", f: "due", q: "" });
    const stats = setup({}, "leads.html?f=stats");
    await stats.c.start();
    expect(stats.h.sent.map((s) => `${s.url}:${s.body.action}`)).toEqual([
      "api_leads.php:stats",
      "refer_api.php:list",
    ]);
  });

  // Lead 2 changes stage while the new server list holds lead 1 alone. The reload copies card 1
  // across with its typing and leaves card 2 out; the notes fetched afterwards for lead 2 find no
  // card and must not bring it back.
  it("keeps open cards open with their typing across a reload, and drops cards that left the list", async () => {
    const { h, c, setLeads } = setup();
    await c.start();
    await c.toggle(LEADS[0]!);
    await c.toggle(LEADS[1]!);
    c.type("1", { note: "half typed", followup: "2026-03-01" });
    setLeads([LEADS[0]!]);
    await c.setStage(LEADS[1]!, "joined");
    expect(c.state.get().open["1"]).toEqual({
      notes: [{ note: "notes of 1" }],
      note: "half typed",
      followup: "2026-03-01",
    });
    expect(c.state.get().open["2"]).toBeUndefined();
    const stage = h.sent.find((s) => s.body.action === "stage");
    expect(stage?.body).toEqual({ action: "stage", id: 2, stage: "joined", note: "", next_followup: "" });
  });

  it("sends a stage change with the card's note and date, then clears the note", async () => {
    const { h, c } = setup();
    await c.start();
    await c.toggle(LEADS[0]!);
    c.type("1", { note: "will join", followup: "2026-04-02" });
    await c.setStage(LEADS[0]!, "trial");
    expect(h.sent.find((s) => s.body.action === "stage")?.body).toMatchObject({
      note: "will join",
      next_followup: "2026-04-02",
    });
    expect(c.state.get().open["1"]?.note).toBe("");
    // The final request shows the order after a stage change: the list is reloaded first, the
    // card's notes last.
    expect(h.sent.at(-1)?.body).toEqual({ action: "get", id: 1 });
  });

  it("sends no empty note", async () => {
    const { h, c } = setup();
    await c.start();
    await c.toggle(LEADS[0]!);
    const before = h.sent.length;
    // Blanks alone count as no note, because the check trims before comparing.
    c.type("1", { note: "   " });
    await c.saveNote(LEADS[0]!);
    expect(h.host.alerts).toEqual(["Type the note first."]);
    expect(h.sent.length).toBe(before);
  });

  // The first row has no message, so the member note is shown; in the second the server's own
  // message takes its place.
  it.each([
    [
      { success: 1, member: "Asha Rao ID-7" },
      "Note: Asha Rao ID-7 is already a member with this mobile number.",
    ],
    [{ success: 1, member: "Asha Rao ID-7", message: "Saved twice" }, "Saved twice"],
  ])("alerts after a save that answers %j", async (answer, alert) => {
    const { h, c } = setup({ save: () => answer });
    await c.start();
    c.add();
    c.patchForm({ name: "Asha", mobile: "9800000001" });
    await c.save();
    expect(h.host.alerts).toEqual([alert]);
    expect(c.state.get().form).toBeNull();
  });

  it("keeps the form open with the server's message, or the fallback", async () => {
    // The first save has an empty name and gets a refusal without a message, which brings up the
    // fallback; the second, with a name, gets the server's text.
    const { c } = setup({ save: (b) => (b.name ? { success: 0, message: "Name taken" } : { success: 0 }) });
    await c.start();
    c.add();
    await c.save();
    expect(c.state.get().formMessage).toBe("Please check the details.");
    c.patchForm({ name: "X" });
    await c.save();
    expect(c.state.get().formMessage).toBe("Name taken");
    expect(c.state.get().form?.name).toBe("X");
  });

  it("sends a cleared or broken trial time as empty text, and a set one as date and time", async () => {
    const { h, c } = setup();
    await c.start();
    c.edit({ id: 1, name: "Asha", trial_at: "2026-03-01 18:00", next_followup: "2026-03-02 10:00:00" });
    expect(c.state.get().form).toMatchObject({ trial_at: "2026-03-01T18:00", next_followup: "2026-03-02" });
    expect(c.state.get().formTitle).toBe("Edit Asha");
    c.patchForm({ trial_at: "" });
    await c.save();
    expect(h.sent.find((s) => s.body.action === "save")?.body.trial_at).toBe("");
    // A half-typed hour does not match the full date-and-time pattern, so it becomes empty text.
    expect(trialText("2026-03-01T1")).toBe("");
  });

  it("searches 400 ms after the last change", async () => {
    const { h, c } = setup();
    await c.start();
    c.setSearch("as");
    await h.ticker.advance(300);
    c.setSearch("ash");
    // By now 600 ms have passed in total but 300 since "ash", so the one list request is still the
    // one from `start`. The next 100 ms complete the wait.
    await h.ticker.advance(300);
    expect(h.sent.filter((s) => s.body.action === "list")).toHaveLength(1);
    await h.ticker.advance(100);
    await settle();
    expect(h.sent.at(-1)?.body).toEqual({ action: "list", f: "due", q: "ash" });
  });

  it("shows no follow-up date once the enquiry has joined or is lost", () => {
    expect(showsFollowup({ next_followup: "2026-01-01", stage: "joined" })).toBe(false);
    expect(showsFollowup({ next_followup: "2026-01-01", stage: "lost" })).toBe(false);
    expect(showsFollowup({ next_followup: "2026-01-01", stage: "trial" })).toBe(true);
    expect(showsFollowup({ next_followup: "", stage: "new" })).toBe(false);
  });
});
