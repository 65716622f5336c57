/*
 * Tests the product screen against a faked server, then the stock label and quantity list on their
 * own. The screen is driven through its real start, load and setQty, and the checks read the
 * requests sent, the rewritten address and the resulting state. The buy-on-arrival path matters
 * most here, since a mistake in it would order twice.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "./deps";
import { harness, settle } from "./fake-deps";
import { createProductScreen } from "./product";
import { quantities, stockLabel } from "./shop";

/**
 * Three in stock is low enough to test the quantity limit.
 */
const PRODUCT: Row = { id: 4, name: "Whey 1 kg", price: 1999, stock: 3, buyable: true };

/**
 * Builds a fresh screen for an address. The answers depend on the request's action, and viewed
 * collects each product reported to the tracker.
 */
function screenFor(href: string, product: Row = PRODUCT) {
  const answer = (body: Row) => {
    if (body.action === "get") return { success: 1, product, mode: "gateway", gym: "Varnel Fitness" };
    if (body.action === "create")
      return {
        success: 1,
        order: { order_id: "VF2", method: "gateway", status: "created", payment_url: "http://x/pay" },
      };
    return { success: 1 };
  };
  const h = harness((_url, body) => answer(body), { href });
  const viewed: Row[] = [];
  const screen = createProductScreen(h, (fn) => fn({ viewProduct: (p: Row) => viewed.push(p) }));
  return { h, screen, viewed };
}

describe("the product screen", () => {
  it("buys once from the buy address, then rewrites the address so a reload does not buy again", async () => {
    const { h, screen, viewed } = screenFor("https://gym.example/gym/web/product_view.html?id=4&buy=1");
    await screen.start();
    await settle();
    expect(h.host.rewritten).toEqual(["product_view.html?id=4"]);
    expect(h.sent.filter((r) => r.body.action === "create").map((r) => r.body)).toEqual([
      { action: "create", purpose: "product", product_id: 4, qty: 1 },
    ]);
    expect(viewed).toEqual([PRODUCT]);

    // Opening the rewritten address stands for a reload: buy=1 is gone, so no create request may
    // follow.
    const again = screenFor(h.host.href());
    await again.screen.start();
    await settle();
    expect(again.h.sent.filter((r) => r.body.action === "create")).toEqual([]);
  });

  it("does not buy a product that cannot be bought, and lowers the quantity to the stock", async () => {
    const { h, screen } = screenFor("https://gym.example/gym/web/product_view.html?id=4&buy=1", {
      ...PRODUCT,
      buyable: false,
      stock: 0,
    });
    // Set before loading, because load is what brings the quantity into range: 5 with no stock
    // becomes 1.
    screen.setQty(5);
    await screen.start();
    expect(h.sent.map((r) => r.body.action)).toEqual(["get"]);
    expect(screen.state.get().qty).toBe(1);

    const low = screenFor("https://gym.example/gym/web/product_view.html?id=4");
    low.screen.setQty(8);
    await low.screen.load();
    // The wish for 8 is cut to the 3 in stock.
    expect(low.screen.state.get().qty).toBe(3);
  });

  // The rows sit around the limits: 40 is capped at 10, 6 is the lowest count without "Only", and
  // 0 still offers 1.
  it.each([
    [40, "In stock", 10],
    [6, "In stock", 6],
    [3, "Only 3 left", 3],
    [0, "Out of stock", 1],
  ])("with %i in stock says %s and offers up to %i", (stock, label, top) => {
    expect(stockLabel(stock).text).toBe(label);
    expect(quantities(stock).at(-1)).toBe(top);
    expect(quantities(stock)[0]).toBe(1);
  });
});
