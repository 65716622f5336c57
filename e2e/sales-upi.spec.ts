/*
 * Browser tests of online payments that staff must settle by hand: a UPI transfer with a typed
 * reference number, and a gateway payment of the wrong amount. The member pays on one page and the
 * order number links that to the card staff see on another. Staff then confirm or refuse, and the
 * tests follow the decision to the payments booked on the bill, and for UPI also to the
 * notification and the member's own screen. A last test checks that a desk login is turned away.
 */
import { DEMO, dialogs, expect, loginAs, test, WEB, withDb } from "./support/fixtures";
import { latestOrder, paidOnBill, payer, upiGym } from "./support/sales";

/** The member pays the balance by UPI and sends the UTR; gives the order number. */
async function sendUtr(page: import("@playwright/test").Page, utr: string): Promise<string> {
  await page.goto(`${WEB}pay.html`);
  await page.getByRole("button", { name: "Pay ₹1,200" }).click();
  await expect(page.getByText(/^1\. Pay ₹1,200 by UPI to gym\d+@okaxis$/)).toBeVisible();
  // The app link must carry the same payment as the text: %40 is the encoded @, a plus stands for
  // a space, and the amount has two decimals, so ₹1,200 becomes 1200.00.
  await expect(page.getByRole("link", { name: "Open UPI app" })).toHaveAttribute(
    "href",
    /^upi:\/\/pay\?pa=gym\d+%40okaxis&pn=UPI\+Gym\+\d+&am=1200\.00&cu=INR/,
  );
  // Pressed first with the field empty, to see the form ask for the number. The same form is then
  // completed and sent.
  await page.getByRole("button", { name: "I have paid" }).click();
  await expect(page.getByRole("alert")).toHaveText("Please type the 12-digit UTR number from your UPI app.");
  await page.getByLabel("2. Type the 12-digit UPI reference number (UTR) from your UPI app:").fill(utr);
  await page.getByRole("button", { name: "I have paid" }).click();
  await expect(
    page.getByText(
      `Thank you! The gym will check your UPI payment (UTR ${utr}) and confirm it. You will get a notification.`,
    ),
  ).toBeVisible();
  // The page keeps the order number in local storage. It is read after the thank-you text, when
  // the order surely exists.
  return (await page.evaluate(() => localStorage.getItem("kx_pay_order")))!;
}

/**
 * The query sets no order, so callers should not rely on the sequence of several notifications.
 * Here each member is expected to have one.
 */
const notificationsOf = (email: string) =>
  withDb((db) =>
    db
      .prepare<[string], { title: string; body: string }>(
        "SELECT n.title, n.body FROM notifications n JOIN accounts a ON a.id = n.account_id WHERE a.email = ?",
      )
      .all(email),
  );

test("a UPI transfer with its UTR is confirmed by staff, booked on the bill and told to the member", async ({
  browser,
}) => {
  // The figure of 1 and the empty list further down hold only while no other order waits in the
  // gym this staff login sees.
  const gym = await upiGym(1200);
  const member = await browser.newPage();
  await loginAs(member, gym.member.email);
  const orderId = await sendUtr(member, "512345678901");

  const staff = await browser.newPage();
  await loginAs(staff, gym.staff);
  const seen = dialogs(staff);
  await staff.goto(`${WEB}payments.html?f=action`);
  await expect(
    staff.getByText("Members pay to your UPI ID and type the UTR number.", { exact: false }),
  ).toBeVisible();
  // The number and its label are separate elements, so their text joins without a space.
  await expect(staff.locator(".figure.warning")).toContainText("1To confirm");
  const card = staff.locator(".pay-order", { hasText: orderId });
  await expect(card).toContainText("UPI (manual) · UTR 512345678901");
  await expect(card.locator(".badge")).toHaveText("To confirm");
  await card.getByRole("button", { name: "Confirm received" }).click();
  // The action filter shows only orders waiting for staff, so the confirmed one leaves the list.
  await expect(staff.getByText("Nothing here.")).toBeVisible();
  expect(seen).toEqual([
    `Did you see ₹1,200 with UTR 512345678901 from ${gym.memberName} in your bank / UPI app?`,
  ]);
  // One entry of 1,200 also proves that confirming did not book the payment twice.
  expect(paidOnBill(gym.member.billIds[0]!)).toEqual([1200]);
  expect(notificationsOf(gym.member.email).map((n) => n.title)).toEqual(["Payment confirmed"]);
  // Without the exact match, any button whose name merely contains "paid" would count too.
  await staff.getByRole("button", { name: "Paid", exact: true }).click();
  await expect(staff.locator(".pay-order", { hasText: orderId })).toContainText("by Upi Owner");

  // The member's own screen shows it paid after its next poll.
  await member.reload();
  await expect(member.getByText("✔ Payment received. Thank you!")).toBeVisible();
});

test("a UPI transfer staff could not find ends with their note, which the member sees", async ({
  browser,
}) => {
  const gym = await upiGym(1200);
  const member = await browser.newPage();
  await loginAs(member, gym.member.email);
  const orderId = await sendUtr(member, "612345678901");

  const staff = await browser.newPage();
  await loginAs(staff, gym.staff);
  // The text answers the prompt for a note. It is expected again at the end of the member's
  // notification.
  staff.on("dialog", (d) => void d.accept("Not in our bank statement"));
  // Opened without the action filter: the order stays listed after the refusal, so its new badge
  // can be read.
  await staff.goto(`${WEB}payments.html`);
  await staff
    .locator(".pay-order", { hasText: orderId })
    .getByRole("button", { name: "Not received" })
    .click();
  await expect(staff.locator(".pay-order", { hasText: orderId }).locator(".badge")).toHaveText(
    "Not received",
  );
  // A refused transfer leaves the bill without any payment.
  expect(paidOnBill(gym.member.billIds[0]!)).toEqual([]);
  const [told] = notificationsOf(gym.member.email);
  expect(told!.title).toBe("Payment not received");
  expect(told!.body).toMatch(
    /^The gym could not find your payment of ₹1,200 for Quarterly balance \(INV-\d+\)\. Not in our bank statement$/,
  );

  // The order no longer waits, so the member's screen lists it as not received.
  await member.reload();
  await expect(member.getByRole("heading", { name: "Pending balance" })).toBeVisible();
  await expect(member.locator(".pay-list li").first()).toContainText("Not received");
});

test("a gateway payment of another amount waits for staff, who are asked before accepting it", async ({
  page,
  browser,
}) => {
  const p = await payer([{ from: -10, to: 80, package: "Three", amount: 3000 }]);
  await loginAs(page, p.email);
  await page.goto(`${WEB}pay.html`);
  await page.getByRole("button", { name: "Pay ₹3,000" }).click();
  // The payment page lets the test collect another amount: 2,800 for an order of 3,000, which is
  // 200 short. The order must then go to review and not count as paid.
  await page.getByLabel("Amount to collect (₹)").fill("2800");
  await page.getByRole("button", { name: "Pay", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Payment is being checked" })).toBeVisible();
  const order = latestOrder(p.memberId);
  expect(order.status).toBe("review");

  const staff = await browser.newPage();
  await loginAs(staff, DEMO.owner);
  const seen = dialogs(staff);
  await staff.goto(`${WEB}payments.html?f=action`);
  const card = staff.locator(".pay-order", { hasText: order.order_id });
  await expect(card.locator(".badge")).toHaveText("Check amount");
  await expect(card).toContainText("Paid ₹2,800, the order is for ₹3,000.");
  await card.getByRole("button", { name: "Confirm received" }).click();
  await expect(staff.locator(".pay-order", { hasText: order.order_id })).toBeHidden();
  expect(seen).toEqual([
    "The amount paid is different from the bill. Paid ₹2,800, the order is for ₹3,000.\nAccept it anyway?",
  ]);
  // The bill gets the 2,800 that arrived, not the 3,000 that was asked for.
  expect(paidOnBill(p.billIds[0]!)).toEqual([2800]);
});

test("the staff's online payments need the bills permission", async ({ page }) => {
  await loginAs(page, DEMO.desk);
  const seen = dialogs(page);
  await page.goto(`${WEB}payments.html`);
  // The refusal comes as a dialog some time after the page opens, so the test waits for the first
  // one before reading it.
  await expect.poll(() => seen.length).toBeGreaterThan(0);
  expect(seen[0]).toContain("Your staff login can't do this");
});
