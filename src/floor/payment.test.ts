/*
 * Covers the bill helpers and the payment form controller, with a harness in place of the server.
 * The form tests share one helper that builds a controller around a single fixed answer, so each
 * test picks acceptance or refusal up front, then opens, edits and saves, and looks at the
 * requests, alerts and reload count left behind.
 */
import { describe, expect, it } from "vitest";
import { balanceText, billBadge, billFigures, isOwed, paymentLine } from "./bills";
import { harness } from "./fake-deps";
import { createPayment } from "./payment";

describe("bill rules", () => {
  it.each([
    [500, true],
    ["0.5", true],
    [0, false],
    [-200, false],
    ["", false],
    [undefined, false],
  ])("a balance of %o is owed: %s", (balance, owed) => {
    expect(isOwed(balance)).toBe(owed);
    // Both helpers must agree: the balance text is empty exactly when nothing is owed.
    expect(balanceText(balance) !== "").toBe(owed);
  });

  it("reads the figures and badge of a bill", () => {
    const bill = { user_id: 12, field_4: 4000, field_5: "1500.50", field_7: "Payed" };
    // The amount is formatted as a number, so the text "1500.50" loses its last zero.
    expect(billFigures(bill)).toBe("Bill KX-12 · Amount ₹4,000 · Paid ₹1,500.5");
    // The stored spelling "Payed" is matched as it stands and shown as "Paid".
    expect(billBadge(bill)).toEqual({ text: "Paid", cls: "approved" });
    expect(billBadge({ field_7: "Pending" })).toEqual({ text: "Pending", cls: "pending" });
    expect(balanceText(2500)).toBe("Balance ₹2,500");
  });

  // An empty mode prints as "-", and an empty reference drops its brackets too.
  it.each([
    [
      { amount: 500, mode: "UPI", paid_at: "2026-10-18 09:30:00", reference: "UTR123" },
      "✓ ₹500 by UPI on 18-10-2026 (UTR123)",
    ],
    [{ amount: 500, mode: "", paid_at: "2026-10-18 09:30:00", reference: "" }, "✓ ₹500 by - on 18-10-2026"],
  ])("payment line %#", (payment, line) => {
    expect(paymentLine(payment)).toBe(line);
  });
});

describe("the payment form", () => {
  function form(answer: { success: number }) {
    let reloads = 0;
    const h = harness(() => answer);
    // The count is handed out as a function, because a plain number would stay at its starting 0.
    return { h, payment: createPayment(h, () => reloads++), reloads: () => reloads };
  }

  it("starts with the balance when one is owed, else empty", () => {
    const { payment } = form({ success: 1 });
    payment.open({ user_id: 7, balance: 2500 });
    expect(payment.state.get().form).toEqual({ billId: "7", amount: "2500", mode: "Cash", reference: "" });
    // Opening a second bill replaces the first form; a credit of -10 is not owed, so the amount
    // starts empty.
    payment.open({ user_id: 8, balance: -10 });
    expect(payment.state.get().form).toMatchObject({ billId: "8", amount: "" });
  });

  it("saves against the bill, closes and reloads", async () => {
    const { h, payment, reloads } = form({ success: 1 });
    payment.open({ user_id: 7, balance: 2500 });
    payment.set({ amount: "1000", mode: "UPI", reference: "UTR9" });
    await payment.save();
    expect(h.sent).toEqual([
      {
        url: "api_billing.php",
        body: { action: "pay", bill_id: "7", amount: "1000", mode: "UPI", reference: "UTR9" },
      },
    ]);
    expect(payment.state.get().form).toBeNull();
    expect(reloads()).toBe(1);
  });

  it("a refused payment keeps the form as typed", async () => {
    const { h, payment, reloads } = form({ success: 0 });
    payment.open({ user_id: 7, balance: 2500 });
    payment.set({ amount: "99999" });
    await payment.save();
    expect(h.host.alerts).toEqual(["Please check the amount and payment mode"]);
    expect(payment.state.get().form?.amount).toBe("99999");
    expect(reloads()).toBe(0);
  });
});
