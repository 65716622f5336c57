/*
 * Answers four billing actions: a price quote, a renewal, a payment on an existing bill, and a
 * bill's invoice. Each looks its member or bill up under the gym of the login before it goes on,
 * so a number from another gym leads nowhere. Quote, renewal and payment are gated by a permission
 * on the op itself, while the invoice is open to members and staff alike and decides inside its
 * handler who may see it.
 */
import { z } from "zod";
import { op, withActions } from "../endpoint";
import { addPayment, billById, createRenewal, quoteFor } from "../floor/bills";
import { BATCHES, PACKAGE_VALUES, PAYMENT_MODES } from "../floor/catalogue";
import { amount, optionalAmount } from "../floor/fields";
import { invoiceAnswer } from "../floor/invoice";
import { memberOfAccount, requireMember } from "../floor/members";
import { logActivity } from "../lib/activity";
import { hasPerm } from "../lib/auth";
import { id, optionalText } from "../lib/body";
import { dateField } from "../lib/dates";
import { notAllowed, Refusal } from "../lib/envelope";

const pkg = z.enum(PACKAGE_VALUES, { message: "Choose a plan: Monthly, Quarterly, Half Yearly or Yearly." });
const mode = z.enum(PAYMENT_MODES, { message: "Choose a payment mode." });

const quote = z.object({ id, package: pkg });

/**
 * The mode is free text here because it matters only when money is paid now; the handler then
 * compares it with PAYMENT_MODES. Left out, it becomes an empty string.
 */
const renewal = z.object({
  id,
  package: pkg,
  from_date: dateField("from date"),
  to_date: dateField("to date"),
  amount: amount("amount"),
  paid: optionalAmount("amount paid now"),
  mode: z.string().trim().max(40).optional().default(""),
  batch: z.enum(BATCHES, { message: "Choose the Morning or Evening batch." }),
});

const payment = z.object({
  bill_id: id,
  amount: amount("payment amount", 0.01),
  mode,
  reference: optionalText(100),
});

const noInvoice = () => new Refusal(0, "Invoice not found");

/** Membership billing: the renewal quote, new bills, payments, and the invoice of a bill. */
export default withActions("api_billing.php", {
  quote: op("staff", {
    perm: "bills",
    schema: quote,
    handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.id);
      return { success: 1, ...quoteFor(db, login.gymId, member.id, body.package) };
    },
  }),

  renew: op("staff", {
    perm: "bills",
    schema: renewal,
    handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.id);
      // Equal dates pass, so a period of a single day is allowed.
      if (body.to_date < body.from_date)
        throw new Refusal(0, "The to date must be on or after the from date.", "to_date");
      // With paid 0 even an empty mode goes through; with paid 500 the mode must be one of
      // PAYMENT_MODES.
      if (body.paid > 0 && !(PAYMENT_MODES as readonly string[]).includes(body.mode))
        throw new Refusal(0, "Choose how the amount paid now was paid.", "mode");
      const billId = createRenewal(db, member, body);
      logActivity(
        db,
        login,
        "bill",
        `Renewed ${member.name}: bill ${billId}, ${body.package} ${body.from_date} to ${body.to_date}, Rs ${body.amount}${body.paid > 0 ? `, paid Rs ${body.paid}` : ""}`,
      );
      return { success: 1, message: "Membership renewed", bill_id: billId, to_date: body.to_date };
    },
  }),

  // Adding money to a bill that already exists is an edit of that bill.
  pay: op("staff", {
    perm: "bills_edit",
    schema: payment,
    handle({ db, login, body }) {
      const bill = billById(db, login.gymId, body.bill_id);
      if (!bill) throw new Refusal(0, "Bill not found", "bill_id");
      addPayment(db, bill.id, body);
      logActivity(db, login, "payment", `Payment of Rs ${body.amount} (${body.mode}) on bill ${bill.id}`);
      return { success: 1, message: "Payment saved" };
    },
  }),

  // Members see the invoices of their own bills; any other bill is "not found" to them, never "forbidden".
  invoice: op("login", {
    schema: z.object({ bill_id: id }),
    handle({ db, login, body }) {
      // Staff without the permission are refused before the lookup, so the answer does not tell
      // them which bills exist.
      if (login.role !== "member" && !hasPerm(login, "bills")) throw notAllowed();
      const bill = billById(db, login.gymId, body.bill_id);
      if (!bill) throw noInvoice();
      // A login without a member record gives undefined here, which matches no bill, so it gets
      // the same refusal as a wrong number.
      if (login.role === "member" && memberOfAccount(db, login.gymId, login.accountId)?.id !== bill.member_id)
        throw noInvoice();
      return invoiceAnswer(db, bill);
    },
  }),
});
