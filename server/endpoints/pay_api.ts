/*
 * Serves online payments through one endpoint with member, staff and public actions. Member
 * actions go from the login to its member record and from there to that member's orders; staff
 * actions find an order by number within the login's gym; the return page finds it by a key. The
 * imported order functions change an order's state, while the handlers here decide which order may
 * be touched, when due orders are expired and which fields are sent back. Staff decisions are
 * written together with their activity entry.
 */
import { z } from "zod";
import type { Db } from "../db";
import { type LoggedIn, type Operation, op, withActions } from "../endpoint";
import { memberBills, quoteFor } from "../floor/bills";
import { PACKAGE_VALUES, PACKAGES } from "../floor/catalogue";
import { type MemberRecord, memberOfAccount } from "../floor/members";
import { gymDetails, planPrice } from "../floor/settings";
import { logActivity } from "../lib/activity";
import { id, optionalText } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { memberSummary } from "../lib/membership";
import { gymDate } from "../lib/time";
import { payMode } from "../sales/mode";
import { gatewayOf } from "../sales/notice";
import {
  cancelOrder,
  checkWithGateway,
  confirmOrder,
  createOrder,
  expireDue,
  expireIfDue,
  LIST_FILTERS,
  memberOrders,
  type OrderRow,
  orderAnswer,
  orderByNumber,
  orderByReturnKey,
  paidSummary,
  rejectOrder,
  staffOrders,
  submitUtr,
  waitingCount,
} from "../sales/orders";

const orderId = z.string().trim().min(1).max(40);
/**
 * Shared by the member and staff lookups, so that an order of someone else and one that does not
 * exist read the same.
 */
const notFound = () => new Refusal(0, "Payment not found.", "order_id");

/**
 * Each member action comes through here, directly or by way of ownOrder, so a login without a
 * member record is refused before any order is read or made.
 */
function payer(call: LoggedIn<unknown>): MemberRecord {
  const member = memberOfAccount(call.db, call.login.gymId, call.login.accountId);
  if (!member) throw new Refusal(0, "No member record is linked to this login.");
  return member;
}

/** The member's own order, brought up to date; another member's order is "not found", never "forbidden". */
function ownOrder(call: LoggedIn<{ order_id: string }>): OrderRow {
  const member = payer(call);
  const order = orderByNumber(call.db, call.login.gymId, call.body.order_id);
  if (!order || order.member_id !== member.id) throw notFound();
  // Expiry comes after the ownership check, so asking for another member's order number does not
  // change that order.
  return expireIfDue(call.db, gatewayOf(call.db), order);
}

/**
 * Finds an order of any member in the staff login's gym and returns it as stored, without expiring
 * it. The check action relies on this to ask the gateway before time alone closes an order.
 */
function staffOrder(call: LoggedIn<{ order_id: string }>): OrderRow {
  const order = orderByNumber(call.db, call.login.gymId, call.body.order_id);
  if (!order) throw notFound();
  return order;
}

function staffName(db: Db, accountId: number): string {
  const row = db
    .prepare<[number], { name: string; email: string }>("SELECT name, email FROM accounts WHERE id = ?")
    .get(accountId);
  // Uses || and not ??, so a name made only of spaces also falls through to the e-mail, and an
  // account without either gives "Staff".
  return row?.name.trim() || row?.email || "Staff";
}

/**
 * The purpose decides which other fields are required. No branch takes an amount, so the client
 * cannot name its own price. A quantity may be a whole number or one to three digits as text: "12"
 * becomes 12, while "1.5" and "-1" are refused.
 */
const create = z.discriminatedUnion("purpose", [
  z.object({ purpose: z.literal("bill"), bill_id: id }),
  z.object({
    purpose: z.literal("renew"),
    package: z.enum(PACKAGE_VALUES, { message: "Choose a plan to renew." }),
  }),
  z.object({
    purpose: z.literal("product"),
    product_id: id,
    qty: z.union([
      z.number().int(),
      z
        .string()
        .regex(/^\d{1,3}$/)
        .transform(Number),
    ]),
  }),
]);

const byOrder = z.object({ order_id: orderId });

// The return page is opened by the gateway in any browser, so it carries no login: the key in its
// address stands for it and answers for its one order only.
const returnPage: Operation<z.ZodType<{ order: string; k: string }>> = {
  access: "public",
  schema: z.object({ order: z.string().max(40).default(""), k: z.string().max(200).default("") }),
  handle({ db, body }) {
    const found = orderByReturnKey(db, body.order, body.k);
    if (!found) return { success: 0, message: "Payment not found." };
    const o = expireIfDue(db, gatewayOf(db), found);
    // The fields are picked one by one because this answer goes out without a login; the order row
    // also holds the member's name, which stays out.
    return {
      success: 1,
      status: o.status,
      order_id: o.order_id,
      amount: o.amount,
      what: o.what,
      purpose: o.purpose,
      gym: gymDetails(db, o.gym_id).name,
    };
  },
};

/** Online payments: the member's payment orders and the staff's checks of them. */
export default withActions("pay_api.php", {
  options: op("member", {
    handle(call) {
      const { db, login } = call;
      const member = payer(call);
      // A gym without online payment still gets its bills and plans here; it is create that
      // refuses when there is no mode.
      const mode = payMode(db, login.gymId);
      const due = memberBills(db, login.gymId, member.id)
        .filter((b) => b.balance > 0)
        .map((b) => ({
          bill_id: b.user_id,
          package_label: b.package_label,
          from: b.field_1,
          to: b.field_2,
          invoice_no: b.invoice_no,
          balance: b.balance,
        }));
      // Read once, so that the quotes and the membership summary agree on the day even if midnight
      // passes in between.
      const today = gymDate();
      const packages = PACKAGES.flatMap((p) => {
        const price = planPrice(db, login.gymId, p.value);
        // An empty array makes flatMap drop the plan, so a plan without a price, or priced at 0,
        // is not offered for renewal.
        if (price === null || price <= 0) return [];
        const quote = quoteFor(db, login.gymId, member.id, p.value, today);
        return [
          { package: p.value, label: p.label, amount: price, from: quote.from_date, to: quote.to_date },
        ];
      });
      return {
        success: 1,
        mode,
        membership: memberSummary(db, login.gymId, member.id, today),
        due,
        packages,
      };
    },
  }),

  mine: op("member", {
    handle(call) {
      const member = payer(call);
      // Must run before the orders are read, or the list would show orders as open whose time has
      // run out.
      expireDue(call.db, gatewayOf(call.db), call.login.gymId);
      const details = memberOrders(call.db, member).map((o) => {
        const a = orderAnswer(call.db, o);
        return {
          order_id: a.order_id,
          created_at: a.created_at,
          what: a.what,
          amount: a.amount,
          status: a.status,
          paid_at: a.paid_at,
          purpose: a.purpose,
        };
      });
      return { success: 1, details };
    },
  }),

  create: op("member", {
    schema: create,
    handle(call) {
      const { db, login, body, server, req } = call;
      const member = payer(call);
      const mode = payMode(db, login.gymId);
      // Refused before createOrder, so no order is left behind that nobody could pay.
      if (!mode) throw new Refusal(0, "Online payment is not switched on. Please pay at the front desk.");
      // Member and mode come from the server's own data; the client supplies only the checked
      // request.
      const order = createOrder(db, gatewayOf(db), {
        member,
        request: body,
        mode,
        webBase: server.webBase(req),
      });
      return { success: 1, order: orderAnswer(db, order) };
    },
  }),

  status: op("member", {
    schema: byOrder,
    handle(call) {
      const order = ownOrder(call);
      return { success: 1, order: orderAnswer(call.db, order), status: order.status };
    },
  }),

  utr: op("member", {
    schema: z.object({
      order_id: orderId,
      utr: z.string().max(30, "The UTR has at most 30 characters.").default(""),
    }),
    handle(call) {
      // ownOrder expires a due order first, so submitUtr gets the order in its current state, as
      // cancelOrder does below.
      submitUtr(call.db, ownOrder(call), call.body.utr);
      return { success: 1, message: "Thank you. The gym will check your payment." };
    },
  }),

  cancel: op("member", {
    schema: byOrder,
    handle(call) {
      const order = cancelOrder(call.db, gatewayOf(call.db), ownOrder(call));
      return { success: 1, status: order.status };
    },
  }),

  return: returnPage as Operation,

  list: op("staff", {
    perm: "bills",
    schema: z.object({ status: z.enum(LIST_FILTERS).catch("") }),
    // A status outside LIST_FILTERS becomes the empty filter through catch instead of refusing the
    // request.
    handle({ db, login, body }) {
      // Done before anything is counted, so that the rows and the waiting count show the same
      // state.
      expireDue(db, gatewayOf(db), login.gymId);
      const today = gymDate();
      const day = paidSummary(db, login.gymId, today);
      // The first seven characters leave the month: 2026-01-15 becomes 2026-01, and paidSummary
      // sums that month instead of one day.
      const month = paidSummary(db, login.gymId, today.slice(0, 7));
      return {
        success: 1,
        mode: payMode(db, login.gymId),
        details: staffOrders(db, login.gymId, body.status).map((o) => ({
          ...orderAnswer(db, o, true),
          utr: o.utr,
          note: o.note,
        })),
        summary: {
          today_sum: day.sum,
          today_count: day.count,
          month_sum: month.sum,
          month_count: month.count,
          waiting: waitingCount(db, login.gymId),
        },
      };
    },
  }),

  confirm: op("staff", {
    perm: "bills",
    schema: byOrder,
    handle(call) {
      const { db, login } = call;
      // The confirmation and its activity entry are saved together or not at all; a refusal thrown
      // inside undoes both. With immediate the write lock is taken at the start, so no other
      // connection can change the order between reading and confirming it.
      db.transaction(() => {
        const o = confirmOrder(db, staffOrder(call), staffName(db, login.accountId));
        logActivity(db, login, "payment", `Confirmed the online payment ${o.order_id} of ${o.member_name}`);
      }).immediate();
      return { success: 1, message: "Payment confirmed" };
    },
  }),

  reject: op("staff", {
    perm: "bills",
    schema: z.object({ order_id: orderId, note: optionalText(300) }),
    handle(call) {
      const { db, login, body } = call;
      // Takes the write lock first, as confirm does, so an order cannot be confirmed and rejected
      // from the same earlier reading.
      db.transaction(() => {
        const o = rejectOrder(db, staffOrder(call), body.note);
        logActivity(
          db,
          login,
          "payment",
          `Marked the online payment ${o.order_id} of ${o.member_name} as not received`,
        );
      }).immediate();
      return { success: 1, message: "Marked as not received" };
    },
  }),

  check: op("staff", {
    perm: "bills",
    schema: byOrder,
    handle(call) {
      const order = staffOrder(call);
      // Expired orders are let through as well as created ones; orders paid by another method have
      // no gateway to ask.
      if (order.method !== "gateway" || !["created", "expired"].includes(order.status))
        throw new Refusal(0, "Only waiting or unpaid gateway orders can be checked again.");
      const checked = checkWithGateway(call.db, gatewayOf(call.db), order);
      // Expiry follows the gateway's answer: a payment reported there is taken up before the order
      // can lapse.
      return { success: 1, status: expireIfDue(call.db, gatewayOf(call.db), checked).status };
    },
  }),
});
