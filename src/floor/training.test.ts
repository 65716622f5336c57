/*
 * Drives the training and measurement controllers against a harness that answers requests from a
 * callback and records the bodies, alerts and confirmations. The controller tests call public
 * methods in the order a screen would, then check what was sent, what state is left and how often
 * a reload was asked for. The two pure helpers, planProgress and measurementBody, are checked by
 * value alone.
 */
import { describe, expect, it } from "vitest";
import { type Body, harness } from "./fake-deps";
import { createMeasurements, measurementBody } from "./measurements";
import { createTraining, planProgress } from "./training";

/**
 * The callback runs anew for each request, so a test can change its reply midway through a
 * captured variable.
 */
function setup(answer: (body: Body) => unknown) {
  let reloads = 0;
  const h = harness((_url, body) => answer(body));
  // The form's start date comes from this clock. At 04:00 UTC it is 18 October in zones from UTC-4
  // to UTC+14.
  h.host.setNow(Date.parse("2026-10-18T04:00:00Z"));
  // The counter is handed out as a function, since a plain number would stay at 0.
  return { h, reload: () => reloads++, reloads: () => reloads };
}

describe("training packages", () => {
  it("the new package starts from the defaults and sends the end date only when typed", async () => {
    const { h, reload, reloads } = setup(() => ({ success: 1 }));
    const t = createTraining(h, "42", reload);
    t.openForm();
    expect(t.state.get().form).toEqual({
      title: "Personal training",
      trainer_id: "",
      sessions_total: "12",
      start_date: "2026-10-18",
      end_date: "",
      amount: "",
      paid: "",
    });
    t.set({ trainer_id: "3", amount: "6000", paid: "3000" });
    await t.save();
    // The missing end_date shows that an empty date is left out of the body, not sent as an empty
    // string. Numbers travel as the typed text.
    expect(h.sent[0]?.body).toEqual({
      action: "plan_save",
      id: "42",
      title: "Personal training",
      trainer_id: "3",
      sessions_total: "12",
      start_date: "2026-10-18",
      amount: "6000",
      paid: "3000",
    });
    expect(t.state.get().form).toBeNull();
    expect(reloads()).toBe(1);
    // The saved form is gone, and set ignores a closed form, so it must be opened again before
    // typing the date.
    t.openForm();
    t.set({ end_date: "2027-01-18" });
    await t.save();
    expect(h.sent[1]?.body.end_date).toBe("2027-01-18");
  });

  it("a refused package names the field and stays open", async () => {
    const { h, reload } = setup(() => ({ success: 0, field: "sessions_total" }));
    const t = createTraining(h, "42", reload);
    t.openForm();
    await t.save();
    expect(h.host.alerts).toEqual(["Please check: sessions total"]);
    expect(t.state.get().form).not.toBeNull();
  });

  it("a session done clears that plan's notes; a refused one keeps them and says why", async () => {
    let code = 1;
    const { h, reload, reloads } = setup(() => ({
      success: code,
      message: code === 1 ? "" : "This package is complete",
    }));
    const t = createTraining(h, "42", reload);
    t.setNotes("5", "Legs day");
    t.setNotes("6", "Back");
    await t.addSession("5");
    expect(h.sent[0]?.body).toEqual({ action: "session_add", plan_id: "5", notes: "Legs day" });
    // Cleared notes remain as an empty string under their plan id, and the other plan's text is
    // untouched.
    expect(t.state.get().notes).toEqual({ "5": "", "6": "Back" });
    code = 0;
    await t.addSession("6");
    expect(h.host.alerts).toEqual(["This package is complete"]);
    expect(t.state.get().notes["6"]).toBe("Back");
    // The refused session adds no reload.
    expect(reloads()).toBe(1);
  });

  // 3 of 12 gives 0.25. The 0 of 0 case proves that the division is skipped, as 0 / 0 would be
  // NaN.
  it.each([
    [
      { sessions_used: 3, sessions_total: 12 },
      { used: 3, total: 12, left: 9, share: 0.25 },
    ],
    [
      { sessions_used: 12, sessions_total: 12 },
      { used: 12, total: 12, left: 0, share: 1 },
    ],
    [
      { sessions_used: 0, sessions_total: 0 },
      { used: 0, total: 0, left: 0, share: 0 },
    ],
  ])("progress of %o", (plan, progress) => {
    expect(planProgress(plan)).toEqual(progress);
  });
});

describe("measurements", () => {
  it("sends the picked day and only the filled values", () => {
    expect(
      measurementBody("42", { measured_on: "2026-10-18", weight_kg: "72.5", chest_cm: "", notes: " ok " }),
    ).toEqual({
      action: "add",
      id: "42",
      measured_on: "2026-10-18",
      weight_kg: "72.5",
      notes: "ok",
    });
    // The day is sent even when empty, while unfilled values are dropped.
    expect(measurementBody("42", {})).toEqual({ action: "add", id: "42", measured_on: "" });
  });

  it("a saved entry empties the form; a refused one shows the server's text or the default", async () => {
    let answer: Body = { success: 1 };
    const { h, reload, reloads } = setup(() => answer);
    const m = createMeasurements(h, "42", reload);
    m.set("weight_kg", "70");
    await m.save();
    expect(m.state.get().form).toEqual({});
    expect(reloads()).toBe(1);
    // Without a message the default text is alerted. The next refusal brings its own, and the
    // typed notes outlive both.
    answer = { success: 0 };
    m.set("notes", "x");
    await m.save();
    answer = { success: 0, message: "Date is in the future" };
    await m.save();
    expect(h.host.alerts).toEqual(["Enter at least one measurement", "Date is in the future"]);
    expect(m.state.get().form).toEqual({ notes: "x" });
  });

  it("deleting asks first and reloads after the answer", async () => {
    const { h, reload, reloads } = setup(() => ({ success: 0 }));
    const m = createMeasurements(h, "42", reload);
    // Confirmations are answered in order: the first removal stops before any request, the second
    // sends one.
    h.answerConfirms([false, true]);
    await m.remove("9");
    await m.remove("9");
    expect(h.confirms).toEqual(["Delete this entry?", "Delete this entry?"]);
    expect(h.sent.map((s) => s.body)).toEqual([{ action: "delete", measurement_id: "9" }]);
    // The answer was success 0, so the reload does not depend on success.
    expect(reloads()).toBe(1);
  });
});
