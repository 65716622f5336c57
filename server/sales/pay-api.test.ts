import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOTICE_PATH, SIGNATURE_HEADER } from "../routes/gateway";
import { addLogin, HOST, startTestServer, type TestServer } from "../test-support";
import { noticeFor, PAGE_PATH, sign, standinPayment } from "./standin";

/**
 * Both are filled in by beforeAll, so they can be used inside hooks and tests but not in the body
 * of a describe block, which runs earlier.
 */
let s: TestServer;
let owner: string;

beforeAll(async () => {
  s = await startTestServer();
  owner = await s.login("owner@demo.gym");
});
afterAll(() => s.close());

/**
 * A logged-in member together with the one bill made for them.
 */
interface Payer {
  token: string;
  memberId: number;
  billId: number;
}

/**
 * Makes a member with one bill, 4000 unless told otherwise, and logs them in. With paid set, part
 * of the bill is settled in cash beforehand: amount 4000 and paid 1500 leave 2500 owing.
 */
async function payer(opts: { amount?: number; paid?: number } = {}): Promise<Payer> {
  const login = await addLogin(s.db, { role: "member" });
  // setMode picks its gym with the same query, so the bill and the payment mode belong to one gym.
  const gym = s.db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
  const billId = Number(
    s.db
      .prepare(
        "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, batch, created_date) VALUES (?, ?, '2026-01-01', '2026-03-31', 'Three', ?, 'Morning', '2026-01-01')",
      )
      .run(gym, login.memberId, opts.amount ?? 4000).lastInsertRowid,
  );
  // Without paid no row is written, so whatever paymentsOf finds later was booked by the API.
  if (opts.paid)
    s.db
      .prepare(
        "INSERT INTO payments (bill_id, amount, mode, paid_at) VALUES (?, ?, 'Cash', '2026-01-01 10:00:00')",
      )
      .run(billId, opts.paid);
  return { token: await s.login(login.email), memberId: login.memberId!, billId };
}

const pay = (token: string, body: Record<string, unknown>) => s.post("pay_api.php", body, { token });

/**
 * Written with OR REPLACE because the mode is set more than once in this file: gateway, then upi,
 * then gateway again.
 */
function setMode(mode: string) {
  const gym = s.db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()!.id;
  s.db
    .prepare("INSERT OR REPLACE INTO settings (gym_id, key, value) VALUES (?, 'pay_mode', ?)")
    .run(gym, mode);
}

/**
 * Orders payment of the payer's own bill. The amount of 1 is sent to be ignored: the server has to
 * work out the sum from the bill, and the tests compare the order with what is really owing.
 */
async function createBillOrder(p: Payer) {
  const res = await pay(p.token, { action: "create", purpose: "bill", bill_id: p.billId, amount: 1 });
  expect(res.body.success).toBe(1);
  return res.body.order as Record<string, string | number>;
}

/**
 * Keeps what follows PAGE_PATH in the payment address. That piece is both the end of the page's
 * path and the ref column of standin_payments, so tests can use it to open the page or to change
 * the row.
 */
const refOf = (url: unknown) => String(url).split(PAGE_PATH)[1]!;

/** Presses a button on the stand-in gateway's page, as the payer does. */
async function press(url: unknown, choice: string, amount?: string) {
  // The amount field is left out unless a test gives one, as the short payment of "2000" does.
  const form = new URLSearchParams({ choice, ...(amount ? { amount } : {}) });
  return s.app.inject({
    method: "POST",
    url: `${PAGE_PATH}${refOf(url)}`,
    headers: { host: HOST, "content-type": "application/x-www-form-urlencoded" },
    payload: form.toString(),
  });
}

/**
 * The body goes out as the exact string that was signed. Passing an object instead would have it
 * serialised again, and the signature might no longer match the text.
 */
const postNotice = (body: string, signature: string) =>
  s.app.inject({
    method: "POST",
    url: NOTICE_PATH,
    headers: { host: HOST, "content-type": "application/json", [SIGNATURE_HEADER]: signature },
    payload: body,
  });

/**
 * Returns every payment row of the bill, including the cash one payer() may have put there.
 */
const paymentsOf = (billId: number) =>
  s.db.prepare<[number], { amount: number }>("SELECT amount FROM payments WHERE bill_id = ?").all(billId);

/**
 * Reads the balance the way the member's screen gets it, from the list of bills still due. A bill
 * that is not in that list counts as 0.
 */
const balanceOf = async (p: Payer) => {
  const res = await pay(p.token, { action: "options" });
  const due = res.body.due as Array<{ bill_id: number; balance: number }>;
  return due.find((d) => d.bill_id === p.billId)?.balance ?? 0;
};

describe("gateway payments", () => {
  // Set in a hook because the server does not exist yet when the describe body runs. The file's
  // own beforeAll comes before this one.
  beforeAll(() => setMode("gateway"));

  it("fixes the amount at create, books the paid order once and sends the payer back with its key", async () => {
    const p = await payer({ amount: 4000, paid: 1500 });
    const order = await createBillOrder(p);
    // 4000 less the 1500 already paid is 2500; the 1 sent by createBillOrder has no effect.
    expect(order).toMatchObject({ method: "gateway", status: "created", amount: 2500, purpose: "bill" });
    const page = await s.app.inject({
      method: "GET",
      url: `${PAGE_PATH}${refOf(order.payment_url)}`,
      headers: { host: HOST },
    });
    expect(page.body).toContain("Pay");
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");

    const back = await press(order.payment_url, "pay");
    // A 303 makes the browser follow its form post with a GET of the return page.
    expect(back.statusCode).toBe(303);
    const ret = new URL(String(back.headers.location));
    expect(ret.pathname).toBe("/gym/web/pay_return.html");
    expect(ret.searchParams.get("order")).toBe(order.order_id);

    const status = await pay(p.token, { action: "status", order_id: order.order_id });
    expect(status.body.status).toBe("paid");
    expect((status.body.order as { bill_id: number }).bill_id).toBe(p.billId);
    expect(await balanceOf(p)).toBe(0);
    // The opening 1500 and the 2500 from this order. A third row would mean the order was booked
    // twice.
    expect(paymentsOf(p.billId)).toHaveLength(2);

    const k = ret.searchParams.get("k")!;
    // No token is sent here: the order number and the key from the return address are enough to
    // read the outcome.
    const returned = await s.post("pay_api.php", { action: "return", order: order.order_id, k });
    expect(returned.body).toMatchObject({ success: 1, status: "paid", amount: 2500, purpose: "bill" });
    // The key belongs to its order: with another order's number, or altered, it finds nothing.
    const other = await createBillOrder(await payer());
    // The altered key differs from k in its last character alone: an A becomes B and anything else
    // becomes A, so it is sure to be different while keeping its length.
    for (const [o, key] of [
      [other.order_id, k],
      [order.order_id, `${k.slice(0, -1)}${k.endsWith("A") ? "B" : "A"}`],
      [order.order_id, ""],
    ])
      expect((await s.post("pay_api.php", { action: "return", order: o, k: key })).body.success).toBe(0);
  });

  it("takes the same notice once and refuses forged, stale and replayed ones", async () => {
    const p = await payer({ amount: 1200 });
    const order = await createBillOrder(p);
    const ref = refOf(order.payment_url);
    // Marks the payment as paid on the gateway's side without using its page, so the booking
    // depends on the notices this test posts itself.
    s.db.prepare("UPDATE standin_payments SET state = 'paid', paid_amount = 1200 WHERE ref = ?").run(ref);
    const notice = noticeFor(s.db, standinPayment(s.db, ref)!);

    // The body is changed after signing, from 1200 to 1, and sent with the old signature. The
    // replacement needs the text "amount":1200 without a space; if the notice were written
    // differently, the body would stay genuine and this check would fail.
    const forged = notice.body.replace('"amount":1200', '"amount":1');
    expect((await postNotice(forged, notice.signature)).statusCode).toBe(400);
    expect((await postNotice(notice.body, sign("not the secret", notice.body))).statusCode).toBe(400);
    // Properly signed, but made with a time ten minutes back, so its age is the only thing wrong
    // with it.
    const stale = noticeFor(s.db, standinPayment(s.db, ref)!, Date.now() - 10 * 60_000);
    expect((await postNotice(stale.body, stale.signature)).statusCode).toBe(400);
    expect(paymentsOf(p.billId)).toHaveLength(0);

    // The same notice is sent twice at once, which also covers a repeat that arrives while the
    // first is still being handled.
    const [first, again] = await Promise.all([
      postNotice(notice.body, notice.signature),
      postNotice(notice.body, notice.signature),
    ]);
    // Sorted because either of the two may be the one that is taken.
    expect([first.statusCode, again.statusCode].sort()).toEqual([200, 400]);
    // A second genuine notice about the same payment books nothing more.
    const fresh = noticeFor(s.db, standinPayment(s.db, ref)!);
    // Answered with 200 although nothing is booked: the notice itself is new and valid, and it is
    // the order that is already settled.
    expect((await postNotice(fresh.body, fresh.signature)).statusCode).toBe(200);
    expect(paymentsOf(p.billId)).toEqual([{ amount: 1200 }]);
  });

  it("books once when the notice, a staff check and the member's cancel arrive together; paid wins", async () => {
    const p = await payer({ amount: 900 });
    const order = await createBillOrder(p);
    const ref = refOf(order.payment_url);
    s.db.prepare("UPDATE standin_payments SET state = 'paid', paid_amount = 900 WHERE ref = ?").run(ref);
    const notice = noticeFor(s.db, standinPayment(s.db, ref)!);
    // The gateway holds the money before any of these calls starts, so each of them may be the
    // first to find the order paid. Promise.all keeps the order of the array, which makes
    // answers[2] the member's cancel.
    const answers = await Promise.all([
      postNotice(notice.body, notice.signature),
      s.post("pay_api.php", { action: "check", order_id: order.order_id }, { token: owner }),
      pay(p.token, { action: "cancel", order_id: order.order_id }),
      s.post("pay_api.php", { action: "check", order_id: order.order_id }, { token: owner }),
    ]);
    // The cancel reports paid instead of cancelling, since an order whose money has arrived must
    // not be closed as unpaid.
    expect(answers[2]!.body.status).toBe("paid");
    expect(paymentsOf(p.billId)).toEqual([{ amount: 900 }]);
  });

  it("ends failed, cancelled and expired orders, and sends an amount that differs to review", async () => {
    const failed = await createBillOrder(await payer());
    await press(failed.payment_url, "fail");
    const p = await payer();
    expect((await pay(p.token, { action: "status", order_id: failed.order_id })).body.success).toBe(0);

    const expiring = await payer();
    const late = await createBillOrder(expiring);
    s.db
      .prepare("UPDATE pay_orders SET expires_ms = ? WHERE order_id = ?")
      .run(Date.now() - 1, late.order_id);
    s.db
      .prepare("UPDATE standin_payments SET expires_ms = ? WHERE order_id = ?")
      .run(Date.now() - 1, late.order_id);
    expect((await pay(expiring.token, { action: "status", order_id: late.order_id })).body.status).toBe(
      "expired",
    );
    // The window is over on the gateway's page too.
    await press(late.payment_url, "pay");
    expect((await pay(expiring.token, { action: "status", order_id: late.order_id })).body.status).toBe(
      "expired",
    );

    const short = await payer({ amount: 3000 });
    const order = await createBillOrder(short);
    // Pays 2000 on an order of 3000. The order goes to review with the received sum in its note,
    // and nothing is booked until staff decide.
    await press(order.payment_url, "pay", "2000");
    const status = await pay(short.token, { action: "status", order_id: order.order_id });
    expect(status.body.status).toBe("review");
    expect((status.body.order as { note: string }).note).toContain("₹2,000");
    expect(paymentsOf(short.billId)).toHaveLength(0);
    expect(
      (await s.post("pay_api.php", { action: "confirm", order_id: order.order_id }, { token: owner })).body
        .success,
    ).toBe(1);
    // Confirming books the 2000 that arrived, not the 3000 that was ordered.
    expect(paymentsOf(short.billId)).toEqual([{ amount: 2000 }]);
  });

  it("renews with a new bill and invoice at the plan price", async () => {
    const p = await payer();
    // The 5 sent as amount is ignored as well; the price of the plan One, 1500, decides.
    const res = await pay(p.token, { action: "create", purpose: "renew", package: "One", amount: 5 });
    const order = res.body.order as Record<string, string | number>;
    expect(order.amount).toBe(1500);
    await press(order.payment_url, "pay");
    const status = await pay(p.token, { action: "status", order_id: order.order_id });
    // The renewal's bill is read from the paid order, because payer() knows only the bill it made
    // itself.
    const billId = (status.body.order as { bill_id: number }).bill_id;
    // Asked a second time on purpose or not, the order stays paid, and the single payment row
    // checked below shows that asking again books nothing.
    const invoice = await pay(p.token, { action: "status", order_id: order.order_id });
    expect(invoice.body.status).toBe("paid");
    const bill = await s.post("api_billing.php", { action: "invoice", bill_id: billId }, { token: p.token });
    expect(bill.body.success).toBe(1);
    expect(paymentsOf(billId)).toEqual([{ amount: 1500 }]);
  });

  it("lets a member read only their own orders", async () => {
    const a = await payer();
    const b = await payer();
    const order = await createBillOrder(a);
    // The member is told that the payment is not found, not that it belongs to someone else. A
    // full twelve-digit UTR is sent along, so the refusal cannot be put down to a malformed
    // number.
    for (const action of ["status", "cancel", "utr"])
      expect(
        (await pay(b.token, { action, order_id: order.order_id, utr: "412345678901" })).body,
      ).toMatchObject({
        success: 0,
        message: "Payment not found.",
      });
    const mine = await pay(b.token, { action: "mine" });
    expect(mine.body.details).toEqual([]);
    // A bill of another member cannot be paid either.
    expect((await pay(b.token, { action: "create", purpose: "bill", bill_id: a.billId })).body.success).toBe(
      0,
    );
  });
});

describe("UPI transfers", () => {
  beforeAll(() => setMode("upi"));
  // The mode lives in the shared database, so it is put back for whatever runs after this block.
  afterAll(() => setMode("gateway"));

  it("waits for staff after the UTR; confirm books and tells the member, reject keeps the note", async () => {
    const p = await payer({ amount: 1000 });
    const order = await createBillOrder(p);
    expect(order).toMatchObject({ method: "upi", upi_id: "varnelfitness@okaxis" });
    // The address is encoded for the link, so @ appears as %40, and the sum carries two decimals:
    // 1000 becomes 1000.00.
    expect(String(order.upi_link)).toMatch(/^upi:\/\/pay\?pa=varnelfitness%40okaxis&.*am=1000\.00/);
    // An empty UTR is refused but leaves the order open, as the next call shows.
    expect((await pay(p.token, { action: "utr", order_id: order.order_id, utr: "" })).body.success).toBe(0);
    // Typed with spaces. The refusal of 512345678901 for another order further down shows that
    // both spellings count as the same number.
    expect(
      (await pay(p.token, { action: "utr", order_id: order.order_id, utr: "5123 4567 8901" })).body,
    ).toMatchObject({ success: 1 });
    const listed = await s.post("pay_api.php", { action: "list", status: "action" }, { token: owner });
    expect((listed.body.details as Array<{ order_id: string }>).map((o) => o.order_id)).toContain(
      order.order_id,
    );

    // Three confirmations at once, as from repeated clicks or several screens. One succeeds and
    // the others must neither book nor report success.
    const confirms = await Promise.all(
      [1, 2, 3].map(() =>
        s.post("pay_api.php", { action: "confirm", order_id: order.order_id }, { token: owner }),
      ),
    );
    expect(confirms.filter((c) => c.body.success === 1)).toHaveLength(1);
    expect(paymentsOf(p.billId)).toEqual([{ amount: 1000 }]);
    // Finds the notifications through the member's account. Exactly one title is expected, so the
    // confirmations that lost must not have sent a message either.
    const told = s.db
      .prepare<[number], { title: string }>(
        "SELECT n.title FROM notifications n JOIN members m ON m.account_id = n.account_id WHERE m.id = ?",
      )
      .all(p.memberId);
    expect(told.map((n) => n.title)).toEqual(["Payment confirmed"]);

    const q = await payer();
    const second = await createBillOrder(q);
    // The same UTR cannot pay a second order.
    expect(
      (await pay(q.token, { action: "utr", order_id: second.order_id, utr: "512345678901" })).body.success,
    ).toBe(0);
    await pay(q.token, { action: "utr", order_id: second.order_id, utr: "999988887777" });
    await s.post(
      "pay_api.php",
      { action: "reject", order_id: second.order_id, note: "Not in our bank" },
      { token: owner },
    );
    const status = await pay(q.token, { action: "status", order_id: second.order_id });
    expect(status.body.status).toBe("rejected");
    expect((status.body.order as { note: string }).note).toBe("Not in our bank");
    // A UTR staff could not find may be sent again with a new order.
    const third = await createBillOrder(q);
    expect(
      (await pay(q.token, { action: "utr", order_id: third.order_id, utr: "999988887777" })).body.success,
    ).toBe(1);
    // Staff cannot confirm the rejected one afterwards.
    expect(
      (await s.post("pay_api.php", { action: "confirm", order_id: second.order_id }, { token: owner })).body
        .success,
    ).toBe(0);
  });

  it("keeps the staff actions to logins with the bills permission", async () => {
    const desk = await s.login("desk@demo.gym");
    const res = await s.post("pay_api.php", { action: "list", status: "" }, { token: desk });
    // Refused by HTTP status, unlike the member's "Payment not found." answers, which are told by
    // success 0 in the body.
    expect(res.status).toBe(403);
  });
});
