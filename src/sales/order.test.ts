/*
 * Checks the payment panel and the return screen against a scripted server, with time moved by
 * hand through the harness's ticker. The panel tests follow an order from its start or resume to
 * its end and look at the state, the stored order id and the timers still pending. The return
 * screen tests count requests to prove how often it asks and when it stops. A step that advances
 * the clock must be awaited before its requests are counted.
 */
import { describe, expect, it } from "vitest";
import { NO_CONNECTION } from "../core/requests";
import { json } from "../core/testing/fake-host";
import type { Row } from "./deps";
import { harness, settle } from "./fake-deps";
import { createOrderPanel, POLL_MS, STORED_ORDER } from "./order";
import { createReturnScreen, MAX_RECHECKS, RECHECK_MS, RETRY_MS } from "./pay-return";

const GATEWAY: Row = {
  order_id: "VF1",
  method: "gateway",
  status: "created",
  amount: 2500,
  what: "Quarterly balance",
  payment_url: "http://gym.example/standin-gateway/pay/pay_1",
};

/** A server whose order moves to `status` once `after` status requests have been answered. */
function orderServer(after = Number.POSITIVE_INFINITY, status = "paid") {
  // With `after` at 3, status requests one to three answer "created" and the fourth answers
  // `status`. The default of infinity is never passed, so the order waits for good.
  let polls = 0;
  return (url: string, body: Row) => {
    if (body.action === "create") return { success: 1, order: GATEWAY };
    if (body.action === "status") {
      polls++;
      const s = polls > after ? status : "created";
      // The payment address is blanked in status answers, which lets a test see whether the panel
      // holds on to the one it got at creation.
      return { success: 1, status: s, order: { ...GATEWAY, status: s, payment_url: "" } };
    }
    return { success: 1, url };
  };
}

/**
 * Counts status requests sent so far, leaving out create, cancel and the rest.
 */
const statusPolls = (h: ReturnType<typeof harness>) =>
  h.sent.filter((r) => r.body.action === "status").length;

describe("the order panel", () => {
  it("starts a gateway payment, polls every 4 s only while visible, and stops once paid", async () => {
    let reloads = 0;
    const h = harness(orderServer(3));
    const panel = createOrderPanel(h, { reload: () => reloads++ });
    await panel.start({ purpose: "bill", bill_id: 7 });
    expect(h.sent[0]!.body).toEqual({ action: "create", purpose: "bill", bill_id: 7 });
    expect(h.host.storage()!.getItem(STORED_ORDER)).toBe("VF1");
    expect(h.host.opened).toEqual([GATEWAY.payment_url]);

    await h.ticker.advance(POLL_MS * 2);
    // Two intervals give two polls, so starting the payment does not itself send a status request.
    expect(statusPolls(h)).toBe(2);
    h.ticker.setHidden(true);
    // Five intervals pass while hidden and the count must stay at 2.
    await h.ticker.advance(POLL_MS * 5);
    expect(statusPolls(h)).toBe(2);
    h.ticker.setHidden(false); // polls at once on coming back
    await settle();
    expect(statusPolls(h)).toBe(3);
    // The fourth status request is the first to answer "paid", as `orderServer(3)` lets three
    // pass.
    await h.ticker.advance(POLL_MS);
    expect(panel.state.get().order?.status).toBe("paid");
    // The screen keeps its own payment page address, whatever the status answer carries.
    expect(panel.state.get().order?.payment_url).toBe(GATEWAY.payment_url);
    expect(reloads).toBe(1);
    await h.ticker.advance(POLL_MS * 3);
    // Three more intervals add no request, and the empty timer list below shows polling has ended
    // rather than paused.
    expect(statusPolls(h)).toBe(4);
    expect(h.ticker.pending()).toBe(0);
  });

  it("shows a refused or failed start in the message line and clears busy", async () => {
    // In turn a refusal with its own text, a refusal without one, and a 502 reply that counts as
    // no connection. Each must leave no order behind and raise no alert.
    for (const [answer, message] of [
      [{ success: 0, message: "This bill is already paid." }, "This bill is already paid."],
      [{ success: 0 }, "Could not start the payment."],
      [new Response("", { status: 502 }), NO_CONNECTION],
    ] as const) {
      const h = harness(() => answer);
      const panel = createOrderPanel(h, { reload: () => {} });
      await panel.start({ purpose: "renew", package: "One" });
      expect(panel.state.get()).toMatchObject({ busy: false, message, order: null });
      expect(h.host.alerts).toEqual([]);
    }
  });

  // A stored order is shown again while it waits for payment or was paid within the past hour;
  // otherwise it is dropped and its stored id removed.
  it.each([
    ["a waiting order", { status: "created", paid_at: "" }, true],
    ["an order to confirm without paid_at", { status: "pending_confirm", paid_at: "" }, false],
    ["an order paid 59 minutes ago", { status: "paid", minutes: 59 }, true],
    ["an order paid 61 minutes ago", { status: "paid", minutes: 61 }, false],
  ])("resumes %s: %s", async (_name, o: Row, shown) => {
    const h = harness(() => {}, { storage: { [STORED_ORDER]: "VF1" } });
    // Writes the time in the local zone with the seconds cut to 00. That adds less than a minute
    // to the order's age, so 59 minutes stays under an hour and 61 stays over it.
    const local = (ms: number) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, "0");
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
    };
    const paidAt = o.minutes === undefined ? "" : local(h.host.now() - Number(o.minutes) * 60_000);
    // The answer is set after the harness exists because `paidAt` is worked out from the harness's
    // own clock.
    h.host.respond(() =>
      json({ success: 1, status: o.status, order: { ...GATEWAY, status: o.status, paid_at: paidAt } }),
    );
    let reloads = 0;
    const panel = createOrderPanel(h, { reload: () => reloads++ });
    await panel.resume("VF1");
    expect(panel.state.get().order !== null).toBe(shown);
    expect(h.host.storage()!.getItem(STORED_ORDER)).toBe(shown ? "VF1" : null);
    // Only a paid order that is shown triggers a reload; a waiting one has changed nothing yet.
    expect(reloads).toBe(o.status === "paid" && shown ? 1 : 0);
    // One pending timer means polling has resumed, which is expected for the waiting order alone.
    expect(h.ticker.pending()).toBe(o.status === "created" ? 1 : 0);
  });

  // The payment goes through before the cancel reaches the server, so the cancel is answered with
  // "paid". The panel has to follow that status instead of treating the order as cancelled.
  it("shows a cancel that lost the race as paid, keeping the stored order", async () => {
    const h = harness((_url, body) =>
      body.action === "cancel"
        ? { success: 1, status: "paid" }
        : body.action === "create"
          ? { success: 1, order: GATEWAY }
          : { success: 1, status: "paid", order: { ...GATEWAY, status: "paid" } },
    );
    const panel = createOrderPanel(h, { reload: () => {} });
    await panel.start({ purpose: "bill", bill_id: 1 });
    await panel.cancel();
    expect(panel.state.get().order?.status).toBe("paid");
    expect(h.host.storage()!.getItem(STORED_ORDER)).toBe("VF1");
  });

  it("drops a poll answer that arrives after the member went back", async () => {
    let release: (r: Response) => void = () => {};
    const h = harness(orderServer());
    const panel = createOrderPanel(h, { reload: () => {} });
    await panel.start({ purpose: "bill", bill_id: 1 });
    // Holds the next reply back until `release` is called, so the poll can be left hanging while
    // the member leaves.
    h.host.respond(() => new Promise<Response>((r) => (release = r)));
    const polled = panel.poll();
    // Lets the poll get as far as sending its request; before that, `release` would still be the
    // empty function.
    await settle();
    panel.back();
    release(json({ success: 1, status: "paid", order: { ...GATEWAY, status: "paid" } }));
    // Waits for the poll to finish handling the late answer, so the checks below would catch an
    // order it had put back.
    await polled;
    expect(panel.state.get().order).toBeNull();
    expect(h.host.storage()!.getItem(STORED_ORDER)).toBeNull();
    expect(h.ticker.pending()).toBe(0);
  });

  it("sends the typed UTR and shows a refusal with its fallback", async () => {
    const upi = { ...GATEWAY, method: "upi", upi_id: "gym@upi", upi_link: "upi://pay?pa=gym%40upi" };
    const h = harness((_url, body) =>
      body.action === "create" ? { success: 1, order: upi } : { success: 0 },
    );
    const panel = createOrderPanel(h, { reload: () => {} });
    await panel.start({ purpose: "bill", bill_id: 1 });
    // A UPI order opens no payment page and starts no polling, since it waits for the member to
    // type a reference number.
    expect(h.host.opened).toEqual([]);
    expect(h.ticker.pending()).toBe(0);
    panel.setUtr("12345");
    await panel.sendUtr();
    // The five characters go out as typed, which shows that judging the number is left to the
    // server.
    expect(h.sent.at(-1)!.body).toEqual({ action: "utr", order_id: "VF1", utr: "12345" });
    expect(panel.state.get().message).toBe("Please check the UTR number.");
  });
});

describe("the return screen", () => {
  it("asks again every 3 s while the order waits, 100 times at most", async () => {
    const h = harness(() => ({ success: 1, status: "created", order_id: "VF1" }), {
      href: "https://gym.example/gym/web/pay_return.html?order=VF1&k=abc%2Bd",
    });
    const screen = createReturnScreen(h, () => {});
    await screen.start();
    // "%2B" in the address must arrive as "+". Sent on undecoded it would no longer match, and a
    // bare "+" in a query would be read as a space.
    expect(h.sent[0]!.body).toEqual({ action: "return", order: "VF1", k: "abc+d" });
    // Runs 20 intervals past the limit to prove the asking stops. The expected count is one more
    // than the limit because the first request from `start` is not a recheck.
    await h.ticker.advance(RECHECK_MS * (MAX_RECHECKS + 20));
    expect(h.sent).toHaveLength(MAX_RECHECKS + 1);
    expect(screen.state.get().answer?.status).toBe("created");
  });

  it("keeps asking every 5 s while the server cannot be reached, and reports a paid order once", async () => {
    let up = false;
    const bought: Row[] = [];
    const h = harness(() =>
      up
        ? { success: 1, status: "paid", order_id: "VF1", amount: 100, what: "X", purpose: "bill" }
        : new Response("", { status: 503 }),
    );
    const screen = createReturnScreen(h, (o) => bought.push(o));
    await screen.start();
    await h.ticker.advance(RETRY_MS * 3);
    // One request from `start` and one for each of the three retry waits.
    expect(h.sent).toHaveLength(4);
    up = true;
    // The next retry finds the server up and gets the paid order as the fifth request; the further
    // wait after it must add none.
    await h.ticker.advance(RETRY_MS);
    await h.ticker.advance(RECHECK_MS * 5);
    expect(h.sent).toHaveLength(5);
    // One entry means the callback ran once. The reported order holds the order's fields and its
    // status, without the `success` flag of the answer.
    expect(bought).toEqual([{ order_id: "VF1", amount: 100, what: "X", purpose: "bill", status: "paid" }]);
  });
});
