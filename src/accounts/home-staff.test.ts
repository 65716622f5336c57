/*
 * Checks the texts of the staff home, meaning its figure cards and tile badges, and the request
 * that supplies their numbers. The text cases call the pure functions with small dashboards, while
 * the request cases open a home under a stored role and wait for its loaded promise. Together they
 * fix what is shown before, after and without a usable answer.
 */
import { describe, expect, it } from "vitest";
import { createStaffHome, FIGURES, type Figure, figureText } from "./home-staff";
import { badgeText } from "./home-tiles";
import { accountDeps, json, SITE, type TestAnswer } from "./test-deps";

const figure = (field: string): Figure => FIGURES.find((f) => f.field === field)!;

describe("figure cards", () => {
  // Amounts drop their fraction instead of rounding, so 1234567.99 shows ₹12,34,567 with Indian
  // digit grouping. An unreadable amount shows ₹0, but a missing count shows nothing, which keeps
  // it apart from a real 0.
  it.each([
    ["collected_today", { collected_today: 1500.4 }, "₹1,500"],
    ["collected_today", { collected_today: "1500.40" }, "₹1,500"],
    ["collected_month", { collected_month: 1234567.99 }, "₹12,34,567"],
    ["pending_dues", { pending_dues: "n/a" }, "₹0"],
    ["pending_dues", {}, "₹0"],
    ["pending_admissions", { pending_admissions: 0 }, "0"],
    ["members_active", { members_active: 225 }, "225"],
    ["members_active", {}, ""],
  ])("%s of %j shows %j", (field, dashboard, text) => {
    expect(figureText(dashboard, figure(field))).toBe(text);
  });

  it("shows empty counts and ₹0 amounts before the dashboard answers", () => {
    // The expected list follows the order of FIGURES: four counts, three amounts, one count.
    // Moving or adding a card means changing it here too.
    expect(FIGURES.map((f) => figureText(null, f))).toEqual(["", "", "", "", "₹0", "₹0", "₹0", ""]);
  });
});

describe("tile badges", () => {
  // Numeric strings count like numbers; zero, empty and non-numeric values give no badge.
  it.each([
    [{ leads_due: 3 }, "3"],
    [{ leads_due: "12" }, "12"],
    [{ leads_due: 0 }, null],
    [{ leads_due: "0" }, null],
    [{ leads_due: "" }, null],
    [{ leads_due: "soon" }, null],
    [{}, null],
  ])("leads_due of %j gives %j", (figures, badge) => {
    expect(badgeText(figures, "leads_due")).toBe(badge);
  });

  it("shows none before the dashboard answers or on a tile without a badge", () => {
    expect(badgeText(null, "leads_due")).toBeNull();
    expect(badgeText({ leads_due: 3 }, undefined)).toBeNull();
  });
});

describe("the dashboard request", () => {
  function open(role: string, answer: TestAnswer) {
    const deps = accountDeps({ href: `${SITE}home.html`, answer, stored: { kx_role: role } });
    return { ...deps, home: createStaffHome(deps) };
  }

  it("is sent on opening for staff and its figures are kept", async () => {
    // The whole answer is kept, including its success field, so the comparison below uses the same
    // object.
    const answer = { success: 1, members_active: 10, pending_admissions: 2 };
    const { home, sent } = open("admin", answer);
    await home.loaded;
    expect(sent("dashboard.php")).toEqual([{}]);
    expect(home.state.get().dashboard).toEqual(answer);
  });

  // Both failures leave the dashboard null and raise no alert, even when the refused answer
  // carries figures.
  it.each([
    ["success other than 1", () => json({ success: 0, members_active: 10 })],
    ["a failed request", () => json({}, 500)],
  ])("keeps no figures after %s", async (_name, answer) => {
    const { home, host } = open("master", answer);
    await home.loaded;
    expect(home.state.get().dashboard).toBeNull();
    expect(host.alerts).toEqual([]);
  });

  it("is not sent for a member", async () => {
    const { home, sent } = open("member", { success: 1 });
    // The promise still settles when no request is sent, so awaiting it is fine for any of these
    // roles.
    await home.loaded;
    expect(sent()).toEqual([]);
  });
});
