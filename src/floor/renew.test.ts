/*
 * Exercises the renewal controller against a scripted server that answers quote and renew requests
 * from fixed data. The tests follow the form from its first quote through plan changes and edits
 * to the created bill, checking the requests sent as well as the resulting state. They also cover
 * quotes that arrive out of order and a refused renewal.
 */
import { describe, expect, it } from "vitest";
import { json } from "../core/testing/fake-host";
import { type Body, harness, settle } from "./fake-deps";
import { createRenew, pleaseCheck } from "./renew";

/**
 * Server answers by plan name. Six has an empty amount on purpose: it stands for a plan without a
 * price, which must not overwrite typed amounts.
 */
const QUOTES: Record<string, Body> = {
  One: { package: "One", from_date: "2026-10-01", to_date: "2026-10-31", amount: 1500, batch: "Evening" },
  Three: { package: "Three", from_date: "2026-10-01", to_date: "2026-12-31", amount: 4000, batch: "Evening" },
  Six: { package: "Six", from_date: "2026-10-01", to_date: "2027-03-31", amount: "", batch: "Evening" },
};

/**
 * Builds a controller for member "42" with a counter in place of the page reload. A test passes
 * its own renewAnswer to play a refusal; the default is an accepted renewal with bill 88.
 */
function renewal(renewAnswer: Body = { success: 1, bill_id: 88, to_date: "2026-10-31" }) {
  let reloads = 0;
  const h = harness((_url, body) => {
    if (body.action === "quote") return QUOTES[String(body.package)];
    if (body.action === "renew") return renewAnswer;
    return undefined;
  });
  const renew = createRenew(h, "42", () => reloads++);
  return { h, renew, reloads: () => reloads };
}

describe("the renewal form", () => {
  it("a member without a bill is quoted the monthly plan, and the form is filled from the quote", async () => {
    const { h, renew } = renewal();
    // An empty current package falls back to "One", which the request checked next shows.
    await renew.open("");
    expect(h.sent[0]?.body).toEqual({ action: "quote", id: "42", package: "One" });
    // The quoted number 1500 becomes the text "1500", and paid starts out equal to amount. The
    // mode is not part of the quote; "Cash" is the form's own default.
    expect(renew.state.get().form).toEqual({
      package: "One",
      from_date: "2026-10-01",
      to_date: "2026-10-31",
      amount: "1500",
      paid: "1500",
      mode: "Cash",
      batch: "Evening",
    });
  });

  it("a new plan replaces the dates and both amounts; a plan without a price keeps the typed amounts", async () => {
    const { renew } = renewal();
    await renew.open("One");
    // These typed values must be lost in the next step, since Three has a price: both amounts
    // become "4000", not just the full one.
    renew.set({ amount: "1200", paid: "500" });
    await renew.setPlan("Three");
    expect(renew.state.get().form).toMatchObject({
      package: "Three",
      to_date: "2026-12-31",
      amount: "4000",
      paid: "4000",
    });
    renew.set({ amount: "3500", paid: "1000" });
    await renew.setPlan("Six");
    expect(renew.state.get().form).toMatchObject({
      package: "Six",
      to_date: "2027-03-31",
      amount: "3500",
      paid: "1000",
    });
  });

  // Quotes are numbered as they are asked: One is 1, Three is 2, Six is 3. When the answer for
  // Three finally arrives, its 2 no longer equals the latest 3, so it is discarded.
  it("only the latest quote fills the form when answers cross", async () => {
    let answerLate: () => void = () => {};
    const late = new Promise<Response>((resolve) => {
      answerLate = () => resolve(json(QUOTES.Three));
    });
    const h = harness((_url, body) => (body.package === "Three" ? late : QUOTES[String(body.package)]));
    const renew = createRenew(h, "42", () => {});
    await renew.open("One");
    // This call is deliberately not awaited. Its answer is released only after Six has completed,
    // which forces the crossing; awaiting it here would hang the test.
    const slow = renew.setPlan("Three");
    await renew.setPlan("Six");
    answerLate();
    await slow;
    expect(renew.state.get().form).toMatchObject({ package: "Six", to_date: "2027-03-31" });
  });

  it("Create bill sends the form as it stands, reloads and offers the new bill's invoice", async () => {
    const { h, renew, reloads } = renewal();
    await renew.open("Three");
    renew.set({ paid: "2000", mode: "UPI" });
    await renew.create();
    // Edited fields (paid, mode) and untouched quoted ones go out together, with the amounts still
    // as texts.
    expect(h.sent.at(-1)?.body).toEqual({
      action: "renew",
      id: "42",
      package: "Three",
      from_date: "2026-10-01",
      to_date: "2026-12-31",
      amount: "4000",
      paid: "2000",
      mode: "UPI",
      batch: "Evening",
    });
    expect(renew.state.get().form).toBeNull();
    expect(reloads()).toBe(1);
    // The date comes from the renew answer (2026-10-31), not from the form, which holds
    // 2026-12-31.
    expect(h.confirms).toEqual(["Membership renewed till 31-10-2026. Open the invoice?"]);
    expect(h.host.opened).toEqual(["invoice.html?bill=88"]);
  });

  // A named field appears in the alert with its underscore as a blank; without one the general
  // wording is used. In both cases the form must survive and the page must not reload, so the
  // input can be corrected.
  it.each([
    [{ success: 0, field: "from_date" }, "Please check: from date"],
    [{ success: 0 }, "Please check: the details"],
  ])("a refused renewal %o keeps the form and says what to check", async (answer, message) => {
    const { h, renew, reloads } = renewal(answer);
    await renew.open("One");
    await renew.create();
    await settle();
    expect(h.host.alerts).toEqual([message]);
    expect(renew.state.get().form).not.toBeNull();
    expect(reloads()).toBe(0);
  });

  it("turns only the first underscore into a blank", () => {
    expect(pleaseCheck("sessions_total_x")).toBe("Please check: sessions total_x");
  });
});
