/** Payers, orders and shops arranged in the server's database for the payment and shop browser tests. */
import type { APIRequestContext, Page } from "@playwright/test";
import { hashPassword } from "../../server/lib/passwords";
import { gymMoment } from "../../server/lib/time";
import { createLogin, PASSWORD, WEB, withDb } from "./fixtures";
import { type BillSpec, memberOfLogin } from "./floor";
import { uniqueTag } from "./members";

export interface Payer {
  email: string;
  memberId: number;
  billIds: number[];
}

/** A member login of the demo gym (gateway mode) with the given bills. */
export async function payer(bills: BillSpec[] = []): Promise<Payer> {
  // The login has to exist first, because the member and the bills are then attached through its
  // e-mail.
  const email = await createLogin({ role: "member" });
  const member = memberOfLogin(email, { bills });
  return { email, memberId: member.id, billIds: member.billIds };
}

/**
 * The staff field is the owner login's e-mail, and memberName is the stored name with its "ID-"
 * number.
 */
export interface UpiGym {
  gymId: number;
  member: Payer;
  memberName: string;
  staff: string;
}

/**
 * A gym of its own that takes UPI transfers, with one member owing a balance and an owner login, so that
 * its mode never changes what the demo gym's tests see.
 */
export async function upiGym(balance: number): Promise<UpiGym> {
  // One tag runs through the gym's name, UPI id, e-mails and QR token, keeping them apart from
  // those of other tests.
  const tag = uniqueTag();
  // Awaited before the transaction, whose function must stay synchronous; both logins share this
  // hash, so PASSWORD opens either.
  const hash = await hashPassword(PASSWORD);
  // Everything is written in one immediate transaction: a failure leaves no half-made gym, and the
  // write lock is held before the membership number is read.
  return withDb((db) =>
    db
      .transaction(() => {
        const gymId = Number(
          db.prepare("INSERT INTO gyms (name, created_at) VALUES (?, ?)").run(`UPI Gym ${tag}`, gymMoment())
            .lastInsertRowid,
        );
        // A plain insert is enough, since the gym was created just above and has no settings yet.
        const setting = db.prepare("INSERT INTO settings (gym_id, key, value) VALUES (?, ?, ?)");
        setting.run(gymId, "pay_mode", "upi");
        setting.run(gymId, "upi_id", `gym${tag}@okaxis`);
        setting.run(gymId, "gym_name", `UPI Gym ${tag}`);
        // Adds a login and answers its id; the display name follows from the role.
        const account = (email: string, role: string, staffRole: string | null) =>
          Number(
            db
              .prepare(
                "INSERT INTO accounts (gym_id, email, role, staff_role, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
              )
              .run(
                gymId,
                email,
                role,
                staffRole,
                role === "admin" ? "Upi Owner" : "Upi Member",
                hash,
                gymMoment(),
              ).lastInsertRowid,
          );
        const staff = `upi-owner${tag}@test.gym`;
        account(staff, "admin", "owner");
        const email = `upi-member${tag}@test.gym`;
        const accountId = account(email, "member", null);
        // Numbers run across all gyms, so this continues from the highest one anywhere. It relies
        // on some member already existing, because MAX over an empty table is null.
        const no = db.prepare<[], { n: number }>("SELECT MAX(membership_no) + 1 AS n FROM members").get()!.n;
        const memberId = Number(
          db
            .prepare(
              "INSERT INTO members (gym_id, account_id, membership_no, name, email, mobile, qr_token, created_at) VALUES (?, ?, ?, ?, ?, '9800000000', ?, ?)",
            )
            .run(gymId, accountId, no, `Upi Member ID-${no}`, email, `qr-upi-${tag}`, gymMoment())
            .lastInsertRowid,
        );
        // No payment is recorded against this bill, so its amount is exactly the balance the
        // member owes.
        const billId = Number(
          db
            .prepare(
              "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, created_date) VALUES (?, ?, '2026-01-01', '2026-03-31', 'Three', ?, '2026-01-01')",
            )
            .run(gymId, memberId, balance).lastInsertRowid,
        );
        return {
          gymId,
          member: { email, memberId, billIds: [billId] },
          memberName: `Upi Member ID-${no}`,
          staff,
        };
      })
      .immediate(),
  );
}

/**
 * Answers one amount per payment, oldest first, so a test can tell a single payment of 1000 from
 * two of 500; an unpaid bill gives an empty list.
 */
export function paidOnBill(billId: number): number[] {
  return withDb((db) =>
    db
      .prepare<[number], { amount: number }>("SELECT amount FROM payments WHERE bill_id = ? ORDER BY id")
      .all(billId)
      .map((p) => p.amount),
  );
}

/**
 * The fields carry the column names because latestOrder returns the database row as it is.
 */
export interface OrderRecord {
  order_id: string;
  status: string;
  gateway_ref: string | null;
  note: string;
}

/**
 * Newest by id, so after a retry this is the later attempt. The member must already have an order;
 * the type does not allow for none.
 */
export function latestOrder(memberId: number): OrderRecord {
  return withDb(
    (db) =>
      db
        .prepare<[number], OrderRecord>(
          "SELECT order_id, status, gateway_ref, note FROM pay_orders WHERE member_id = ? ORDER BY id DESC LIMIT 1",
        )
        .get(memberId)!,
  );
}

/** Ends an order's payment window, on this server and on the stand-in gateway alike. */
export function endWindow(orderId: string): void {
  // Both rows are set one second into the past, so the window is over at once and a test need not
  // wait for it. An unknown order id changes nothing and raises no error.
  withDb((db) => {
    db.prepare("UPDATE pay_orders SET expires_ms = ? WHERE order_id = ?").run(Date.now() - 1000, orderId);
    db.prepare("UPDATE standin_payments SET expires_ms = ? WHERE order_id = ?").run(
      Date.now() - 1000,
      orderId,
    );
  });
}

/** The payer presses a button on the stand-in gateway's page, from another browser. */
export async function pressOnGateway(
  request: APIRequestContext,
  orderId: string,
  choice: string,
): Promise<void> {
  // The payment page is addressed by the gateway's reference, not by the order id, so the order
  // must already have been given one.
  const ref = withDb(
    (db) =>
      db
        .prepare<[string], { gateway_ref: string }>("SELECT gateway_ref FROM pay_orders WHERE order_id = ?")
        .get(orderId)!.gateway_ref,
  );
  // Only the origin of WEB is kept, as the gateway sits at the server's root. Redirects are not
  // followed, so this request presses the button without also opening the page the payer would be
  // sent to.
  await request.post(`${new URL(WEB).origin}/standin-gateway/pay/${ref}`, {
    form: { choice },
    maxRedirects: 0,
  });
}

/** Counts the requests a page sends to an endpoint action. */
export function countActions(page: Page, endpoint: string): Map<string, number> {
  // The map is live and keeps counting after it is returned. Call this before the page acts, as
  // earlier requests are not seen.
  const counts = new Map<string, number>();
  page.on("request", (req) => {
    if (!req.url().endsWith(endpoint)) return;
    // A request with no body or no action is counted under the empty string.
    const action = String((req.postDataJSON() as { action?: string } | null)?.action ?? "");
    counts.set(action, (counts.get(action) ?? 0) + 1);
  });
  return counts;
}

/**
 * The active flag is 0 or 1, the form in which it is stored.
 */
export interface ProductSpec {
  name?: string;
  price?: number;
  mrp?: number | null;
  stock?: number;
  active?: 0 | 1;
  link?: string;
}

/** A product of the demo gym with a name no other test uses. */
export function addProduct(spec: ProductSpec = {}): { id: number; name: string } {
  const name = spec.name ?? `Test Protein ${uniqueTag()}`;
  // The defaults replace only missing values, so a stock or price of 0 is stored as 0 and a
  // sold-out product can be arranged. The product goes to the gym with the lowest id.
  const id = withDb((db) =>
    Number(
      db
        .prepare(
          `INSERT INTO products (gym_id, name, price, mrp, stock, category, description, active, link, created_at)
           VALUES ((SELECT MIN(id) FROM gyms), ?, ?, ?, ?, 'Protein', 'Mix with water.', ?, ?, ?)`,
        )
        .run(
          name,
          spec.price ?? 1200,
          spec.mrp ?? null,
          spec.stock ?? 5,
          spec.active ?? 1,
          spec.link ?? "",
          gymMoment(),
        ).lastInsertRowid,
    ),
  );
  return { id, name };
}

/**
 * Reads the database afresh on each call, so calls before and after an order show the change; the
 * product must exist.
 */
export const stockOf = (id: number): number =>
  withDb(
    (db) => db.prepare<[number], { stock: number }>("SELECT stock FROM products WHERE id = ?").get(id)!.stock,
  );
