/*
 * Checks the staff payments screen through a fake server, scripted dialogs and a hand-driven
 * clock. Each test calls the screen as a button would, then compares the questions asked and the
 * requests sent. The main rule held is that an order is confirmed or rejected only after staff
 * have answered the dialogs, and that a declined one leaves the server untouched.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "./deps";
import { harness } from "./fake-deps";
import { createPaymentsScreen, REFRESH_MS } from "./payments";

/**
 * The amount and the note disagree on purpose: ₹1,500 is quoted in the first question, and the
 * note with ₹1,400 in the second.
 */
const UPI_REVIEW: Row = {
  order_id: "VF9",
  method: "upi",
  status: "review",
  amount: 1500,
  utr: "412345678901",
  member_name: "Asha Rao ID-7",
  note: "Paid ₹1,400, the order is for ₹1,500.",
};

/**
 * The address carries f=action, which the screen takes as its starting filter. The default server
 * accepts everything and returns an empty list.
 */
const staff = (server: (body: Row) => unknown = () => ({ success: 1, details: [], summary: {} })) =>
  harness((_url, body) => server(body), {
    role: "admin",
    href: "https://gym.example/gym/web/payments.html?f=action",
  });

const actions = (h: ReturnType<typeof staff>) => h.sent.map((r) => String(r.body.action));

describe("staff payments", () => {
  it("asks both questions for a UPI order under review; No to the second sends nothing", async () => {
    const h = staff();
    const screen = createPaymentsScreen(h);
    // Yes to having seen the money, No to accepting the different amount.
    h.answerConfirms([true, false]);
    await screen.confirm(UPI_REVIEW);
    expect(h.confirms).toEqual([
      "Did you see ₹1,500 with UTR 412345678901 from Asha Rao ID-7 in your bank / UPI app?",
      "The amount paid is different from the bill. Paid ₹1,400, the order is for ₹1,500.\nAccept it anyway?",
    ]);
    // Not even a list request goes out, since nothing has changed.
    expect(actions(h)).toEqual([]);
  });

  it("alerts a refused confirm and reloads the list with the chosen filter", async () => {
    const h = staff((body) => (body.action === "confirm" ? { success: 0 } : { success: 1, details: [] }));
    const screen = createPaymentsScreen(h);
    // Same review status, but paid through the gateway, so only one question is asked.
    await screen.confirm({ ...UPI_REVIEW, method: "gateway" });
    expect(h.confirms).toHaveLength(1);
    expect(h.host.alerts).toEqual(["Could not confirm."]);
    // The list is loaded again even though the confirm was refused, and with the filter from the
    // address.
    expect(h.sent.map((r) => r.body)).toEqual([
      { action: "confirm", order_id: "VF9" },
      { action: "list", status: "action" },
    ]);
  });

  it("rejects with the typed reason, even emptied, and does nothing when the prompt is cancelled", async () => {
    const h = staff();
    const screen = createPaymentsScreen(h);
    // No prompt answer has been queued yet, so this call counts as cancelled.
    await screen.reject(UPI_REVIEW);
    expect(actions(h)).toEqual([]);
    h.answerPrompts([""]);
    await screen.reject(UPI_REVIEW);
    expect(h.prompts).toEqual(["Why? (the member sees this)", "Why? (the member sees this)"]);
    // An emptied reason is an answer, unlike a cancelled prompt, and is sent as an empty note.
    expect(h.sent[0]!.body).toEqual({ action: "reject", order_id: "VF9", note: "" });
  });

  it("reloads every 20 s only while the screen is visible", async () => {
    const h = staff();
    const screen = createPaymentsScreen(h);
    await screen.start();
    await h.ticker.advance(REFRESH_MS * 2);
    h.ticker.setHidden(true);
    await h.ticker.advance(REFRESH_MS * 3);
    // One load on start and two while visible make three; the three intervals spent hidden add
    // none.
    expect(actions(h)).toEqual(["list", "list", "list"]);
  });
});
