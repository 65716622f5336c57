/*
 * Takes a member with an open balance through online payment: paid, failed, expired, cancelled too
 * late, and left waiting. The pay screen creates an order and remembers its id in localStorage,
 * the gateway's page decides the outcome, and the result comes back through the return screen or
 * through polling by the open panel. The tests check the screen together with the stored order id
 * and the payments on the bill. Several change the database in mid-flow to bring about states that
 * would otherwise take long waits or exact timing.
 */
import { appScreen, expect, expectStarted, loginAs, test, WEB, withDb } from "./support/fixtures";
import { countActions, endWindow, latestOrder, paidOnBill, payer, pressOnGateway } from "./support/sales";

// The gym's times are India's, and the screens read them as the phone's own.

const OWED = { from: -10, to: 80, package: "Three" as const, amount: 4000, paid: 1500 };

test("a balance paid on the gateway's page comes back paid, on the bill and its invoice", async ({
  page,
}) => {
  // OWED is a bill of 4000 with 1500 already paid, which leaves the 2,500 on the button.
  const p = await payer([OWED]);
  await loginAs(page, p.email);
  await page.goto(`${WEB}pay.html`);
  await expect(page.getByRole("heading", { name: "Pending balance" })).toBeVisible();
  await page.getByRole("button", { name: "Pay ₹2,500" }).click();

  // The website loads the gateway's page in place of the screen.
  await expect(page.getByText("UPI payment (stand-in gateway)")).toBeVisible();
  await expect(page.getByText("₹2,500", { exact: true })).toBeVisible();
  // exact keeps the name from also matching longer button texts that contain "Pay".
  await page.getByRole("button", { name: "Pay", exact: true }).click();

  await expect(page).toHaveURL(/pay_return\.html\?order=VF\w+&k=/);
  await expect(page.getByRole("heading", { name: "Payment received" })).toBeVisible();
  await expect(page.getByText("₹2,500 · Quarterly balance")).toBeVisible();
  // The first payment is still there and the gateway's has been added once; a second 2500 would
  // mean the same order was booked twice.
  expect(paidOnBill(p.billIds[0]!)).toEqual([1500, 2500]);

  // Back on the app's screen, the stored order (paid within the hour) is shown as received.
  await page.getByRole("link", { name: "Back to the app" }).click();
  await expect(page.getByText("✔ Payment received. Thank you!")).toBeVisible();
  await expect(page.getByRole("heading", { name: "My online payments" })).toBeVisible();
  await expect(page.locator(".pay-list li").first()).toContainText("Paid");
  await page.getByRole("link", { name: "View receipt" }).click();
  await expect(page).toHaveURL(new RegExp(`invoice\\.html\\?bill=${p.billIds[0]}$`));
  await expect(page.getByRole("row", { name: "Balance due ₹0" })).toBeVisible();
});

test("the open order panel learns the result by polling, and the balance drops", async ({ page }) => {
  const p = await payer([OWED]);
  await loginAs(page, p.email);
  await page.goto(`${WEB}pay.html`);
  await page.getByRole("button", { name: "Pay ₹2,500" }).click();
  await expect(page.getByText("UPI payment (stand-in gateway)")).toBeVisible();
  // The order is read once the gateway's page is showing, when it is sure to have been created.
  const order = latestOrder(p.memberId);

  // The member comes back without paying: the stored order resumes with its waiting line.
  await page.goto(`${WEB}pay.html`);
  await expect(
    page.getByText(/Waiting for the payment\.\.\. \(the page is open for 30 minutes\)/),
  ).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("kx_pay_order"))).toBe(order.order_id);
  // A reload wipes the page's memory, so the panel can come back just because the order id is in
  // localStorage.
  await page.reload();
  await expect(page.getByRole("button", { name: "Open payment page" })).toBeVisible();

  // The payment is pressed by a request from outside the page. Nothing navigates or reloads here,
  // which leaves polling as the way for the panel to find out.
  await pressOnGateway(page.request, order.order_id, "pay");
  await expect(page.getByText("✔ Payment received. Thank you!")).toBeVisible({ timeout: 9000 });
  // Leaving the panel has to fetch the balance again and forget the stored id, or the finished
  // order would be picked up at the next visit.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Pending balance" })).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem("kx_pay_order"))).toBeNull();
});

test("failed and expired payments show as not completed and are not resumed", async ({ page }) => {
  const p = await payer([OWED]);
  await loginAs(page, p.email);
  await page.goto(`${WEB}pay.html`);
  await page.getByRole("button", { name: "Pay ₹2,500" }).click();
  await page.getByRole("button", { name: "Fail" }).click();
  await expect(page.getByRole("heading", { name: "Payment not completed" })).toBeVisible();
  await expect(page.getByText(/contact the gym with order VF\w+\./)).toBeVisible();
  await page.getByRole("link", { name: "Back to the app" }).click();
  await expect(page.getByRole("heading", { name: "Pending balance" })).toBeVisible();
  await expect(page.locator(".pay-list li").first()).toContainText("Failed");
  // A failed order is forgotten as soon as the screen sees its result, so the member gets the
  // balance and its button and can start a new order.
  expect(await page.evaluate(() => localStorage.getItem("kx_pay_order"))).toBeNull();

  // An order whose window passes while the panel is open.
  await page.getByRole("button", { name: "Pay ₹2,500" }).click();
  await expect(page.getByText("UPI payment (stand-in gateway)")).toBeVisible();
  await page.goto(`${WEB}pay.html`);
  await expect(page.getByRole("button", { name: "Cancel" })).toBeVisible();
  // The window is ended in the database while the panel stays open, so the notice must appear
  // without a reload.
  endWindow(latestOrder(p.memberId).order_id);
  await expect(
    page.getByText("This payment was not completed (expired) The payment window passed."),
  ).toBeVisible({
    timeout: 9000,
  });
  // Neither the failed nor the expired attempt may leave a payment on the bill.
  expect(paidOnBill(p.billIds[0]!)).toEqual([1500]);
});

test("a paid order older than an hour is not shown again", async ({ page }) => {
  const p = await payer([OWED]);
  await loginAs(page, p.email);
  await page.goto(`${WEB}pay.html`);
  await page.getByRole("button", { name: "Pay ₹2,500" }).click();
  await page.getByRole("button", { name: "Pay", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Payment received" })).toBeVisible();
  // The order has just been paid, so its payment time is moved back by 61 minutes, one more than
  // the hour during which a paid order is still shown as received.
  const { order_id } = latestOrder(p.memberId);
  withDb((db) =>
    db
      .prepare("UPDATE pay_orders SET paid_at = datetime(paid_at, '-61 minutes') WHERE order_id = ?")
      .run(order_id),
  );
  await page.goto(`${WEB}pay.html`);
  await expect(page.getByRole("heading", { name: "My online payments" })).toBeVisible();
  await expect(page.getByText("✔ Payment received. Thank you!")).toBeHidden();
  // The id is removed after the page has asked about the order, so the check is repeated until
  // that has happened.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("kx_pay_order"))).toBeNull();
});

test("a cancel that loses the race to the payment shows the payment received", async ({ page }) => {
  const p = await payer([OWED]);
  await loginAs(page, p.email);
  await page.goto(`${WEB}pay.html`);
  await page.getByRole("button", { name: "Pay ₹2,500" }).click();
  await expect(page.getByText("UPI payment (stand-in gateway)")).toBeVisible();
  // Its gateway_ref is needed below to mark the payment as paid on the gateway's side alone, while
  // the gym's order still counts as open.
  const order = latestOrder(p.memberId);
  await page.goto(`${WEB}pay.html`);
  await expect(page.getByRole("button", { name: "Cancel" })).toBeVisible();
  // The gateway took the money, but its notice has not arrived yet.
  withDb((db) =>
    db
      .prepare("UPDATE standin_payments SET state = 'paid', paid_amount = 2500 WHERE ref = ?")
      .run(order.gateway_ref),
  );
  // The cancel must bring the gateway's state to light first. Simply closing the order would lose
  // the 2,500 the member has already paid.
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByText("✔ Payment received. Thank you!")).toBeVisible();
  expect(latestOrder(p.memberId).status).toBe("paid");
  expect(paidOnBill(p.billIds[0]!)).toEqual([1500, 2500]);
  // The id stays stored while the received message is showing; in the polling test above it is
  // gone after Back is pressed.
  expect(await page.evaluate(() => localStorage.getItem("kx_pay_order"))).toBe(order.order_id);
});

test("the return screen asks again every 3 s while the bank is slow, 100 times at most", async ({ page }) => {
  const p = await payer([OWED]);
  await loginAs(page, p.email);
  await page.goto(`${WEB}pay.html`);
  await page.getByRole("button", { name: "Pay ₹2,500" }).click();
  await expect(page.getByText("UPI payment (stand-in gateway)")).toBeVisible();
  // The gateway would normally send the member to this address after a decision. Opening it
  // without pressing anything there keeps the payment undecided.
  const returnUrl = withDb(
    (db) =>
      db
        .prepare<[string], { return_url: string }>(
          "SELECT return_url FROM standin_payments WHERE order_id = ?",
        )
        .get(latestOrder(p.memberId).order_id)!.return_url,
  );
  // The clock is replaced before the screen loads so that its timers run on it, and the counter is
  // attached early so that the very first request is counted.
  await page.clock.install();
  const counts = countActions(page, "pay_api.php");
  await page.goto(returnUrl);
  await expect(page.getByText("Waiting for the bank...")).toBeVisible();
  await expect(page.getByText("₹2,500 · Quarterly balance")).toBeVisible();
  // 110 rounds of 3 s go past the 100 repeats allowed. The 5 ms pause is real time, giving each
  // answer a chance to arrive before the clock moves on.
  for (let i = 0; i < 110; i++) {
    await page.clock.runFor(3000);
    await page.waitForTimeout(5);
  }
  // One request on opening plus 100 repeats makes 101.
  await expect.poll(() => counts.get("return")).toBe(101);
  // Thirty more seconds would bring ten more requests if the asking had not stopped; the waiting
  // text stays on screen.
  await page.clock.runFor(30_000);
  expect(counts.get("return")).toBe(101);
  await expect(page.getByText("Waiting for the bank...")).toBeVisible();
});

test("a return address with a wrong key finds nothing", async ({ page }) => {
  // There is no login in this test: the return screen has to answer a visitor who has none,
  // relying on the order and key in the address.
  await page.goto(`${WEB}pay_return.html?order=VF000&k=${"x".repeat(32)}`);
  await expect(page.getByText("Payment not found.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Back to the app" })).toBeVisible();
});

test("in the app the gateway's page opens outside the screen, which learns the result by polling", async ({
  page,
}) => {
  const p = await payer([OWED]);
  const answer = await loginAs(page, p.email);
  // KX.setLogin can be called only inside a loaded app screen, so the privacy screen is opened
  // first to hand over the login, and the pay screen is opened after that.
  await page.goto(appScreen("privacy"));
  await expectStarted(page);
  await page.evaluate((a) => window.KX.setLogin(a, a.role), answer);
  await page.goto(appScreen("pay"));
  await page.waitForFunction(() => (window as { kxStandIn?: { ready: boolean } }).kxStandIn?.ready === true);
  // The popup is awaited before the click that opens it, or it could be missed.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Pay ₹2,500" }).click();
  const gateway = await popup;
  await expect(gateway.getByText("UPI payment (stand-in gateway)")).toBeVisible();
  // Unlike on the website, the pay screen stays open beside the gateway's page and shows its
  // waiting line at once.
  await expect(page.getByText(/Waiting for the payment\.\.\./)).toBeVisible();
  await gateway.getByRole("button", { name: "Pay", exact: true }).click();
  await expect(gateway.getByRole("heading", { name: "Payment received" })).toBeVisible();
  // The return screen appears in the popup, so this page has to learn of the payment by itself;
  // the longer timeout leaves room for its next poll.
  await expect(page.getByText("✔ Payment received. Thank you!")).toBeVisible({ timeout: 9000 });
  expect(paidOnBill(p.billIds[0]!)).toEqual([1500, 2500]);
});
