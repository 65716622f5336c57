/*
 * Drives the pay screen against a fake server and checks its state and the requests it sent. The
 * answers are looked up by address and action together, so each test lists only those that matter
 * to it. Covered are a load with partly failing answers, the choice of the order to resume, and
 * the fields sent when a payment starts.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "./deps";
import { harness } from "./fake-deps";
import { STORED_ORDER } from "./order";
import { createPayScreen } from "./pay";

function payScreen(answers: Record<string, unknown>, href?: string) {
  // An action without a listed answer gets a bare success, which carries no order and no lists.
  // The device starts with a stored order number in every test.
  const h = harness((url, body) => answers[`${url}:${String(body.action)}`] ?? { success: 1 }, {
    href,
    storage: { [STORED_ORDER]: "VF-STORED" },
  });
  return { h, screen: createPayScreen(h) };
}

/**
 * Order numbers whose status was asked for, in sending order, which shows what the screen tried to
 * resume.
 */
const statusOf = (h: ReturnType<typeof harness>) =>
  h.sent.filter((r) => r.body.action === "status").map((r) => r.body.order_id);

describe("the pay screen", () => {
  it("keeps no options when they are refused, and the lists even when they are empty", async () => {
    const { screen } = payScreen({
      "pay_api.php:options": { success: 0, message: "No member record is linked to this login." },
      "pay_api.php:mine": { success: 1, details: [{ order_id: "VF1", status: "failed" }] },
      "api_products.php:my_orders": new Response("", { status: 500 }),
    });
    await screen.start();
    // The refused options become null and the failed shop request an empty list, while the one
    // good answer is still kept: one failure does not spoil the others.
    expect(screen.state.get()).toEqual({
      options: null,
      mine: [{ order_id: "VF1", status: "failed" }],
      shopOrders: [],
    });
  });

  it("resumes the order of the address before the stored one, and starts payments with their purpose", async () => {
    const { h, screen } = payScreen({}, "https://gym.example/gym/web/pay.html?order=VF-QUERY");
    await screen.start();
    // The stored number is present as well, so a single request for VF-QUERY proves that the
    // address wins and that the stored one is not tried afterwards.
    expect(statusOf(h)).toEqual(["VF-QUERY"]);
    // Not shown (the answer carries no order), so the stored number is dropped.
    expect(h.host.storage()!.getItem(STORED_ORDER)).toBeNull();

    // The same start without an order in the address falls back to the stored number.
    const stored = payScreen({});
    await stored.screen.start();
    expect(statusOf(stored.h)).toEqual(["VF-STORED"]);
    stored.screen.payBill(7);
    stored.screen.renew("Six");
    const creates: Row[] = stored.h.sent.filter((r) => r.body.action === "create").map((r) => r.body);
    expect(creates).toEqual([
      { action: "create", purpose: "bill", bill_id: 7 },
      { action: "create", purpose: "renew", package: "Six" },
    ]);
  });
});
