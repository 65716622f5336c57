/*
 * Checks the staff shop without a browser or server: which tab it opens on, when it refreshes, and
 * what it asks and sends when orders and products change. Each test builds its own shop on a
 * harness that records requests, questions, alerts and opened pages, calls the shop's methods as
 * the screen would, and then reads those records and the state.
 */
import { describe, expect, it } from "vitest";
import { createAdminShop, ORDERS_REFRESH_MS } from "./admin-shop";
import type { Row } from "./deps";
import { harness } from "./fake-deps";

/**
 * The empty member makes the hand-over question fall back to "the member".
 */
const ORDER: Row = { id: 3, product: "Whey 1 kg", qty: 2, amount: 3998, member: "", status: "paid" };

/**
 * A test's server function answers first; when it returns undefined, the defaults below step in
 * with empty lists and nothing to hand over. With no function given, each request just gets
 * success 1.
 */
function shopFor(href: string, server: (body: Row) => unknown = () => ({ success: 1 })) {
  const h = harness(
    (_url, body) => {
      const answer = server(body);
      if (answer !== undefined) return answer;
      return body.action === "manage"
        ? { success: 1, details: [], to_hand_over: 0, mode: "gateway", can_edit: true }
        : { success: 1, details: [], month_count: 0, month_sum: 0 };
    },
    { role: "admin", href },
  );
  return { h, shop: createAdminShop(h) };
}

const actions = (h: ReturnType<typeof shopFor>["h"]) => h.sent.map((r) => String(r.body.action));

describe("the staff shop", () => {
  it("opens on the products once when nothing waits, unless the address asks for a tab", async () => {
    const plain = shopFor("https://gym.example/gym/web/admin_view.html", () => undefined);
    await plain.shop.start();
    expect(plain.shop.state.get().tab).toBe("products");
    plain.shop.showTab("orders");
    // This answer again reports nothing to hand over, but staff have chosen a tab by now, so it
    // must not move them back to the products.
    await plain.shop.loadProducts();
    expect(plain.shop.state.get().tab).toBe("orders");

    const asked = shopFor("https://gym.example/gym/web/admin_view.html?tab=orders", () => undefined);
    await asked.shop.start();
    expect(asked.shop.state.get().tab).toBe("orders");
    // The orders tab refreshes orders and products every 30 s while seen.
    await asked.h.ticker.advance(ORDERS_REFRESH_MS);
    // start sends one pair of requests and the refresh a second. They go out side by side, so the
    // names are sorted to keep their order out of the check.
    expect(actions(asked.h).sort()).toEqual(["manage", "manage", "orders", "orders"]);
    asked.shop.showTab("products");
    await asked.h.ticker.advance(ORDERS_REFRESH_MS * 2);
    // Still the four requests from before: two more intervals pass on the products tab without a
    // refresh.
    expect(asked.h.sent).toHaveLength(4);
  });

  it("asks before handing over and cancelling; a cancelled prompt sends nothing", async () => {
    const { h, shop } = shopFor("https://gym.example/gym/web/admin_view.html", (body) =>
      body.action === "handover" ? { success: 0 } : undefined,
    );
    h.answerConfirms([true]);
    await shop.handOver(ORDER);
    expect(h.confirms).toEqual(["Hand over Whey 1 kg x 2 to the member?"]);
    expect(h.host.alerts).toEqual(["Could not save."]);
    // Drops the hand-over and the reloads after it from the record, so the checks below see only
    // what cancelling sends.
    h.sent.length = 0;
    await shop.cancel(ORDER);
    expect(h.prompts).toEqual([
      "Cancel this paid order? The stock goes back. Return ₹3,998 to the member by UPI yourself.\nReason (the member sees this):",
    ]);
    expect(h.sent).toEqual([]);
    h.answerPrompts(["Expired stock"]);
    await shop.cancel(ORDER);
    expect(h.sent[0]!.body).toEqual({ action: "cancel", id: 3, note: "Expired stock" });
  });

  it("saves a new product, sends an empty price as it is, and offers the photo afterwards", async () => {
    let refuse = true;
    const { h, shop } = shopFor("https://gym.example/gym/web/admin_view.html", (body) =>
      body.action === "save" ? (refuse ? { success: 0 } : { success: 1, id: 12 }) : undefined,
    );
    // Only the name is filled in, so the body below also shows the defaults: id "0", stock "0" and
    // active "1".
    shop.openForm();
    shop.edit({ pname: "Shaker" });
    await shop.save();
    expect(h.sent[0]!.body).toEqual({
      action: "save",
      id: "0",
      pname: "Shaker",
      price: "",
      mrp: "",
      stock: "0",
      category: "",
      description: "",
      active: "1",
    });
    expect(shop.state.get().formMessage).toBe("Please check the details.");
    refuse = false;
    // Saves again without typing anything, because the refused save left the form open with its
    // values.
    await shop.save();
    expect(shop.state.get().form).toBeNull();
    expect(h.confirms).toEqual(["Product saved. Add a photo now?"]);
    expect(h.host.opened).toEqual(["file.html?type=product&id=12"]);
  });
});
